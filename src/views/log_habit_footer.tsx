/*
 * Renders the row of small buttons for one habit and one log entry, and keeps no state of its own.
 * The entry's flags choose what appears, and each press goes straight to the parent's callbacks,
 * so the row changes once the parent passes in a changed entry.
 */
import { IonButton } from '@ionic/react';
import type { Habit, HabitLogEntry } from '../models/models';
import { MaterialIcon } from '../widgets/material_icon';

/** Under a habit's card on the log: skip the day (or take the skip back) and open the habit's own page. */
export function LogHabitFooter(props: {
  habit: Habit;
  entry: HabitLogEntry;
  /**
   * Receives the wanted state, not a toggle: true from Skip, false from Undo skip.
   */
  onSkip: (skipped: boolean) => void;
  onOpen: () => void;
}) {
  const { habit, entry } = props;
  // isSkipped is tested first, so an entry that is both skipped and completed still offers Undo
  // skip. A completed entry that is not skipped shows just the History button.
  return (
    <div className="log-habit-footer">
      {entry.isSkipped ? (
        <>
          <span className="log-skipped">
            <MaterialIcon name="event_busy" size={18} /> Skipped
          </span>
          <IonButton
            fill="clear"
            size="small"
            aria-label={`Undo skip, ${habit.name}`}
            onClick={() => props.onSkip(false)}
          >
            Undo skip
          </IonButton>
        </>
      ) : (
        !entry.isCompleted && (
          <IonButton
            fill="clear"
            size="small"
            aria-label={`Skip ${habit.name} this day`}
            onClick={() => props.onSkip(true)}
          >
            Skip
          </IonButton>
        )
      )}
      <IonButton fill="clear" size="small" aria-label={`Open ${habit.name}`} onClick={props.onOpen}>
        <MaterialIcon name="insights" size={18} />
        <span className="log-habit-open">History</span>
      </IonButton>
    </div>
  );
}
