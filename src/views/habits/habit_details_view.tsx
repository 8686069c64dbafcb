/*
 * Shows the record of the one habit named in the route and lets the user edit it. The view looks
 * the habit up in the store and has `habitHistory` derive all the figures in one go;
 * `HabitDetailsBody` then only formats that result and keeps what is unfolded. Editing goes
 * through the shared editor dialog, and the page calculates again from the store's data
 * afterwards. When the id matches no habit, a short text replaces the body.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useMemo, useState } from 'react';
import { useParams } from 'react-router-dom';
import { useClock, useWatchedService } from '../../service_registry';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { AppUtils } from '../../utils/app_utils';
import { habitHistory, type HabitHistory } from '../../domain/habits/history';
import { scheduleText } from '../../domain/habits/schedule';
import { CompletionHeatmap } from '../../widgets/completion_heatmap';
import { PremiumCard, SectionHeader } from '../../widgets/custom_widgets';
import { MaterialIcon } from '../../widgets/material_icon';
import { ScreenHeader } from '../../widgets/screen_header';
import { HabitEditorDialog, useHabitEditor, useSaveEditedHabit } from './habit_editor_dialog';
import { StrengthChart } from '../../widgets/strength_chart';
import { limitText, settledText, unitCount } from '../common/display_text';
import { useToday } from '../common/use_today';
import './habit_details_view.css';

/**
 * Rounds to whole percents: 0.666 gives "67%". A share of nothing, 0 / 0, would read "NaN%", so
 * callers dividing two counts test the divisor first.
 */
const percent = (fraction: number) => `${Math.round(fraction * 100)}%`;
/**
 * Both the size of the first batch of notes and the step of each "Show more notes" press.
 */
const NOTES_AT_ONCE = 10;

/** A habit's own page: streaks, strength over time, its year, its weekdays and the notes of its days. */
export function HabitDetailsView() {
  const { habitId = '' } = useParams();
  const store = useWatchedService(LocalStorageService);
  const clock = useClock();
  const today = useToday();
  // Looked up on each render rather than kept in state, so an edited habit shows its new values
  // and a deleted one becomes undefined, which leads to the "no longer exists" text.
  const habit = store.habits.find((h) => h.id === habitId);
  const editor = useHabitEditor();
  const saveEdited = useSaveEditedHabit('HabitDetailsView');
  // The memo below compares this by reference: a changed day is noticed only when the store hands
  // out a new object, not when the old one is altered in place.
  const { dailyData } = store;
  // Recomputed when a day changes or the date moves on; the clock is read for the day's date only.
  const history = useMemo(
    () => (habit ? habitHistory(habit, dailyData, clock.now()) : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [habit, dailyData, today, clock],
  );

  // `history` is null exactly when the habit is missing; testing both lets the compiler narrow
  // both. In the schedule line `filter(Boolean)` drops empty parts before joining, so an active
  // habit without a limit shows its schedule alone, with no stray dots. The editor dialog stands
  // outside the condition and therefore stays mounted in either case.
  return (
    <IonPage>
      <ScreenHeader
        title={habit?.name ?? 'Habit'}
        actions={
          habit && (
            <IonButton aria-label={`Edit ${habit.name}`} title="Edit" onClick={() => editor.open(habit)}>
              <MaterialIcon name="edit" />
            </IonButton>
          )
        }
      />
      <IonContent className="habit-details-content">
        {habit && history ? (
          <HabitDetailsBody
            history={history}
            schedule={[habit.isArchived ? 'Archived' : '', scheduleText(habit), limitText(habit)]
              .filter(Boolean)
              .join(' · ')}
            name={habit.name}
          />
        ) : (
          <p className="habit-details-empty">This habit no longer exists.</p>
        )}
        <HabitEditorDialog editor={editor} onSave={saveEdited} />
      </IonContent>
    </IonPage>
  );
}

/**
 * Gets finished figures, so nothing here reads the store or the clock. Its two pieces of state
 * only decide how much is unfolded, and they are lost when the body is unmounted.
 */
function HabitDetailsBody(props: { history: HabitHistory; schedule: string; name: string }) {
  const { history: h, name } = props;
  const [numbersShown, setNumbersShown] = useState(false);
  // An upper bound, not a count of notes: it may pass the end, where `slice` simply stops. With 23
  // notes it goes 10, 20, 30, and the button disappears at 30 because 23 is no longer greater.
  const [notesShown, setNotesShown] = useState(NOTES_AT_ONCE);
  // The series runs from oldest to newest, so its last point is the present strength. It is
  // undefined for an empty series, which the card replaces with "Nothing logged yet."
  const last = h.strengthSeries.at(-1);
  // Starting from 0 gives an empty series a plain 0. For values 0.2, 0.65 and 0.4 the best is 0.65
  // and the last 0.4, shown as "Now 40%, highest 65%".
  const best = h.strengthSeries.reduce((m, p) => Math.max(m, p.value), 0);
  // Shares are shown only where something was due: with `scheduled` at 0 the bracketed percentage
  // is left out, and a weekday with `due` at 0 gets an empty bar and "none yet". Otherwise 3 of 4
  // gives a 75% bar and the same figure as text, which is why the bar is hidden from screen
  // readers. The table copies the series before `reverse`, since that works in place and would
  // turn round the memoised history that the chart and `last` read in order.
  return (
    <div className="habit-details">
      <PremiumCard>
        <p className="habit-details-schedule">{props.schedule}</p>
        <dl className="habit-details-figures">
          <div>
            <dt>Current streak</dt>
            <dd>{unitCount(h.currentStreak, h.unit)}</dd>
          </div>
          <div>
            <dt>Best streak</dt>
            <dd>{unitCount(h.bestStreak, h.unit)}</dd>
          </div>
          <div>
            <dt>Strength</dt>
            <dd>{percent(h.strength)}</dd>
          </div>
          <div>
            <dt>Done</dt>
            <dd>
              {settledText(h.completed, h.scheduled, h.unit)}
              {h.scheduled > 0 && ` (${percent(h.completed / h.scheduled)})`}
            </dd>
          </div>
        </dl>
      </PremiumCard>

      <SectionHeader title="Strength over time" />
      <PremiumCard>
        {h.strengthSeries.length === 0 ? (
          <p>Nothing logged yet.</p>
        ) : (
          <>
            <StrengthChart
              points={h.strengthSeries}
              label={`${name} strength by week: now ${percent(last?.value ?? 0)}, highest ${percent(best)}`}
            />
            <p className="habit-details-note">
              Now {percent(last?.value ?? 0)}, highest {percent(best)}, over {h.strengthSeries.length}{' '}
              {h.strengthSeries.length === 1 ? 'week' : 'weeks'}.
            </p>
            <IonButton fill="clear" size="small" onClick={() => setNumbersShown((s) => !s)}>
              {numbersShown ? 'Hide the numbers' : 'Show the numbers'}
            </IonButton>
            {numbersShown && (
              <table className="habit-details-table">
                <thead>
                  <tr>
                    <th scope="col">Week ending</th>
                    <th scope="col">Strength</th>
                  </tr>
                </thead>
                <tbody>
                  {[...h.strengthSeries].reverse().map((p) => (
                    <tr key={p.date}>
                      <td>{AppUtils.formatDate(p.date)}</td>
                      <td>{percent(p.value)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </>
        )}
      </PremiumCard>

      <SectionHeader title="The last year" />
      <PremiumCard>
        <CompletionHeatmap
          weeks={h.calendar}
          start={h.calendarStart}
          label={`${name} over the last year: done on ${h.year.done} days, skipped ${h.year.skipped}, missed ${h.year.missed}`}
        />
        <ul className="habit-details-legend">
          <li>
            <span className="habit-details-swatch habit-details-done" /> Done {h.year.done}
          </li>
          <li>
            <span className="habit-details-swatch habit-details-skipped" /> Skipped {h.year.skipped}
          </li>
          <li>
            <span className="habit-details-swatch habit-details-missed" /> Missed {h.year.missed}
          </li>
        </ul>
      </PremiumCard>

      <SectionHeader title="By weekday" />
      <div className="habit-details-later">
        <PremiumCard>
          <ul className="habit-details-weekdays" aria-label="Completion by weekday">
            {h.weekdays.map((w) => (
              <li key={w.day}>
                <span className="habit-details-weekday">{w.day}</span>
                <span className="habit-details-bar" aria-hidden="true">
                  <span style={{ width: w.due === 0 ? '0%' : percent(w.done / w.due) }} />
                </span>
                <span className="habit-details-count">
                  {w.due === 0 ? 'none yet' : `${w.done} of ${w.due} (${percent(w.done / w.due)})`}
                </span>
              </li>
            ))}
          </ul>
        </PremiumCard>
      </div>

      <SectionHeader title="Notes" />
      <div className="habit-details-later">
        {h.notes.length === 0 ? (
          <p className="habit-details-empty">No notes on this habit&apos;s days yet. Write one on the log.</p>
        ) : (
          // One card for all of them: a card per note is a custom element with a shadow tree each.
          <PremiumCard>
            <ul className="habit-details-notes">
              {h.notes.slice(0, notesShown).map((n) => (
                <li key={n.date}>
                  <h3 className="habit-details-note-date">{AppUtils.formatDate(n.date)}</h3>
                  <p className="habit-details-note-text">{n.text}</p>
                </li>
              ))}
            </ul>
          </PremiumCard>
        )}
      </div>
      {h.notes.length > notesShown && (
        <IonButton fill="clear" onClick={() => setNotesShown((n) => n + NOTES_AT_ONCE)}>
          Show more notes
        </IonButton>
      )}
    </div>
  );
}
