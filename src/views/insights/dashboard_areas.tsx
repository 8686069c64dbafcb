/*
 * Works out which of today's habits belong under which area and draws them as foldable groups. The
 * grouping is a pure function of habits, records and date; the component calls it at each render
 * and adds the fold state, which lives in the store and not in the component. An empty grouping is
 * the signal to draw nothing.
 */
import { groupByArea, hasAreas } from '../../domain/habits/areas';
import { habitsInOrder, isTracked } from '../../domain/habits/listing';
import { countedHabits, dayEntries, dayState } from '../../domain/habits/schedule';
import type { DailyData, Habit } from '../../models/models';
import type { LocalStorageService } from '../../services/store/local_storage_service';
import { IonCard } from '../../widgets/ionic_controls';
import { AreaHeading, foldedKey } from '../common/area_groups';
import { loggedResultText } from '../common/display_text';
import { SectionHeader } from '../../widgets/section_header';

export interface AreaLine {
  habit: Habit;
  done: boolean;
  result: string;
}

/**
 * Today's habits under their areas, in the person's order: each habit the day counts (the Habits card's "of N":
 * due or done, not skipped) with what was logged ("Yes", "5 / 8", "Not logged yet"). Empty when no counted habit
 * has an area.
 */
export function todayByArea(
  habits: readonly Habit[],
  dailyData: readonly DailyData[],
  today: string,
): { area: string | null; lines: AreaLine[] }[] {
  const days = dayEntries(dailyData);
  // Ordering comes before grouping, so the lines are built from habits already in the person's
  // order.
  const counted = countedHabits(habitsInOrder(habits).filter(isTracked), today, days);
  const groups = groupByArea(counted);
  if (!hasAreas(groups)) return [];
  // Undefined when nothing was logged today; each line then falls back to a text chosen by its
  // state.
  const record = dailyData.find((d) => d.date === today);
  return groups.map((group) => ({
    area: group.area,
    lines: group.habits.map((habit) => {
      // Done comes from the day's state and the text from the entry, so Water at 5 of 8 reads "5 /
      // 8" and is still not done.
      const state = dayState(habit, today, days);
      const entry = record?.habitEntries.find((e) => e.habitId === habit.id);
      const logged = entry ? loggedResultText(habit, entry) : null;
      const result = logged ?? (state === 'done' ? 'Done' : 'Not logged yet');
      return { habit, done: state === 'done', result };
    }),
  }));
}

/** "By Area": today's habits under their areas, each area folding; left out while no habit has an area. */
export function DashboardAreas(props: { store: LocalStorageService; today: string }) {
  const { store, today } = props;
  const groups = todayByArea(store.habits, store.dailyData, today);
  if (groups.length === 0) return null;
  return (
    <section aria-label="By Area">
      <SectionHeader title="By Area" />
      {groups.map(({ area, lines }) => {
        // The key names this screen, so folding an area here leaves the same area on the log as it
        // was.
        const key = foldedKey('dashboard', area);
        const folded = store.foldedAreas.includes(key);
        // Counted from the group's lines whether folded or not, so a closed heading still tells
        // the progress: Health with only Water at 5 of 8 reads "0 of 1 done".
        const done = lines.filter((l) => l.done).length;
        return (
          <div key={key}>
            <AreaHeading
              row={{ kind: 'area', area, count: lines.length, folded }}
              detail={`${done} of ${lines.length} done`}
              onToggle={() => void store.toggleFoldedArea(key)}
            />
            {!folded && (
              <IonCard className="dashboard-card">
                <ul className="dashboard-area-lines">
                  {lines.map((line) => (
                    <li key={line.habit.id} className="dashboard-area-line">
                      <span>{line.habit.name}</span>
                      <span>{line.result}</span>
                    </li>
                  ))}
                </ul>
              </IonCard>
            )}
          </div>
        );
      })}
    </section>
  );
}
