import { IonButton } from '@ionic/react';
import { memo } from 'react';
import type { Habit, HabitLogEntry } from '../../models/models';
import { MaterialIcon } from '../../widgets/material_icon';

/** What the footers call; one stable object, so a footer is drawn again only when its own entry changes. */
export interface FooterActions {
  skip(habit: Habit, skipped: boolean): void;
  open(habit: Habit): void;
}

/** Under a habit's card on the log: skip the day (or take the skip back) and open the habit's own page. */
export const LogHabitFooter = memo(function LogHabitFooter(props: {
  habit: Habit;
  entry: HabitLogEntry;
  actions: FooterActions;
}) {
  const { habit, entry, actions } = props;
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
            onClick={() => actions.skip(habit, false)}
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
            onClick={() => actions.skip(habit, true)}
          >
            Skip
          </IonButton>
        )
      )}
      <IonButton
        fill="clear"
        size="small"
        aria-label={`Open ${habit.name}`}
        onClick={() => actions.open(habit)}
      >
        <MaterialIcon name="insights" size={18} />
        <span className="log-habit-open">History</span>
      </IonButton>
    </div>
  );
});
