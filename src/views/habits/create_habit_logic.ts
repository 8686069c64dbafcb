import { materialPrimary, type MaterialColorName } from '../../models/material_colors';
import { Habit, HABIT_DAYS, TRACKING_TYPES, type GOAL_KINDS } from '../../models/models';
import { initialScheduleForm, scheduleFields, type ScheduleForm } from './schedule_form_logic';
import { extraRemindersField, type ReminderRow } from './reminder_list_logic';

/** The star icon, the form's starting icon. */
export const starCodePoint = 0xe5f9;

/** The icon dialog's choices, in order (glyph names of the icon font). */
export const iconChoices = [
  'star',
  'favorite',
  'check_circle',
  'lightbulb',
  'fitness_center',
  'book',
  'music_note',
  'palette',
  'local_dining',
  'movie',
  'flag',
  'work',
  'run_circle',
  'water_drop',
  'spa',
  'alarm',
] as const;

/** The colour dialog's choices, in order. */
export const colorChoices: readonly MaterialColorName[] = [
  'blue',
  'red',
  'green',
  'orange',
  'purple',
  'pink',
  'teal',
  'amber',
  'indigo',
  'cyan',
  'brown',
  'grey',
];

// The import holds records to the same sets.
export const trackingTypes = TRACKING_TYPES;
export const notifyMinuteChoices = [5, 10, 15, 30, 60] as const;
export const allWeekDays = HABIT_DAYS;

export interface HabitForm extends ScheduleForm {
  /** The day picker's days: the due days of "weekdays", the reminder days of "timesPerWeek". */
  days: readonly string[];
  name: string;
  trackingType: string;
  iconCodePoint: number;
  /** 32-bit ARGB. */
  iconColor: number;
  notificationEnabled: boolean;
  notificationMinutes: number;
  targetStartTime: { hour: number; minute: number } | null;
  /** The reminders after the start time's. */
  extraReminders: readonly ReminderRow[];
  /** The goal field's text; only numerical and duration habits have a goal. */
  goal: string;
  /** Whether the goal is to reach ("atLeast") or a limit to stay under ("atMost"). */
  goalKind: GoalKind;
  /** The area of life; null: none. */
  category: string | null;
}

export type GoalKind = (typeof GOAL_KINDS)[number];

export const initialHabitForm: HabitForm = Object.freeze({
  name: '',
  trackingType: 'yes_no',
  iconCodePoint: starCodePoint,
  iconColor: materialPrimary.blue,
  notificationEnabled: true,
  notificationMinutes: 15,
  targetStartTime: null,
  extraReminders: [],
  goal: '',
  goalKind: 'atLeast',
  category: null,
  ...initialScheduleForm,
  days: [],
});

/** The goal field's label, or null when the type has no goal. */
export function goalLabelFor(trackingType: string): string | null {
  if (trackingType === 'numerical') return 'Goal Value';
  if (trackingType === 'duration') return 'Goal (minutes)';
  return null;
}

/** The goal field's label when the goal is a limit. */
export function limitLabelFor(trackingType: string): string {
  return trackingType === 'duration' ? 'Limit (minutes)' : 'Limit Value';
}

/** A day holds 1,440 minutes: a longer duration goal can never be reached. */
const MAX_DURATION_GOAL_MINUTES = 1440;
/** Room for a day's steps or calories; the log's slider runs to twice the goal. */
const MAX_NUMERICAL_GOAL = 100_000;

/** The goal-type choice's options, in order. */
export const goalKindChoices: readonly { kind: GoalKind; label: string }[] = [
  { kind: 'atLeast', label: 'At least' },
  { kind: 'atMost', label: 'At most' },
];

/** The stored `goalKind` of a form's choice: null (a goal to reach) unless the type has a goal and it is a limit. */
export function goalKindField(trackingType: string, kind: GoalKind): 'atMost' | null {
  return kind === 'atMost' && goalLabelFor(trackingType) !== null ? 'atMost' : null;
}

/**
 * The message under the goal field of the create form and the editor, or null when it passes. Numerical and
 * duration habits need a whole goal above 0 (without one a numerical habit gets no slider and a duration habit
 * never counts as done; a limit of 0 would be met by nothing but an empty day) and below a bound a day can reach;
 * other types pass.
 */
export function validateHabitGoal(
  trackingType: string,
  goal: string | null,
  kind: GoalKind = 'atLeast',
): string | null {
  if (goalLabelFor(trackingType) === null) return null;
  const text = (goal ?? '').trim();
  const value = Number(text);
  // Whole numbers: the log's slider steps by one from 0 to twice the goal.
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value <= 0)
    return kind === 'atMost'
      ? 'Please enter a limit of 1 or more (a whole number)'
      : 'Please enter a whole number greater than 0';
  if (trackingType === 'duration' && value > MAX_DURATION_GOAL_MINUTES)
    return `Please enter at most ${MAX_DURATION_GOAL_MINUTES} minutes`;
  if (value > MAX_NUMERICAL_GOAL) return `Please enter at most ${MAX_NUMERICAL_GOAL.toLocaleString('en-US')}`;
  return null;
}

/** A goal that passed `validateHabitGoal`, as stored: the number without spaces or leading zeros. */
export function goalText(goal: string): string {
  return String(Number(goal.trim()));
}

/** The message under the name field, or null when the name passes (a name of spaces is no name). */
export function validateHabitName(name: string | null | undefined): string | null {
  return name?.trim() ? null : 'Please enter a habit name';
}

/** Hour and minute without leading zeros, joined by ":" (07:05 → "7:5"). */
function startTimeText(time: { hour: number; minute: number }): string {
  return `${time.hour}:${time.minute}`;
}

/** Whether the schedule uses the form's day picker. */
export const showsDays = (type: string): boolean => type === 'weekdays' || type === 'timesPerWeek';

/**
 * The habit a form save stores: its schedule (reminder days: every day unless the schedule picks days), no end
 * time, and a goal only for numerical and duration habits. `today` starts an "every N days" schedule.
 */
export function habitFromForm(form: HabitForm, id: string, today: string): Habit {
  return new Habit({
    id,
    name: form.name,
    trackingType: form.trackingType,
    daysOfWeek: showsDays(form.scheduleType) && form.days.length > 0 ? [...form.days] : [...allWeekDays],
    ...scheduleFields(form, today),
    targetStartTime: form.targetStartTime ? startTimeText(form.targetStartTime) : null,
    notificationEnabled: form.notificationEnabled,
    notificationMinutes: form.notificationMinutes,
    extraReminders: extraRemindersField(form.extraReminders),
    iconCodePoint: form.iconCodePoint,
    iconColor: form.iconColor,
    goal: goalLabelFor(form.trackingType) === null ? null : goalText(form.goal),
    goalKind: goalKindField(form.trackingType, form.goalKind),
    category: form.category,
  });
}

/** A catalogue habit as the store receives it: the same habit under a new id. */
export function habitFromSuggestion(suggestion: Habit, id: string): Habit {
  return suggestion.copyWith({ id });
}
