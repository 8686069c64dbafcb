/*
 * Renders the habit form fields that several screens can share, holding no state of their own.
 * Values and errors come in as props, and each change goes out through `onChange` as the changed
 * part alone, for the parent to merge into its form. The error setters take just null, so these
 * fields can drop an error but never raise one; validation stays with the parent. Which goal
 * fields appear depends on the tracking type, and where a schedule error appears depends on the
 * schedule type.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import { IonInput, IonSelect, IonSelectOption, IonToggle } from '../../widgets/ionic_forms';
import {
  goalKindChoices,
  goalLabelFor,
  limitLabelFor,
  trackingTypes,
  type GoalKind,
} from './create_habit_logic';
import { RemindersBlockedNote } from './reminders_blocked_note';
import { ScheduleChooser } from './schedule_chooser';
import type { ScheduleForm } from './schedule_form_logic';

/**
 * The part of the parent's form these fields can change. `goal` is text here, never null, although
 * the prop may be null for a habit without a goal.
 */
interface NameAndGoal {
  name: string;
  trackingType: string;
  goal: string;
  goalKind: GoalKind;
}

/**
 * A habit's name, tracking type and goal, as the create screen and the editor both ask them. An error goes once the
 * field it is about is changed; a new tracking type drops the goal's.
 */
export function HabitNameAndGoalFields(props: {
  /** The class of each field under the name. */
  fieldClass: string;
  name: string;
  trackingType: string;
  /**
   * Null is displayed as an empty input. Emptying the input reports '' and not null, and the
   * editor turns blank text back into null when it saves.
   */
  goal: string | null;
  goalKind: GoalKind;
  nameError: string | null;
  goalError: string | null;
  setNameError: (error: null) => void;
  setGoalError: (error: null) => void;
  /**
   * Receives one changed field per call, so the parent must merge it into its state and not
   * replace the state with it.
   */
  onChange: (changes: Partial<NameAndGoal>) => void;
  /** Enter in the name saves. */
  onEnter?: () => void;
  /**
   * Rendered inside the goal input, so it shows only for tracking types that have a goal.
   */
  goalUnit?: ReactNode;
}) {
  const { fieldClass, nameError, goalError, onChange, onEnter } = props;
  // An empty result means the tracking type takes no goal, and both the goal type select and the
  // goal input are then left out.
  const goalLabel = goalLabelFor(props.trackingType);
  return (
    <>
      <IonInput
        className={nameError ? 'ion-invalid ion-touched' : undefined}
        label="Habit Name"
        labelPlacement="floating"
        fill="outline"
        value={props.name}
        errorText={nameError ?? undefined}
        {...(onEnter
          ? {
              enterkeyhint: 'done' as const,
              onKeyDown: (e: KeyboardEvent) => {
                if (e.key === 'Enter') onEnter();
              },
            }
          : {})}
        onIonInput={(e) => {
          // The event's value may be null or undefined; the fallback keeps the text "null" from
          // ending up in the name.
          const name = String(e.detail.value ?? '');
          onChange({ name });
          // An emptied field keeps its error, since the missing name is what the error is about.
          if (nameError && name) props.setNameError(null);
        }}
      />
      <IonSelect
        className={fieldClass}
        label="Tracking Type"
        labelPlacement="floating"
        fill="outline"
        value={props.trackingType}
        onIonChange={(e) => {
          // The goal itself is not reset. Switching from a numerical type with goal '8' to
          // 'yes_no' hides the input but leaves '8' in the parent's state, and switching back
          // shows it again.
          onChange({ trackingType: String(e.detail.value) });
          props.setGoalError(null);
        }}
      >
        {trackingTypes.map((t) => (
          <IonSelectOption key={t} value={t}>
            {t}
          </IonSelectOption>
        ))}
      </IonSelect>
      {goalLabel && (
        <IonSelect
          className={fieldClass}
          label="Goal Type"
          labelPlacement="floating"
          fill="outline"
          value={props.goalKind}
          onIonChange={(e) => {
            // Narrows the untyped event value to a `GoalKind`: whatever is not 'atMost' counts as
            // 'atLeast'.
            onChange({ goalKind: e.detail.value === 'atMost' ? 'atMost' : 'atLeast' });
            props.setGoalError(null);
          }}
        >
          {goalKindChoices.map((c) => (
            <IonSelectOption key={c.kind} value={c.kind}>
              {c.label}
            </IonSelectOption>
          ))}
        </IonSelect>
      )}
      {goalLabel && (
        <IonInput
          className={goalError ? `${fieldClass} ion-invalid ion-touched` : fieldClass}
          label={props.goalKind === 'atMost' ? limitLabelFor(props.trackingType) : goalLabel}
          labelPlacement="floating"
          fill="outline"
          inputmode="numeric"
          value={props.goal ?? ''}
          errorText={goalError ?? undefined}
          onIonInput={(e) => {
            // Passed on as typed, without parsing; the numeric keyboard is a hint and does not
            // stop other text, so the parent has to validate.
            onChange({ goal: String(e.detail.value ?? '') });
            if (goalError) props.setGoalError(null);
          }}
        >
          {props.goalUnit}
        </IonInput>
      )}
    </>
  );
}

/** The schedule select (and its N); any change drops the schedule's error. */
export function HabitScheduleField(props: {
  fieldClass: string;
  form: ScheduleForm;
  error: string | null;
  setError: (error: null) => void;
  onChange: (changes: Partial<ScheduleForm>) => void;
}) {
  // For 'weekdays' the error is about the selected days, which are not part of this field. It is
  // withheld from the chooser, and the parent shows it by its day picker, as the editor dialog
  // does; otherwise it would appear twice.
  const { form, error } = props;
  return (
    <ScheduleChooser
      className={props.fieldClass}
      form={form}
      error={form.scheduleType === 'weekdays' ? null : error}
      onChange={(changes) => {
        // The change goes out first, then the error is dropped, whichever part of the schedule was
        // changed.
        props.onChange(changes);
        props.setError(null);
      }}
    />
  );
}

/** "Enable Notifications", with the note when the browser blocks reminders. */
export function NotificationsToggle(props: {
  className: string;
  /**
   * Drives both the toggle and the note below it, so the two cannot disagree.
   */
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <>
      <IonToggle
        className={props.className}
        justify="space-between"
        checked={props.checked}
        onIonChange={(e) => props.onChange(e.detail.checked)}
      >
        Enable Notifications
      </IonToggle>
      <RemindersBlockedNote enabled={props.checked} />
    </>
  );
}

/** "Notify me before": how many minutes ahead a reminder comes. */
export function NotifyBeforeSelect(props: {
  fieldClass: string;
  /**
   * Undefined leaves the select without a selection, for a stored value that is not among
   * `choices`.
   */
  value: number | undefined;
  choices: readonly number[];
  onChange: (minutes: number) => void;
}) {
  // The event value is converted with `Number`, so the parent receives a number even if the select
  // delivers text.
  return (
    <IonSelect
      className={props.fieldClass}
      label="Notify me before"
      labelPlacement="floating"
      fill="outline"
      value={props.value}
      onIonChange={(e) => props.onChange(Number(e.detail.value))}
    >
      {props.choices.map((n) => (
        <IonSelectOption key={n} value={n}>
          {`${n} minutes`}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
