/*
 * Shows a modal form that adds or edits a planned task, and lets the caller await its closing. The
 * hook keeps the target and the promise's resolver in one piece of state, so what is shown and who
 * is waiting change together. The body works on its own draft of the fields, which becomes a Task
 * on Save and goes to the store. A failed save leaves the draft on screen, while a task that was
 * stored without its reminder still closes the dialog.
 */
import { IonButton } from '@ionic/react';
import { IonModal } from '../../widgets/ionic_modal';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { useClock, useNewId, useService } from '../../service_registry';
import { debugLog, errorText } from '../../services/debug_log';
import { LocalStorageService, RemindersNotUpdatedError } from '../../services/store/local_storage_service';
import { localDateText, parseIsoDateTime } from '../../utils/dates';
import { IonDatetime, IonInput, IonSelect, IonSelectOption, IonTextarea } from '../../widgets/ionic_forms';
import { MaterialIcon } from '../../widgets/material_icon';
import { messageOf } from '../common/failure_message';
import { nextTaskOrder } from './planning_logic';
import {
  difficultyChoices,
  initialForm,
  passedReminder,
  plannedTaskFromForm,
  reminderFailure,
  targetTimeText,
  validateTitle,
  type PlannedActivityForm,
  type PlannedActivityTarget,
} from './planned_activity_logic';
import { useSnackBar } from '../../widgets/use_snack_bar';
import { useShownRef } from '../common/use_shown';
import { onEnter, useFocusWhenPresented } from '../../widgets/dialog_focus';
import { deviceTimeText } from '../../utils/time_of_day';

/**
 * `showAddEditPlannedActivityDialog({ date } | { dayOfWeek } | { task })` opens the dialog and resolves when it
 * closes; `dialog` is the element to render once, in the screen that shows it.
 */
export function usePlannedActivityDialog(): {
  dialog: ReactElement;
  showAddEditPlannedActivityDialog: (target: PlannedActivityTarget) => Promise<void>;
} {
  // Null means closed. `done` resolves the promise handed to whoever opened the dialog.
  const [open, setOpen] = useState<{ target: PlannedActivityTarget; done: () => void } | null>(null);
  const showAddEditPlannedActivityDialog = useCallback(
    (target: PlannedActivityTarget) => new Promise<void>((resolve) => setOpen({ target, done: resolve })),
    [],
  );
  // Both the buttons and the modal's own dismissal end up here, so it can run twice for one
  // closing. The second run finds null and resolves nothing. The empty dependency list keeps the
  // function stable, which is why the target is read through the updater.
  const close = useCallback(() => {
    setOpen((current) => {
      current?.done();
      return null;
    });
  }, []);
  // The body is mounted only while a target is set, so each opening starts with a fresh draft and
  // no leftover error.
  const dialog = (
    <IonModal
      className="planned-activity-dialog"
      isOpen={open !== null}
      onDidDismiss={close}
      aria-label={open?.target.task ? 'Edit Task' : 'New Task'}
    >
      {open && <PlannedActivityDialogBody target={open.target} onClose={close} />}
    </IonModal>
  );
  return { dialog, showAddEditPlannedActivityDialog };
}

/**
 * The form itself. It reads `target` into its draft once, at mount, and passes it again to
 * `plannedTaskFromForm`, which decides between copying the edited task and making a new one.
 */
function PlannedActivityDialogBody(props: { target: PlannedActivityTarget; onClose: () => void }) {
  const { target, onClose } = props;
  const store = useService(LocalStorageService);
  const clock = useClock();
  const newId = useNewId();
  const showSnackBar = useSnackBar();
  // A stored time that does not parse, such as "25:00", becomes null here: the row reads "Not
  // Set", and saving then stores no time.
  const [form, setForm] = useState<PlannedActivityForm>(() => initialForm(target.task));
  const [titleError, setTitleError] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  const [pickerValue, setPickerValue] = useState('');
  // A ref rather than state, because a second press can arrive before a re-render and must already
  // see the change.
  const saving = useRef(false);
  const shown = useShownRef();
  const titleField = useFocusWhenPresented<HTMLIonInputElement>();

  // Merges into the latest draft instead of the rendered one, so two changes made before a render
  // are both kept.
  const update = (changes: Partial<PlannedActivityForm>) => setForm((f) => ({ ...f, ...changes }));

  const openTimePicker = () => {
    const now = clock.now();
    // With no time chosen yet, the picker starts at the present hour and minute.
    const t = form.targetTime ?? { hour: now.getHours(), minute: now.getMinutes() };
    // The picker needs a full date and time; today's date is just a carrier, since `pickTime`
    // reads back the hour and minute alone. For 7:05 the text ends in "T07:05:00".
    setPickerValue(`${localDateText(now)}T${targetTimeText(t)}:00`);
    setPicking(true);
  };

  // The value may come as a list, of which the first entry counts. An empty or unreadable value
  // leaves the chosen time as it was.
  const pickTime = (value: string | string[] | null | undefined) => {
    const text = Array.isArray(value) ? value[0] : value;
    const picked = text ? parseIsoDateTime(text) : null;
    if (picked) update({ targetTime: { hour: picked.getHours(), minute: picked.getMinutes() } });
  };

  // The Enter key passes the field's own text, and the Save button falls back on the draft's
  // title. That same text is validated and then stored, even if the draft differs from it.
  const _save = async (typed = form.title) => {
    if (saving.current) return; // one press, one save
    const error = validateTitle(typed);
    setTitleError(error);
    if (error) return;
    // Set after validation, so a refused title does not block the next press.
    saving.current = true;
    // Reports a reminder problem for a task that is already stored. The log line is written even
    // when the dialog is gone, but the bar needs it still on screen.
    const tell = (cause: unknown) => {
      const reminder = reminderFailure(cause, errorText(cause));
      if (reminder.logLine) debugLog(reminder.logLine);
      if (reminder.bar && shown.current) showSnackBar(reminder.bar.message, 4000, reminder.bar.color);
    };
    try {
      // Read before the save, so the reminder is judged against the moment of the press, however
      // long storing takes.
      const now = clock.now();
      const task = plannedTaskFromForm(
        target,
        { ...form, title: typed },
        newId(),
        nextTaskOrder(store.tasks),
      );
      // The store sets the task's reminder with it (or clears it); only a failed save keeps the dialog open.
      await store.saveTask(task).then(
        () => {
          // The save succeeded, but a time already gone gets no reminder: a task for today at
          // 09:00, saved at 10:00, yields an "invalid_time" error to report.
          const passed = passedReminder(task, now);
          if (passed) tell(passed);
        },
        (failure: unknown) => {
          // This error means the task was stored and its reminder was not, so it is reported and
          // swallowed. Anything else is rethrown to the outer catch, which keeps the dialog open.
          if (!(failure instanceof RemindersNotUpdatedError)) throw failure;
          tell(failure.cause);
        },
      );
      // `close` is shared by all openings, so a save that ends after this body has gone must not
      // call it: it could shut a dialog opened since.
      if (shown.current) onClose();
    } catch (failure) {
      // The save failed: the dialog stays open with what was entered.
      debugLog(`[PlannedActivityDialog] Saving the task failed: ${errorText(failure)}`);
      if (shown.current) showSnackBar(messageOf(failure));
    } finally {
      // Released after a failure too, so the user can try again.
      saving.current = false;
    }
  };

  const title = target.task ? 'Edit Task' : 'New Task';
  return (
    <div className="planned-activity-body">
      <h2 className="planned-activity-title">{title}</h2>
      <div className="planned-activity-fields">
        <IonInput
          ref={titleField}
          className={titleError ? 'ion-invalid ion-touched' : undefined}
          label="Task Title"
          labelPlacement="floating"
          fill="outline"
          value={form.title}
          errorText={titleError ?? undefined}
          onIonInput={(e) => {
            const value = String(e.detail.value ?? '');
            update({ title: value });
            // Any character removes the message, even a blank; a title of blanks is refused again
            // at the next save.
            if (titleError && value) setTitleError(null);
          }}
          onKeyDown={onEnter((typed) => void _save(typed))}
        />
        <IonTextarea
          className="planned-activity-field"
          label="Description (Optional)"
          labelPlacement="floating"
          fill="outline"
          autoGrow
          counter
          maxlength={500}
          value={form.description}
          onIonInput={(e) => update({ description: String(e.detail.value ?? '') })}
        />
        <div className="planned-activity-row">
          <span>Target Time: {form.targetTime ? deviceTimeText(form.targetTime) : 'Not Set'}</span>
          <IonButton fill="clear" aria-label="Choose target time" onClick={openTimePicker}>
            <MaterialIcon name="access_time" />
          </IonButton>
        </div>
        <IonSelect
          className="planned-activity-field"
          label="Difficulty"
          labelPlacement="floating"
          fill="outline"
          value={form.difficulty}
          onIonChange={(e) => update({ difficulty: String(e.detail.value) })}
        >
          {difficultyChoices.map((d) => (
            <IonSelectOption key={d.value} value={d.value}>
              {d.label}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
      <div className="planned-activity-actions">
        <IonButton fill="clear" onClick={onClose}>
          Cancel
        </IonButton>
        <IonButton onClick={() => void _save()}>Save</IonButton>
      </div>
      <IonModal
        className="planned-activity-time-dialog"
        isOpen={picking}
        onDidDismiss={() => setPicking(false)}
        aria-label="Target Time"
      >
        {picking && (
          <IonDatetime
            presentation="time"
            value={pickerValue}
            showDefaultButtons
            onIonChange={(e) => pickTime(e.detail.value)}
          />
        )}
      </IonModal>
    </div>
  );
}
