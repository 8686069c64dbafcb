import type { DailyData, Habit, HabitLogEntry } from '../../models/models';

/** How often a habit is meant to be done. A habit stored before schedules existed reads as "daily". */
export type ScheduleType = 'daily' | 'weekdays' | 'timesPerWeek' | 'everyNDays';

export const WEEKDAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

export interface HabitSchedule {
  type: ScheduleType;
  /** N of "timesPerWeek" (1–7) and "everyNDays" (1–365); 1 otherwise. */
  count: number;
  /** The day numbers of "weekdays" (0 Sunday … 6 Saturday). */
  weekdays: ReadonlySet<number>;
  /** The day number (see `dayNumber`) an "everyNDays" schedule counts from. */
  start: number;
}

type ScheduleFields = Pick<Habit, 'scheduleType' | 'scheduleCount' | 'scheduleStart' | 'daysOfWeek'>;

/**
 * Days since 1970-01-01 of a "yyyy-MM-dd" text, counted on the calendar (never from local midnights, which a change
 * to or from summer time moves by an hour); NaN for a text that is no date.
 */
export function dayNumber(date: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  if (!m) return Number.NaN;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 86_400_000;
}

/** The "yyyy-MM-dd" text of a day number. */
export function dayText(day: number): string {
  return new Date(day * 86_400_000).toISOString().slice(0, 10);
}

/** 0 Sunday … 6 Saturday. */
export function weekdayOfDay(day: number): number {
  return (((day + 4) % 7) + 7) % 7;
}

/** The Monday of the week holding the day: weeks run Monday to Sunday. */
export function weekStart(day: number): number {
  return day - ((weekdayOfDay(day) + 6) % 7);
}

const inRange = (n: number | null, max: number): n is number =>
  n !== null && Number.isInteger(n) && n >= 1 && n <= max;

/**
 * The schedule a habit's fields describe. Anything unusable (an unknown type, N out of range, no weekday listed)
 * falls back to every day, so a damaged or future record still shows and counts.
 */
export function scheduleOf(habit: ScheduleFields): HabitSchedule {
  const daily: HabitSchedule = { type: 'daily', count: 1, weekdays: new Set(), start: 0 };
  switch (habit.scheduleType) {
    case 'weekdays': {
      const weekdays = new Set(
        (habit.daysOfWeek ?? [])
          .map((d) => (WEEKDAY_NAMES as readonly string[]).indexOf(d))
          .filter((i) => i >= 0),
      );
      return weekdays.size === 0 ? daily : { ...daily, type: 'weekdays', weekdays };
    }
    case 'timesPerWeek':
      return inRange(habit.scheduleCount, 7)
        ? { ...daily, type: 'timesPerWeek', count: habit.scheduleCount }
        : daily;
    case 'everyNDays': {
      if (!inRange(habit.scheduleCount, 365)) return daily;
      const start = dayNumber(habit.scheduleStart ?? '');
      return {
        ...daily,
        type: 'everyNDays',
        count: habit.scheduleCount,
        start: Number.isNaN(start) ? 0 : start,
      };
    }
    default:
      return daily;
  }
}

/** The first entry of each habit on a day, by the day's number. */
export interface DayEntries {
  entry(habitId: string, day: number): HabitLogEntry | undefined;
}

// The store's lists are replaced on every change, so an index made for one list stays right for it.
const indexes = new WeakMap<readonly DailyData[], DayEntries>();

/** The entries of the first record of each date. */
export function dayEntries(dailyData: readonly DailyData[]): DayEntries {
  const known = indexes.get(dailyData);
  if (known) return known;
  // Keyed by the date's text: a save replaces the list, and this is built again for the next render.
  const byDate = new Map<string, DailyData>();
  for (const record of dailyData) if (!byDate.has(record.date)) byDate.set(record.date, record);
  const index: DayEntries = {
    entry: (habitId, day) => (Number.isFinite(day) ? byDate.get(dayText(day))?.entryOf(habitId) : undefined),
  };
  indexes.set(dailyData, index);
  return index;
}

/** What a day is for a habit: done, skipped, due (and not yet done) or not due. */
export type DayState = 'done' | 'skipped' | 'due' | 'notDue';

/** Completed days of the habit in the day's week (Monday to Sunday), the day itself left out. */
function doneElsewhereInWeek(habitId: string, day: number, days: DayEntries): number {
  let done = 0;
  const start = weekStart(day);
  for (let d = start; d < start + 7; d++) {
    if (d !== day && days.entry(habitId, d)?.isCompleted === true) done++;
  }
  return done;
}

/**
 * The due rule, the one place it is written: whether the schedule asks for the habit on `day`, given how many
 * other days of that day's week (Monday to Sunday) are done. An "N times per week" habit is due on the days of a
 * week that is not yet met: once N days of a week are done, its other days are not due, before or after them.
 */
export function isDueBySchedule(schedule: HabitSchedule, day: number, doneElsewhere: number): boolean {
  switch (schedule.type) {
    case 'daily':
      return true;
    case 'weekdays':
      return schedule.weekdays.has(weekdayOfDay(day));
    case 'timesPerWeek':
      return doneElsewhere < schedule.count;
    case 'everyNDays':
      return (((day - schedule.start) % schedule.count) + schedule.count) % schedule.count === 0;
  }
}

/**
 * Whether the schedule asks for the habit on the day, ignoring that day's own entry (the due rule over the log's
 * index; see `isDueBySchedule`).
 */
export function isScheduledDay(
  habit: Habit,
  schedule: HabitSchedule,
  day: number,
  days: DayEntries,
): boolean {
  const doneElsewhere = schedule.type === 'timesPerWeek' ? doneElsewhereInWeek(habit.id, day, days) : 0;
  return isDueBySchedule(schedule, day, doneElsewhere);
}

/**
 * Whether a day not done lies in an "N times per week" week that is not over on `today`: such a day is open, not
 * missed, until the week ends (its N can still be done).
 */
export function isInOpenWeek(schedule: HabitSchedule, day: number, today: number): boolean {
  return schedule.type === 'timesPerWeek' && weekStart(day) + 6 >= today;
}

/**
 * The state of one habit on one day ("yyyy-MM-dd"), given its log; a done day is done whether it was due or not.
 * What a caller asks as "is this habit due on this date".
 */
export function dayState(habit: Habit, date: string, days: DayEntries): DayState {
  const day = dayNumber(date);
  const entry = days.entry(habit.id, day);
  if (entry?.isCompleted) return 'done';
  if (entry?.isSkipped) return 'skipped';
  return isScheduledDay(habit, scheduleOf(habit), day, days) ? 'due' : 'notDue';
}

/** Whether the habit counts on that day: done, or due and not skipped. */
function countsOn(habit: Habit, date: string, days: DayEntries): boolean {
  const state = dayState(habit, date, days);
  return state === 'done' || state === 'due';
}

/**
 * The habits that count on a day among those given: what "x of N completed" counts. With every habit on the
 * default schedule and nothing skipped, these are all of them.
 */
export function countedHabits(habits: readonly Habit[], date: string, days: DayEntries): Habit[] {
  return habits.filter((h) => countsOn(h, date, days));
}

/** A short description for the habit's page and the manage list: "Every day", "Mon, Wed, Fri", "3 times a week". */
export function scheduleText(habit: ScheduleFields): string {
  const s = scheduleOf(habit);
  switch (s.type) {
    case 'daily':
      return 'Every day';
    case 'weekdays':
      // Monday first, as the day picker lists them.
      return [1, 2, 3, 4, 5, 6, 0]
        .filter((d) => s.weekdays.has(d))
        .map((d) => WEEKDAY_NAMES[d])
        .join(', ');
    case 'timesPerWeek':
      return s.count === 1 ? 'Once a week' : `${s.count} times a week`;
    case 'everyNDays':
      return s.count === 1 ? 'Every day' : `Every ${s.count} days`;
  }
}
