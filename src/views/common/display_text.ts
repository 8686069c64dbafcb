import type { Habit, HabitLogEntry } from '../../models/models';
import { isLimit, realGoal } from '../../domain/habits/goal';
import { localDateText, parseIsoDateTime } from '../../utils/dates';
import { deviceTimeText, parseTimeOfDay } from '../../utils/time_of_day';

/** Whole minutes as hours and minutes: 510 → "8 h 30 min", 480 → "8 h", 45 → "45 min". */
function hoursAndMinutes(minutes: number): string {
  const whole = Math.round(minutes);
  const h = Math.trunc(whole / 60);
  const m = whole % 60;
  if (h === 0) return `${m} min`;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

/** A stored count of minutes as the screens write it, with hours beside from an hour on: "510 minutes (8 h 30 min)". */
export function minutesText(minutes: number): string {
  const plain = `${minutes} minutes`;
  return minutes >= 60 ? `${plain} (${hoursAndMinutes(minutes)})` : plain;
}

const shortDate = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

const TRACKING_TYPE_LABELS: Readonly<Record<string, string>> = {
  yes_no: 'Yes / No',
  numerical: 'Number',
  duration: 'Duration',
};

/** A habit's tracking type as the forms name it ("yes_no" → "Yes / No"); an unknown stored text as it is. */
export function trackingTypeLabel(type: string): string {
  return TRACKING_TYPE_LABELS[type] ?? type;
}

/** A stored difficulty with a capital ("medium" → "Medium"), as the difficulty drop-downs show it. */
export function difficultyLabel(difficulty: string): string {
  return difficulty.charAt(0).toUpperCase() + difficulty.slice(1);
}

/**
 * A stored "HH:mm" time of day in the device's own format ("2:30 PM" or "14:30"), the one format of every
 * screen; a text that is no time of day is shown as it is.
 */
export function storedTimeText(text: string): string {
  const time = parseTimeOfDay(text);
  return time ? deviceTimeText(time) : text;
}

/**
 * When a task was ticked off, in local time and the device's format: "Completed at 8:15 AM", with the day when it is not the task's own
 * ("Completed at 11:40 PM on Dec 19, 2026"). A stored text that does not read as a date-time is shown as it is.
 */
export function completionTimeText(completionTime: string, taskDate: string | null): string {
  const at = parseIsoDateTime(completionTime);
  if (!at) return `Completed at ${completionTime}`;
  const time = deviceTimeText({ hour: at.getHours(), minute: at.getMinutes() });
  return localDateText(at) === taskDate
    ? `Completed at ${time}`
    : `Completed at ${time} on ${shortDate.format(at)}`;
}

const amount = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/**
 * What was logged for a habit on a day, against its goal where it has one: "5 / 8", "14 / 30 min" (a duration
 * in whole minutes), "Yes" or "No"; "Not logged (goal 8)" for a value nobody entered; null when there is nothing
 * to say (an unanswered yes-or-no habit, or one of another type).
 */
export function loggedResultText(
  habit: Pick<Habit, 'trackingType' | 'goal' | 'goalKind'>,
  entry: Pick<HabitLogEntry, 'actualGoalValue'>,
): string | null {
  const value = entry.actualGoalValue;
  if (habit.trackingType === 'yes_no') return value === null ? null : value === 1 ? 'Yes' : 'No';
  if (habit.trackingType !== 'numerical' && habit.trackingType !== 'duration') return null;
  const goal = habit.goal === null ? 0 : realGoal(habit.goal);
  const hasGoal = goal > 0 && Number.isFinite(goal);
  const unit = habit.trackingType === 'duration' ? ' min' : '';
  const shown = (n: number) => (unit ? String(Math.round(n)) : amount.format(n));
  if (hasGoal && isLimit(habit)) {
    const had = value === null || !Number.isFinite(value) ? 0 : value;
    return `${shown(had)} of at most ${shown(goal)}${unit}${had > goal ? ' (over)' : ''}`;
  }
  if (value === null || !Number.isFinite(value))
    return hasGoal ? `Not logged (goal ${shown(goal)}${unit})` : null;
  return hasGoal ? `${shown(value)} / ${shown(goal)}${unit}` : `${shown(value)}${unit}`;
}

/** "At most 2", "At most 30 min": a limit habit's limit, for its page and the manage list; null for other goals. */
export function limitText(habit: Pick<Habit, 'trackingType' | 'goal' | 'goalKind'>): string | null {
  if (!isLimit(habit) || habit.goal === null) return null;
  return `At most ${amount.format(realGoal(habit.goal))}${habit.trackingType === 'duration' ? ' min' : ''}`;
}

/** A count of a habit's days or weeks: "1 day", "3 weeks". */
export function unitCount(n: number, unit: 'day' | 'week'): string {
  return `${n} ${unit}${n === 1 ? '' : 's'}`;
}

/** How many of a habit's due days were done, or of its weeks met: "6 of 12 due days", "3 of 4 weeks met". */
export function settledText(
  completed: number,
  scheduled: number,
  unit: 'day' | 'week',
  days = 'due days',
): string {
  return `${completed} of ${scheduled} ${unit === 'week' ? 'weeks met' : days}`;
}
