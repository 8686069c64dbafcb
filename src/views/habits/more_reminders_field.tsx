/*
 * Draws an editable list of reminder rows that the parent owns: the rows come in as props, and an
 * edit goes back out through `onChange` as a new array, so nothing changes on screen until the
 * parent passes that array in again. The only state held here belongs to the time picker, namely
 * which row it works on and whether it is open. One dialog serves both adding and changing: `pick`
 * sets its target and opens it, `onPicked` turns the chosen time into a new list, and `onClose`
 * resets both values. Clashing times are not checked here; `validateReminders` finds those, and
 * its message can come back in as `error`.
 */
import { IonButton } from '@ionic/react';
import { useId, useState } from 'react';
import { deviceTimeText } from '../../utils/time_of_day';
import { IonSelect, IonSelectOption } from '../../widgets/ionic_forms';
import { MaterialIcon } from '../../widgets/material_icon';
import { TimePickerDialog } from '../../widgets/time_picker_dialog';
import { leadLabel, MAX_MORE_REMINDERS, reminderLeadChoices, type ReminderRow } from './reminder_list_logic';
import { MAX_REMINDERS } from '../../models/models';
import './more_reminders_field.css';

/**
 * The reminders after the start time's, as both habit forms edit them: each with its time (tap to change), its
 * "Notify me before" and a remove button; "Add a reminder" picks a new time, up to MAX_REMINDERS in all. A change
 * hands the whole new list over (the form drops its error then); `error` shows under the list.
 */
export function MoreRemindersField(props: {
  rows: readonly ReminderRow[];
  error: string | null;
  onChange: (rows: ReminderRow[]) => void;
}) {
  const { rows, error, onChange } = props;
  // The row whose time is being picked, or "new" for an added one.
  const [picking, setPicking] = useState<number | 'new' | null>(null);
  // Held apart from `picking` because the dialog needs a target as well as a visible state; `pick`
  // sets the two together and `onClose` resets them together.
  const [open, setOpen] = useState(false);
  const headingId = useId();
  // The start time's reminder takes one place of MAX_REMINDERS, so with a maximum of 5 the button
  // is disabled at four rows. `>=` also covers a list that is already too long.
  const full = rows.length >= MAX_MORE_REMINDERS;

  // Builds a new array and leaves `rows` untouched; the other row objects are passed on as they
  // are.
  const replace = (index: number, row: ReminderRow) => onChange(rows.map((r, i) => (i === index ? row : r)));
  const pick = (which: number | 'new') => {
    // React batches both updates from one click, so the dialog opens already showing the label and
    // time of the right row.
    setPicking(which);
    setOpen(true);
  };

  return (
    <section className="more-reminders" aria-labelledby={headingId}>
      <h3 id={headingId} className="more-reminders-heading">
        More reminders
      </h3>
      {rows.length === 0 ? (
        <p className="more-reminders-note">Add one for each time of day to be reminded at.</p>
      ) : (
        <ul className="more-reminders-list">
          {rows.map((row, i) => {
            // Also goes into the labels of the row's buttons and select, so that a screen reader
            // can tell one row's controls from another's.
            const at = deviceTimeText(row.time);
            return (
              <li key={i} className="more-reminders-row">
                <div className="more-reminders-line">
                  <span className="more-reminders-time">{at}</span>
                  <IonButton fill="clear" aria-label={`Change the reminder at ${at}`} onClick={() => pick(i)}>
                    <MaterialIcon name="access_time" />
                  </IonButton>
                  <IonButton
                    fill="clear"
                    aria-label={`Remove the reminder at ${at}`}
                    onClick={() => onChange(rows.filter((_, j) => j !== i))}
                  >
                    <MaterialIcon name="delete" />
                  </IonButton>
                </div>
                <IonSelect
                  label={`Notify me before ${at}`}
                  labelPlacement="floating"
                  fill="outline"
                  value={row.notificationMinutes}
                  onIonChange={(e) => replace(i, { ...row, notificationMinutes: Number(e.detail.value) })}
                >
                  {reminderLeadChoices.map((n) => (
                    <IonSelectOption key={n} value={n}>
                      {leadLabel(n)}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              </li>
            );
          })}
        </ul>
      )}
      <IonButton fill="outline" disabled={full} onClick={() => pick('new')}>
        <MaterialIcon name="add" />
        <span className="more-reminders-add-text">Add a reminder</span>
      </IonButton>
      {full && <p className="more-reminders-note">{`A habit has at most ${MAX_REMINDERS} reminders.`}</p>}
      {error && (
        <p className="more-reminders-error" role="alert">
          {error}
        </p>
      )}
      <TimePickerDialog
        isOpen={open}
        label={picking === 'new' || picking === null ? 'New reminder' : 'Reminder time'}
        time={typeof picking === 'number' ? (rows[picking]?.time ?? null) : null}
        onPicked={(time) => {
          // Tests the type, not truthiness, because 0 is a valid target: the first row must be
          // changed, not added again.
          if (typeof picking === 'number') {
            const row = rows[picking];
            // The row may be gone if the parent shortened the list while the dialog was open; the
            // picked time is then dropped. The spread keeps the row's lead minutes.
            if (row) replace(picking, { ...row, time });
          } else if (!full) {
            // A new row goes last, whatever its time, and starts with a lead of 0, which reads "At
            // the time".
            onChange([...rows, { time, notificationMinutes: 0 }]);
          }
        }}
        onClose={() => {
          setOpen(false);
          setPicking(null);
        }}
      />
    </section>
  );
}
