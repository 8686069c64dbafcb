/*
 * Draws one card per active habit, with three readings of the same log: a strength bar, a
 * completion rate and a year's heatmap. The daily records are first turned into one set of
 * completions, which the cards share. Each card then derives its own statistics and calendar from
 * that set and the same `today`, so its figures describe the same moment.
 */
import type { DailyData, Habit } from '../../models/models';
import {
  calendarStart,
  completionCalendar,
  completionsByHabit,
  habitStatistics,
} from '../../domain/habits/strength';
import { CompletionHeatmap } from '../../widgets/completion_heatmap';
import { PremiumCard, SectionHeader } from '../../widgets/custom_widgets';

/**
 * 0.666 reads "67%". The bar's width uses this same rounded text, and its aria value rounds alike,
 * so what is seen and announced agree.
 */
const percent = (fraction: number) => `${Math.round(fraction * 100)}%`;

/** Each active habit's strength, its completion rate and its last year as a calendar heatmap. */
export function HabitStrengthSection(props: {
  habits: readonly Habit[];
  dailyData: readonly DailyData[];
  today: Date;
}) {
  const active = props.habits.filter((h) => h.isActive);
  // Without an active habit the heading and explanation go too, not just the cards.
  if (active.length === 0) return null;
  // Built once, outside the loop, so the records are not gone through again for every card.
  const completions = completionsByHabit(props.dailyData, new Set(active.map((h) => h.id)));
  const start = calendarStart(props.today);
  return (
    <>
      <SectionHeader title="Habit Strength" />
      <p className="strength-explained">
        Strength weighs your recent scheduled days most: each day done raises it, each day missed lowers it
        (for a habit of N times a week, each week met or missed).
      </p>
      {active.map((habit) => {
        // `unit` picks the wording: 3 of 4 reads "Met in 3 of 4 weeks" for 'week', otherwise "Done
        // on 3 of 4 scheduled days".
        const stats = habitStatistics(habit, completions, props.today);
        const weeks = completionCalendar(habit, completions, props.today);
        // The calendar is a list of weeks, so it is flattened first; a day with any mark other
        // than 'done' adds nothing to the label's count.
        const doneThisYear = weeks.flat().filter((m) => m === 'done').length;
        return (
          <PremiumCard key={habit.id}>
            <div className="strength-head">
              <h3 className="strength-name">{habit.name}</h3>
              <span className="strength-value">{percent(stats.strength)}</span>
            </div>
            <div
              className="strength-bar"
              role="progressbar"
              aria-label={`${habit.name} strength`}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(stats.strength * 100)}
            >
              <div className="strength-bar-fill" style={{ width: percent(stats.strength) }} />
            </div>
            <p className="strength-rate">
              {stats.unit === 'week' ? 'Met in' : 'Done on'} {stats.completed} of {stats.scheduled}{' '}
              {stats.unit === 'week' ? 'weeks' : 'scheduled days'} ({percent(stats.completionRate)})
            </p>
            <CompletionHeatmap
              weeks={weeks}
              start={start}
              label={`${habit.name} over the last year: done on ${doneThisYear} days`}
            />
          </PremiumCard>
        );
      })}
    </>
  );
}
