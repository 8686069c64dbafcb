import type { DailyData, Habit } from '../models/models';
import { localDateText } from './dates';

/**
 * How much one scheduled day moves the strength: each completed day closes this share of the gap to 100 %, each
 * missed one takes this share of what was built. About three weeks of daily practice reach 90 %.
 */
export const STRENGTH_SMOOTHING = 0.1;

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** A habit without days (or with an empty list) is due every day. */
export function isScheduledOn(habit: Pick<Habit, 'daysOfWeek'>, day: Date): boolean {
  const days = habit.daysOfWeek;
  return !days || days.length === 0 || days.includes(WEEKDAYS[day.getDay()]!);
}

export type DayMark = 'done' | 'missed' | 'off' | 'before';

export interface HabitStatistics {
  habit: Habit;
  /** 0 to 1: the moving average over the scheduled days since the habit's first entry. */
  strength: number;
  scheduledDays: number;
  completedDays: number;
  /** completedDays / scheduledDays, 0 without a scheduled day. */
  completionRate: number;
}

/** For each habit id, each date's result: the first record of a date and its first entry of the habit count. */
export function completionsByHabit(dailyData: readonly DailyData[]): Map<string, Map<string, boolean>> {
  const byHabit = new Map<string, Map<string, boolean>>();
  const seenDates = new Set<string>();
  for (const record of dailyData) {
    if (seenDates.has(record.date)) continue;
    seenDates.add(record.date);
    for (const entry of record.habitEntries) {
      let days = byHabit.get(entry.habitId);
      if (!days) byHabit.set(entry.habitId, (days = new Map()));
      if (!days.has(record.date)) days.set(record.date, entry.isCompleted);
    }
  }
  return byHabit;
}

/** The first date text of a habit's results, or null without any. */
function firstDate(days: ReadonlyMap<string, boolean> | undefined): string | null {
  let first: string | null = null;
  if (days) for (const date of days.keys()) if (first === null || date < first) first = date;
  return first;
}

/**
 * A habit's strength and completion rate from its first logged day up to today. A scheduled day counts as done
 * when its entry is completed, as missed otherwise (no record, no entry or not completed); today counts only once
 * done, since the day is not over.
 */
export function habitStatistics(
  habit: Habit,
  completions: ReadonlyMap<string, ReadonlyMap<string, boolean>>,
  today: Date,
): HabitStatistics {
  const days = completions.get(habit.id);
  const first = firstDate(days);
  const todayText = localDateText(today);
  let strength = 0;
  let scheduledDays = 0;
  let completedDays = 0;
  if (days && first !== null && first <= todayText) {
    const [y, m, d] = first.split('-').map(Number) as [number, number, number];
    for (let offset = 0; ; offset++) {
      const day = new Date(y, m - 1, d + offset, 12);
      const text = localDateText(day);
      if (text > todayText) break;
      if (!isScheduledOn(habit, day)) continue;
      const done = days.get(text) === true;
      if (text === todayText && !done) break;
      scheduledDays++;
      if (done) {
        completedDays++;
        strength += STRENGTH_SMOOTHING * (1 - strength);
      } else {
        strength -= STRENGTH_SMOOTHING * strength;
      }
    }
  }
  return {
    habit,
    strength,
    scheduledDays,
    completedDays,
    completionRate: scheduledDays === 0 ? 0 : completedDays / scheduledDays,
  };
}

/**
 * The marks of the last `weeks` whole weeks (Monday first) up to the week of today: one list per week, seven days
 * each; days after today are "off".
 */
export function completionCalendar(
  habit: Habit,
  completions: ReadonlyMap<string, ReadonlyMap<string, boolean>>,
  today: Date,
  weeks = 53,
): DayMark[][] {
  const days = completions.get(habit.id);
  const first = firstDate(days);
  const todayText = localDateText(today);
  const mondayOffset = (today.getDay() + 6) % 7;
  const result: DayMark[][] = [];
  for (let w = weeks - 1; w >= 0; w--) {
    const week: DayMark[] = [];
    for (let k = 0; k < 7; k++) {
      const day = new Date(
        today.getFullYear(),
        today.getMonth(),
        today.getDate() - mondayOffset - w * 7 + k,
        12,
      );
      const text = localDateText(day);
      if (text > todayText) week.push('off');
      else if (days?.get(text) === true) week.push('done');
      else if (first === null || text < first) week.push('before');
      else if (!isScheduledOn(habit, day)) week.push('off');
      else week.push(text === todayText ? 'off' : 'missed');
    }
    result.push(week);
  }
  return result;
}

/** Each active habit's statistics up to `today`, in store order. */
export function activeHabitStatistics(
  habits: readonly Habit[],
  dailyData: readonly DailyData[],
  today: Date,
): HabitStatistics[] {
  const completions = completionsByHabit(dailyData);
  return habits.filter((h) => h.isActive).map((h) => habitStatistics(h, completions, today));
}
