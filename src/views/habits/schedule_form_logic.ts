import type { Habit, HabitFields } from '../../models/models';
import { scheduleOf, type ScheduleType } from '../../domain/habits/schedule';

/** The schedule part of the create form and the editor. */
export interface ScheduleForm {
  scheduleType: ScheduleType;
  /** N as typed, for "timesPerWeek" and "everyNDays". */
  scheduleCount: string;
}

export const scheduleChoices: ReadonlyArray<{ type: ScheduleType; label: string }> = [
  { type: 'daily', label: 'Every day' },
  { type: 'weekdays', label: 'On chosen days' },
  { type: 'timesPerWeek', label: 'Times per week' },
  { type: 'everyNDays', label: 'Every few days' },
];

export const initialScheduleForm: ScheduleForm = Object.freeze({ scheduleType: 'daily', scheduleCount: '3' });

export function scheduleFormOf(habit: Habit): ScheduleForm {
  const s = scheduleOf(habit);
  return {
    scheduleType: s.type,
    scheduleCount: s.type === 'daily' || s.type === 'weekdays' ? '3' : String(s.count),
  };
}

/** The label of the N field, or null when the schedule has none. */
export function scheduleCountLabel(type: ScheduleType): string | null {
  if (type === 'timesPerWeek') return 'Times per week';
  if (type === 'everyNDays') return 'Every how many days';
  return null;
}

/** The message under the N field or the day picker, or null when the schedule can be saved. */
export function validateSchedule(form: ScheduleForm, days: readonly string[]): string | null {
  if (form.scheduleType === 'weekdays' && days.length === 0) return 'Please choose at least one day';
  const max = form.scheduleType === 'timesPerWeek' ? 7 : form.scheduleType === 'everyNDays' ? 365 : null;
  if (max === null) return null;
  const text = form.scheduleCount.trim();
  const n = Number(text);
  const min = form.scheduleType === 'everyNDays' ? 2 : 1;
  return /^\d+$/.test(text) && n >= min && n <= max
    ? null
    : `Please enter a whole number from ${min} to ${max}`;
}

/**
 * The stored schedule keys of a valid form. Every day stores none, as a habit stored before schedules; an
 * "every N days" habit counts from `today` unless it already ran on the same N.
 */
export function scheduleFields(
  form: ScheduleForm,
  today: string,
  before?: Habit,
): Pick<HabitFields, 'scheduleType' | 'scheduleCount' | 'scheduleStart'> {
  const n = Number(form.scheduleCount.trim());
  switch (form.scheduleType) {
    case 'daily':
      return { scheduleType: null, scheduleCount: null, scheduleStart: null };
    case 'weekdays':
      return { scheduleType: 'weekdays', scheduleCount: null, scheduleStart: null };
    case 'timesPerWeek':
      return { scheduleType: 'timesPerWeek', scheduleCount: n, scheduleStart: null };
    case 'everyNDays': {
      const kept = before && before.scheduleType === 'everyNDays' && before.scheduleCount === n;
      return {
        scheduleType: 'everyNDays',
        scheduleCount: n,
        scheduleStart: kept && before.scheduleStart ? before.scheduleStart : today,
      };
    }
  }
}

/** What the day picker of the form means for the schedule. */
export function daysHeading(type: ScheduleType): string {
  return type === 'weekdays' ? 'Due on:' : 'Remind me on:';
}
