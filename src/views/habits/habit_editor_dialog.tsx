/*
 * Edits one habit in a modal on a working copy, so nothing reaches the store until Save. The
 * `useHabitEditor` hook holds which habit is open, and the dialog mounts a fresh form for each
 * opening, which copies the habit into its own state. Fields and pickers merge their changes into
 * that state. Save runs the four validators, builds a record from the original habit plus the
 * state, and passes it to `onSave` before the modal is dismissed. The modal's dismissal then calls
 * `close`, which clears the habit and unmounts the form. `useSaveEditedHabit` supplies a save
 * callback that reports success at once and failure later.
 */
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonModal } from '../../widgets/ionic_modal';
import { AreaField } from './area_field';
import { useCallback, useRef, useState } from 'react';
import type { Habit } from '../../models/models';
import { deviceTimeText, type TimeOfDay } from '../../utils/time_of_day';
import { DayOfWeekPicker } from '../../widgets/day_of_week_picker';
import { IconPickerDialog } from '../../widgets/icon_picker_dialog';
import { MaterialIcon } from '../../widgets/material_icon';
import { TimePickerDialog } from '../../widgets/time_picker_dialog';
import { ColorPickerDialog } from './color_picker_dialog';
import { validateHabitGoal } from './create_habit_logic';
import {
  HabitNameAndGoalFields,
  HabitScheduleField,
  NotificationsToggle,
  NotifyBeforeSelect,
} from './habit_fields';
import {
  colorToCss,
  editorMinuteChoices,
  editorStateOf,
  habitFromEditor,
  validateEditorName,
  type HabitEditorState,
} from './manage_habits_logic';
import { daysHeading, validateSchedule } from './schedule_form_logic';
import { MoreRemindersField } from './more_reminders_field';
import { validateReminders } from './reminder_list_logic';
import { useClock, useService } from '../../service_registry';
import { debugLog, errorText } from '../../services/debug_log';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { useSnackBar } from '../../widgets/use_snack_bar';
import { messageOf } from '../common/failure_message';
import { useShownRef } from '../common/use_shown';
import { localDateText } from '../../utils/dates';
import './habit_editor_dialog.css';

export interface HabitEditor {
  /**
   * Null means the dialog is closed; the modal's `isOpen` is derived from this.
   */
  readonly habit: Habit | null;
  /** Counts openings, so each one starts from the habit as it is now. */
  readonly session: number;
  open(habit: Habit): void;
  close(): void;
}

/**
 * Both callbacks have empty dependency lists and use functional updates, so they keep their
 * identity across renders and still work on the latest state.
 */
export function useHabitEditor(): HabitEditor {
  const [state, setState] = useState<{ habit: Habit | null; session: number }>({ habit: null, session: 0 });
  // Raising the count changes the form's key even when the same habit is opened again: session 1
  // becomes 2, React mounts a new form, and edits cancelled earlier are gone.
  const open = useCallback((habit: Habit) => setState((s) => ({ habit, session: s.session + 1 })), []);
  // The session is kept, not reset, so the next `open` still yields a key that has not been used
  // before.
  const close = useCallback(() => setState((s) => ({ ...s, habit: null })), []);
  return { ...state, open, close };
}

/**
 * Saves an edited habit without waiting: says so at once, as the dialog closes, and a failure replaces that with
 * what went wrong. `screen` names the screen in the debug log.
 */
export function useSaveEditedHabit(screen: string): (record: Habit) => void {
  const store = useService(LocalStorageService);
  const showSnackBar = useSnackBar();
  const shown = useShownRef();
  return useCallback(
    (record: Habit) => {
      // Shown before the write starts, so a later failure message comes after it and not before.
      showSnackBar(`Habit "${record.name}" updated!`);
      // The promise is deliberately not returned: callers cannot wait for the write, and a
      // rejection is handled here instead of surfacing as an unhandled one.
      void store.saveHabit(record).catch((error: unknown) => {
        debugLog(`[${screen}] Saving the habit failed: ${errorText(error)}`);
        // The ref is read when the failure arrives, not when Save was pressed, as the screen may
        // have gone in between. The log entry above is written either way.
        if (shown.current) showSnackBar(messageOf(error));
      });
    },
    [store, showSnackBar, shown, screen],
  );
}

/** "Edit Habit": opens for `editor.habit`; "Save" hands the record over and closes without waiting. */
export function HabitEditorDialog(props: { editor: HabitEditor; onSave: (record: Habit) => void }) {
  const { editor, onSave } = props;
  const modal = useRef<HTMLIonModalElement>(null);
  // Closing goes through the modal element and not through `editor.close`. The habit stays set
  // until `onDidDismiss` fires, so the form remains rendered while the modal closes.
  const dismiss = () => void modal.current?.dismiss();
  return (
    <IonModal
      ref={modal}
      className="habit-editor-dialog"
      isOpen={editor.habit !== null}
      onDidDismiss={editor.close}
      aria-label="Edit Habit"
    >
      {editor.habit && (
        <HabitEditorForm
          key={editor.session}
          habit={editor.habit}
          onCancel={dismiss}
          onSave={(record) => {
            // The record is handed over before the dismissal; should `onSave` throw, the dialog
            // stays open with the edits in it.
            onSave(record);
            dismiss();
          }}
        />
      )}
    </IonModal>
  );
}

/**
 * One value for all the pickers, so two can never be open together. 'start' and 'end' share a
 * single time dialog and decide which time it reads and writes.
 */
type Picker = 'icon' | 'color' | 'start' | 'end' | null;

function HabitEditorForm(props: { habit: Habit; onCancel: () => void; onSave: (record: Habit) => void }) {
  const { habit } = props;
  // The initializer runs on mount alone. If the store changes the habit while the form is open,
  // the working copy is not refreshed; a new session is what reloads it.
  const [state, setState] = useState<HabitEditorState>(() => editorStateOf(habit));
  // Each error is null while there is nothing to report. Save sets all four, and editing the
  // matching field clears its own without validating again.
  const [nameError, setNameError] = useState<string | null>(null);
  const [goalError, setGoalError] = useState<string | null>(null);
  const [scheduleError, setScheduleError] = useState<string | null>(null);
  const [remindersError, setRemindersError] = useState<string | null>(null);
  const clock = useClock();
  const [picker, setPicker] = useState<Picker>(null);
  // A ref and not state, because a second press could run before a re-render and would then still
  // read the old state value.
  const saved = useRef(false);

  // Merges into the latest state, so several calls within one event each keep the others' changes.
  const update = (changes: Partial<HabitEditorState>) => setState((s) => ({ ...s, ...changes }));
  // A stored value outside the offered choices shows as no selection but stays in the state. With
  // 42 minutes stored and 5, 10, 15, 30 and 60 offered, the select is blank, and Save writes 42
  // again unless the user picks another.
  const minutesShown = (editorMinuteChoices as readonly number[]).includes(state.notificationMinutes)
    ? state.notificationMinutes
    : undefined;

  // Runs every validator before deciding, so the user sees all the problems after one press and
  // not one at a time.
  const _save = () => {
    const error = validateEditorName(state.name);
    // The same goal rule as the create form: a goal of 0 or of text could never be reached.
    const goalProblem = validateHabitGoal(state.trackingType, state.goal, state.goalKind);
    const scheduleProblem = validateSchedule(state, state.daysOfWeek);
    // The extra reminders are checked together with the start time, so a change to either can make
    // this error out of date.
    const remindersProblem = validateReminders(state.targetStartTime, state.extraReminders);
    setNameError(error);
    setGoalError(goalProblem);
    setScheduleError(scheduleProblem);
    setRemindersError(remindersProblem);
    // One press, one save: the dialog is closing.
    if (error || goalProblem || scheduleProblem || remindersProblem || saved.current) return;
    // Never set back to false: this form instance can save once, and the next opening mounts a new
    // one with its own ref.
    saved.current = true;
    // Starts from the original `habit`, so fields the form does not show are carried over. The
    // clock's date goes in as local date text for the schedule fields.
    props.onSave(habitFromEditor(habit, state, localDateText(clock.now())));
  };

  // A plain function returning elements, not a component. The label serves twice: 'Target Start
  // Time' heads the row and becomes 'Choose target start time' as the button's accessible name.
  const timeRow = (label: string, time: TimeOfDay | null, which: 'start' | 'end') => (
    <div className="habit-editor-row">
      <span className="habit-editor-grow">{`${label}: ${time ? deviceTimeText(time) : 'Not Set'}`}</span>
      <IonButton fill="clear" aria-label={`Choose ${label.toLowerCase()}`} onClick={() => setPicker(which)}>
        <MaterialIcon name="access_time" />
      </IonButton>
    </div>
  );

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Edit Habit</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="habit-editor-content">
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the edits.
            e.preventDefault();
            _save();
          }}
        >
          <HabitNameAndGoalFields
            fieldClass="habit-editor-field"
            name={state.name}
            trackingType={state.trackingType}
            goal={state.goal}
            goalKind={state.goalKind}
            nameError={nameError}
            goalError={goalError}
            setNameError={setNameError}
            setGoalError={setGoalError}
            onChange={update}
          />
          <div className="habit-editor-row">
            <span>Icon:</span>
            <IonButton onClick={() => setPicker('icon')} aria-label="Select icon">
              <MaterialIcon codePoint={state.iconCodePoint} />
              <span className="habit-editor-button-text">Select</span>
            </IonButton>
          </div>
          <div className="habit-editor-row">
            <span>Color:</span>
            <IonButton onClick={() => setPicker('color')} aria-label="Select color">
              <span className="habit-editor-swatch" style={{ backgroundColor: colorToCss(state.color) }} />
            </IonButton>
          </div>
          <NotificationsToggle
            className="habit-editor-field"
            checked={state.notificationEnabled}
            onChange={(notificationEnabled) => update({ notificationEnabled })}
          />
          {state.notificationEnabled && (
            <NotifyBeforeSelect
              fieldClass="habit-editor-field"
              value={minutesShown}
              choices={editorMinuteChoices}
              onChange={(notificationMinutes) => update({ notificationMinutes })}
            />
          )}
          {timeRow('Target Start Time', state.targetStartTime, 'start')}
          {timeRow('Target End Time', state.targetEndTime, 'end')}
          <MoreRemindersField
            rows={state.extraReminders}
            error={remindersError}
            onChange={(extraReminders) => {
              update({ extraReminders });
              // The message may concern a row that was just changed or removed, so it goes until
              // the next Save checks again.
              setRemindersError(null);
            }}
          />
          <HabitScheduleField
            fieldClass="habit-editor-field"
            form={state}
            error={scheduleError}
            setError={setScheduleError}
            onChange={update}
          />
          <h3 className="habit-editor-heading">
            {state.scheduleType === 'daily' || state.scheduleType === 'everyNDays'
              ? 'Days of Week:'
              : daysHeading(state.scheduleType)}
          </h3>
          <DayOfWeekPicker
            selectedDays={state.daysOfWeek}
            onSelectionChanged={(days) => {
              // An emptied selection is accepted here; whether the schedule allows it is decided
              // on Save.
              update({ daysOfWeek: days });
              setScheduleError(null);
            }}
          />
          {state.scheduleType === 'weekdays' && scheduleError && (
            <p className="habit-editor-error" role="alert">
              {scheduleError}
            </p>
          )}
          <AreaField
            fieldClass="habit-editor-field"
            value={state.category}
            onChange={(category) => update({ category })}
          />
        </form>
      </IonContent>
      {/* Below the scrolling form, so Cancel and Save show whatever the form's length and the window's height. */}
      <div className="habit-editor-actions">
        <IonButton fill="clear" onClick={props.onCancel}>
          Cancel
        </IonButton>
        <IonButton onClick={_save}>Save</IonButton>
      </div>

      <IconPickerDialog
        isOpen={picker === 'icon'}
        onPicked={(iconCodePoint) => {
          // Picking an icon changes the working state and closes the picker; cancelling the editor
          // afterwards still discards the pick.
          update({ iconCodePoint });
          setPicker(null);
        }}
        onClose={() => setPicker(null)}
      />
      <ColorPickerDialog
        isOpen={picker === 'color'}
        color={state.color}
        onClosed={(color) => {
          // A close without a colour leaves the current one as it is.
          if (color) update({ color });
          setPicker(null);
        }}
      />
      <TimePickerDialog
        isOpen={picker === 'start' || picker === 'end'}
        label={picker === 'end' ? 'Target End Time' : 'Target Start Time'}
        time={picker === 'end' ? state.targetEndTime : state.targetStartTime}
        onPicked={(time) => {
          // `picker` tells which of the two times is meant, so it must still be set here;
          // `onClose` is what resets it.
          update(picker === 'end' ? { targetEndTime: time } : { targetStartTime: time });
          // Needed for the start time, which the reminders are checked against; a picked end time
          // clears the message too.
          setRemindersError(null);
        }}
        onCleared={() => update(picker === 'end' ? { targetEndTime: null } : { targetStartTime: null })}
        onClose={() => setPicker(null)}
      />
    </>
  );
}
