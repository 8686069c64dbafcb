/*
 * Adds a habit either from a confirmed suggestion or from the form below the suggestions. The
 * whole input sits in one `form` object that the fields change through `update`, and `_save`
 * checks it before `habitFromForm` turns it into a record. Both ways give the habit a new id, hand
 * it to the store and leave through `close`, but a suggestion waits for the store's answer while a
 * form save leaves at once. They share the `busy` lock with Cancel and Back, so whichever starts
 * first shuts out the others. One `dialog` value names the open picker, so no two pickers are open
 * together.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonViewDidEnter,
  useIonViewWillEnter,
} from '@ionic/react';
import { IonModal } from '../../widgets/ionic_modal';
import { useIonAlert } from '../../widgets/ionic_overlays';
import { AreaField } from './area_field';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonDatetime } from '../../widgets/ionic_forms';
import { argbToCss, materialPrimary, type MaterialColorName } from '../../models/material_colors';
import type { Habit } from '../../models/models';
import { allOnboardingHabits } from '../../models/user_goals';
import { useClock, useNewId, useService } from '../../service_registry';
import { debugLog, errorText } from '../../services/debug_log';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { localDateText, pad, parseIsoDateTime } from '../../utils/dates';
import { deviceTimeText } from '../../utils/time_of_day';
import { codePointOfIcon } from '../../widgets/icon_table';
import { MaterialIcon } from '../../widgets/material_icon';
import {
  colorChoices,
  habitFromForm,
  showsDays,
  habitFromSuggestion,
  iconChoices,
  initialHabitForm,
  notifyMinuteChoices,
  validateHabitGoal,
  validateHabitName,
  type HabitForm,
} from './create_habit_logic';
import { messageOf } from '../common/failure_message';
import { useSnackBar } from '../../widgets/use_snack_bar';
import { useShownRef } from '../common/use_shown';
import {
  HabitNameAndGoalFields,
  HabitScheduleField,
  NotificationsToggle,
  NotifyBeforeSelect,
} from './habit_fields';
import { daysHeading, validateSchedule } from './schedule_form_logic';
import { MoreRemindersField } from './more_reminders_field';
import { validateReminders } from './reminder_list_logic';
import { DayOfWeekPicker } from '../../widgets/day_of_week_picker';
import './create_habit_view.css';

/**
 * Spoken names for the colour buttons. The key type is plain `string` so that a lookup without a
 * matching colour is allowed and falls through to the caller's `??` text.
 */
const colorLabels: Record<string, string> = {
  blue: 'Blue',
  red: 'Red',
  green: 'Green',
  orange: 'Orange',
  purple: 'Purple',
  pink: 'Pink',
  teal: 'Teal',
  amber: 'Amber',
  indigo: 'Indigo',
  cyan: 'Cyan',
  brown: 'Brown',
  grey: 'Grey',
};

/** Adds a habit from the twelve suggestions or from a short form, then closes itself. */
export function CreateHabitView() {
  const store = useService(LocalStorageService);
  const clock = useClock();
  const newId = useNewId();
  const router = useIonRouter();
  const showSnackBar = useSnackBar();
  const [presentAlert] = useIonAlert();

  // The starting object is shared by every opening and frozen, so no field may be written in
  // place; `update` builds a new object instead.
  const [form, setForm] = useState<HabitForm>(initialHabitForm);
  const [nameError, setNameError] = useState<string | null>(null);
  const [goalError, setGoalError] = useState<string | null>(null);
  const [scheduleError, setScheduleError] = useState<string | null>(null);
  const [remindersError, setRemindersError] = useState<string | null>(null);
  // The open picker, or null for none. Each dialog compares it with its own name, so setting a new
  // value also closes the one before.
  const [dialog, setDialog] = useState<'icon' | 'color' | 'time' | null>(null);
  const [timePickerValue, setTimePickerValue] = useState('');
  // One press, one effect: from the first save or close until the screen is opened again, taps are ignored.
  const busy = useRef(false);
  // The rendered side of `busy`: changing a ref draws nothing, so this state is what greys out
  // Back, Cancel and Save. It is set only in `close`; while a suggestion is being confirmed or
  // saved, the buttons still look enabled but `busy` makes them do nothing.
  const [closing, setClosing] = useState(false);
  const headingRef = useRef<HTMLIonTitleElement>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const suggestionsRef = useRef<HTMLDivElement>(null);

  // A mouse wheel scrolls only vertically: over the strip it moves the chips sideways instead.
  useEffect(() => {
    // The strip is part of every render, so the ref is filled by the time this effect runs, and
    // one run per mount is enough.
    const strip = suggestionsRef.current;
    if (!strip) return;
    const onWheel = (event: WheelEvent) => {
      // A sideways gesture already scrolls the strip by itself, and a strip that fits its width
      // has nowhere to go; both are left to the browser.
      if (event.deltaX !== 0 || strip.scrollWidth <= strip.clientWidth) return;
      const before = strip.scrollLeft;
      // The browser clamps `scrollLeft` to the strip's ends. With a width of 900 in a 400 window
      // the furthest position is 500: from 480 a turn of 100 lands on 500 and counts as moved, and
      // the next turn changes nothing, so it is not prevented and the page scrolls on instead of
      // getting stuck over the chips.
      strip.scrollLeft += event.deltaY;
      if (strip.scrollLeft !== before) event.preventDefault();
    };
    // `passive: false` is required, because `preventDefault` has no effect in a passive listener
    // and the page would then scroll along with the strip.
    strip.addEventListener('wheel', onWheel, { passive: false });
    return () => strip.removeEventListener('wheel', onWheel);
  }, []);

  // The router keeps a closed screen for a later visit: each opening starts from the defaults.
  useIonViewWillEnter(() => {
    // At the top too: a kept screen would open where the last visit left it (at Save, below the suggestions).
    void contentRef.current?.scrollToTop(0);
    // `close` leaves the lock set on purpose, so this is where it opens again; without it a kept
    // screen would ignore every tap on its second visit.
    busy.current = false;
    setClosing(false);
    setForm(initialHabitForm);
    // Messages belong to the values they were raised for, so they go together with the old form.
    setNameError(null);
    setGoalError(null);
    setScheduleError(null);
    setRemindersError(null);
    setDialog(null);
  });
  // Keyboard and screen-reader users land on the new screen, not on the page body.
  useIonViewDidEnter(() => headingRef.current?.focus());

  // A ref, not state: `_addSuggestedHabit` reads it after its awaits, when values captured at the
  // tap may be out of date.
  const mounted = useShownRef();

  // Merges into the latest state rather than the rendered `form`, so two changes made in one event
  // both survive. The merge is shallow: `days`, `extraReminders` and `targetStartTime` have to be
  // passed whole.
  const update = (changes: Partial<HabitForm>) => setForm((f) => ({ ...f, ...changes }));

  // Takes the lock before navigating, so a second tap during the transition can't go back twice.
  // It doesn't check `busy` itself, since both save paths call it; `_cancel` does the check for
  // the buttons.
  const close = () => {
    busy.current = true;
    setClosing(true);
    // With no earlier page, as when the app was opened directly on this screen, it goes to the
    // root with the "back" direction instead.
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'back');
  };

  const _cancel = () => {
    if (!busy.current) close();
  };

  // Wraps the alert in a promise so that the caller can await the answer. It resolves on
  // dismissal, not on the button press, so the alert is already gone when the caller continues.
  const confirmAdd = (habit: Habit) =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header: `Add "${habit.name}"?`,
        message: 'Are you sure you want to add this habit? You can edit it later.',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Add', role: 'confirm' },
        ],
        // Dismissing the dialog any other way counts as no.
        onDidDismiss: (e: CustomEvent<{ role?: string }>) => resolve(e.detail.role === 'confirm'),
      });
    });

  const _addSuggestedHabit = async (habit: Habit) => {
    if (busy.current) return;
    // Taken before the first await: a tap on another chip while the question is open would
    // otherwise raise a second alert.
    busy.current = true;
    if (!(await confirmAdd(habit))) {
      // Declining leaves the user on the screen, so the lock must open again or the chips, Save
      // and Cancel would all stay dead.
      busy.current = false;
      return;
    }
    // The suggestions are a fixed list with fixed ids. A new id for each addition keeps the same
    // suggestion, added twice, as two separate records; it is drawn only after the user has
    // agreed.
    const copy = habitFromSuggestion(habit, newId());
    try {
      await store.saveHabit(copy);
    } catch (error) {
      debugLog(`[CreateHabitView] Saving a suggested habit failed: ${errorText(error)}`);
      // Released whether or not the screen is still shown, so the user can try again; only the
      // message depends on that.
      busy.current = false;
      if (mounted.current) showSnackBar(messageOf(error));
      return;
    }
    // If the user has already left, `close` would navigate away from whatever screen is now in
    // front. The lock stays set in this case and opens on the next visit.
    if (!mounted.current) return;
    showSnackBar(`Habit "${copy.name}" added!`);
    close();
  };

  const _save = () => {
    if (busy.current) return;
    // All four checks run before any return, so one press on Save shows every problem at once
    // instead of one per attempt.
    const error = validateHabitName(form.name);
    const goalProblem = validateHabitGoal(form.trackingType, form.goal, form.goalKind);
    const scheduleProblem = validateSchedule(form, form.days);
    const remindersProblem = validateReminders(form.targetStartTime, form.extraReminders);
    // Each result is stored even when it is null, which removes the message of a field corrected
    // since the last attempt.
    setNameError(error);
    setGoalError(goalProblem);
    setScheduleError(scheduleProblem);
    setRemindersError(remindersProblem);
    if (error || goalProblem || scheduleProblem || remindersProblem) return;
    // Must come after the checks: `habitFromForm` turns the goal text into a number without
    // testing it, so "abc" would be stored as "NaN". The date is the local day, which an "every N
    // days" schedule counts from.
    const habit = habitFromForm(form, newId(), localDateText(clock.now()));
    // The screen closes without waiting; a failure still reaches the user through the message bar.
    void store.saveHabit(habit).catch((err: unknown) => {
      debugLog(`[CreateHabitView] Saving the habit failed: ${errorText(err)}`);
      showSnackBar(messageOf(err));
    });
    showSnackBar(`Habit "${habit.name}" created!`);
    // Nothing is awaited between the `busy` test and this call, which sets the lock, so a quick
    // second tap on Save can't store the habit twice.
    close();
  };

  const _selectIcon = () => setDialog('icon');
  const _selectColor = () => setDialog('color');

  // The change event's value may be a list or empty. Only the first entry of a list counts, and
  // empty or unreadable text leaves the chosen time as it was.
  const pickTime = (value: string | string[] | null | undefined) => {
    const text = Array.isArray(value) ? value[0] : value;
    const picked = text ? parseIsoDateTime(text) : null;
    if (!picked) return;
    // Only hour and minute are kept: a value ending in "T07:05:00" becomes hour 7 and minute 5,
    // which the saved habit holds as "7:5". The date part is dropped.
    update({ targetStartTime: { hour: picked.getHours(), minute: picked.getMinutes() } });
    // The start time is an input of `validateReminders`, so a message from the last attempt may no
    // longer hold; the next save checks again.
    setRemindersError(null);
  };

  // The picker opens at the chosen time, or now.
  const openTimePicker = () => {
    const now = clock.now();
    const t = form.targetStartTime ?? { hour: now.getHours(), minute: now.getMinutes() };
    // The picker takes ISO text with two-digit parts, hence `pad`: hour 7 and minute 5 end in
    // "T07:05:00". Today's date merely completes the format, as `pickTime` ignores it.
    setTimePickerValue(`${localDateText(now)}T${pad(t.hour)}:${pad(t.minute)}:00`);
    setDialog('time');
  };

  // The form stores the colour as a number, so its name is found by searching the palette
  // backwards. A number outside the choices gives undefined, and the button is then announced as
  // "custom".
  const chosenColorName = colorChoices.find((name) => materialPrimary[name] === form.iconColor) as
    MaterialColorName | undefined;

  // The day picker is keyed by schedule type, so switching between "weekdays" and "timesPerWeek"
  // mounts a fresh one that starts from `form.days`; those days are kept across the switch. The
  // time picker is mounted only while its dialog is open, so each opening starts from the value
  // set by `openTimePicker`.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {/* Not IonBackButton: each of its taps goes back once, and quick taps would leave the app. */}
            <IonButton aria-label="Back" onClick={_cancel} disabled={closing}>
              <MaterialIcon name="arrow_back" />
            </IonButton>
          </IonButtons>
          <IonTitle ref={headingRef} tabIndex={-1} role="heading" aria-level={1}>
            Create Habit
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef} className="create-habit-content">
        <h2 className="create-habit-heading">Suggested Habits</h2>
        <div
          className="create-habit-suggestions"
          role="list"
          aria-label="Suggested Habits"
          ref={suggestionsRef}
        >
          {allOnboardingHabits.map((habit) => (
            <div role="listitem" key={habit.id}>
              <button
                type="button"
                className="create-habit-chip"
                onClick={() => void _addSuggestedHabit(habit)}
              >
                <span
                  className="create-habit-chip-avatar"
                  style={{ backgroundColor: argbToCss(habit.iconColor ?? materialPrimary.blue) }}
                >
                  <MaterialIcon codePoint={habit.iconCodePoint} size={18} color="#fff" />
                </span>
                {habit.name}
              </button>
            </div>
          ))}
        </div>

        <h2 className="create-habit-heading">Or create a custom one:</h2>
        <HabitNameAndGoalFields
          fieldClass="create-habit-field"
          name={form.name}
          trackingType={form.trackingType}
          goal={form.goal}
          goalKind={form.goalKind}
          nameError={nameError}
          goalError={goalError}
          setNameError={setNameError}
          setGoalError={setGoalError}
          onChange={update}
          onEnter={_save}
          goalUnit={
            <span slot="end" className="create-habit-goal-unit">
              {form.trackingType === 'numerical' ? 'units' : 'min'}
            </span>
          }
        />

        <HabitScheduleField
          fieldClass="create-habit-field"
          form={form}
          error={scheduleError}
          setError={setScheduleError}
          onChange={update}
        />
        {showsDays(form.scheduleType) && (
          <>
            <h3 className="create-habit-days-heading">{daysHeading(form.scheduleType)}</h3>
            <DayOfWeekPicker
              key={form.scheduleType}
              selectedDays={form.days}
              onSelectionChanged={(days) => {
                update({ days });
                // `validateSchedule` judges the picked days too, so a new selection makes the
                // shown message out of date.
                setScheduleError(null);
              }}
            />
            {form.scheduleType === 'weekdays' && scheduleError && (
              <p className="create-habit-error" role="alert">
                {scheduleError}
              </p>
            )}
          </>
        )}

        <AreaField
          fieldClass="create-habit-field"
          value={form.category}
          onChange={(category) => update({ category })}
        />

        <div className="create-habit-row">
          <span>Icon:</span>
          <IonButton onClick={_selectIcon} aria-label="Choose icon">
            <MaterialIcon codePoint={form.iconCodePoint} />
          </IonButton>
        </div>

        <div className="create-habit-row">
          <span>Color:</span>
          <button
            type="button"
            className="create-habit-color-circle"
            style={{ backgroundColor: argbToCss(form.iconColor) }}
            aria-label={`Choose color, ${colorLabels[chosenColorName ?? ''] ?? 'custom'} chosen`}
            onClick={_selectColor}
          />
        </div>

        <NotificationsToggle
          className="create-habit-field create-habit-toggle"
          checked={form.notificationEnabled}
          onChange={(notificationEnabled) => update({ notificationEnabled })}
        />

        <NotifyBeforeSelect
          fieldClass="create-habit-field"
          value={form.notificationMinutes}
          choices={notifyMinuteChoices}
          onChange={(notificationMinutes) => update({ notificationMinutes })}
        />

        <div className="create-habit-row">
          <span>Target Start Time:</span>
          <span className="create-habit-time">
            {form.targetStartTime ? deviceTimeText(form.targetStartTime) : 'Not Set'}
          </span>
          <IonButton fill="clear" aria-label="Choose target start time" onClick={openTimePicker}>
            <MaterialIcon name="access_time" />
          </IonButton>
        </div>

        <MoreRemindersField
          rows={form.extraReminders}
          error={remindersError}
          onChange={(extraReminders) => {
            update({ extraReminders });
            setRemindersError(null);
          }}
        />

        <div className="create-habit-actions">
          <IonButton onClick={_cancel} disabled={closing}>
            Cancel
          </IonButton>
          <IonButton onClick={_save} disabled={closing}>
            Save
          </IonButton>
        </div>

        <GridDialog title="Select Icon" isOpen={dialog === 'icon'} onClose={() => setDialog(null)}>
          <div className="create-habit-grid">
            {iconChoices.map((name) => (
              <IonButton
                key={name}
                fill="clear"
                aria-label={name.replace(/_/g, ' ')}
                onClick={() => {
                  // The dialog works with glyph names but the form stores code points, so the name
                  // is translated here, once, at the moment of choice.
                  update({ iconCodePoint: codePointOfIcon(name) });
                  setDialog(null);
                }}
              >
                <MaterialIcon name={name} size={36} color="var(--ion-color-primary)" />
              </IonButton>
            ))}
          </div>
        </GridDialog>

        <GridDialog title="Select Color" isOpen={dialog === 'color'} onClose={() => setDialog(null)}>
          <div className="create-habit-grid">
            {colorChoices.map((name) => (
              <button
                key={name}
                type="button"
                className="create-habit-color-choice"
                style={{ backgroundColor: argbToCss(materialPrimary[name]) }}
                aria-label={colorLabels[name] ?? name}
                onClick={() => {
                  // Taken from the same table that `chosenColorName` searches, so a picked colour
                  // can be traced back to its name for the label.
                  update({ iconColor: materialPrimary[name] });
                  setDialog(null);
                }}
              />
            ))}
          </div>
        </GridDialog>

        <IonModal
          className="create-habit-time-dialog"
          isOpen={dialog === 'time'}
          onDidDismiss={() => setDialog(null)}
          aria-label="Target Start Time"
        >
          {dialog === 'time' && (
            <IonDatetime
              presentation="time"
              value={timePickerValue}
              showDefaultButtons
              onIonChange={(e) => pickTime(e.detail.value)}
            />
          )}
        </IonModal>
      </IonContent>
    </IonPage>
  );
}

/** A titled dialog holding a grid of choices and a "Close" button; dismissing it changes nothing. */
function GridDialog(props: { title: string; isOpen: boolean; onClose: () => void; children: ReactNode }) {
  // `onClose` serves both the button and `onDidDismiss`. The second is needed when the modal
  // closes by itself, for example by a tap on the backdrop: the parent's `dialog` would otherwise
  // keep its value, and choosing the same picker again would change nothing. It may run twice for
  // one closing, so it has to be harmless when repeated, as setting null is.
  return (
    <IonModal
      className="create-habit-dialog"
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
      aria-label={props.title}
    >
      <div className="create-habit-dialog-body">
        <h2>{props.title}</h2>
        {props.children}
        <div className="create-habit-dialog-actions">
          <IonButton fill="clear" onClick={props.onClose}>
            Close
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
