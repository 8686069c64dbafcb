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

/**
 * For each habit id (of `habitIds` only, when given), each date's result: the first record of a date and its first
 * entry of the habit count.
 */
export function completionsByHabit(
  dailyData: readonly DailyData[],
  habitIds?: ReadonlySet<string>,
): Map<string, Map<string, boolean>> {
  const byHabit = new Map<string, Map<string, boolean>>();
  const seenDates = new Set<string>();
  for (const record of dailyData) {
    if (seenDates.has(record.date)) continue;
    seenDates.add(record.date);
    for (const entry of record.habitEntries) {
      if (habitIds && !habitIds.has(entry.habitId)) continue;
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

/** Day texts and weekdays counted back from a day: index k is k days before it. */
interface DayList {
  texts: string[];
  weekdays: number[];
}

// Every habit of a report walks the same days: they are written once per "today" and shared.
let dayCache: { today: string; list: DayList } | null = null;

function daysBack(today: Date, count: number): DayList {
  const todayText = localDateText(today);
  if (dayCache?.today !== todayText) dayCache = { today: todayText, list: { texts: [], weekdays: [] } };
  const { list } = dayCache;
  for (let k = list.texts.length; k < count; k++) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - k, 12);
    list.texts.push(localDateText(day));
    list.weekdays.push(day.getDay());
  }
  return list;
}

/** Whole days from the date text to today (negative for a later date). */
function daysUntil(text: string, today: Date): number {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const from = new Date(y, m - 1, d, 12).getTime();
  const to = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 12).getTime();
  return Math.round((to - from) / 86_400_000);
}

/** The weekdays (0 Sunday … 6 Saturday) a habit is due on. */
function scheduledWeekdays(habit: Pick<Habit, 'daysOfWeek'>): boolean[] {
  return WEEKDAYS.map((_, weekday) => isScheduledOn(habit, new Date(2024, 0, 7 + weekday, 12)));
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
  let strength = 0;
  let scheduledDays = 0;
  let completedDays = 0;
  const span = first === null ? -1 : daysUntil(first, today);
  if (days && span >= 0) {
    const due = scheduledWeekdays(habit);
    const list = daysBack(today, span + 1);
    for (let k = span; k >= 0; k--) {
      if (!due[list.weekdays[k]!]) continue;
      const done = days.get(list.texts[k]!) === true;
      if (k === 0 && !done) break;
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
  const due = scheduledWeekdays(habit);
  const mondayOffset = (today.getDay() + 6) % 7;
  const list = daysBack(today, weeks * 7);
  const result: DayMark[][] = [];
  for (let w = weeks - 1; w >= 0; w--) {
    const week: DayMark[] = [];
    for (let k = 0; k < 7; k++) {
      const back = mondayOffset + w * 7 - k;
      if (back < 0) {
        week.push('off');
        continue;
      }
      const text = list.texts[back]!;
      if (days?.get(text) === true) week.push('done');
      else if (first === null || text < first) week.push('before');
      else if (!due[list.weekdays[back]!]) week.push('off');
      else week.push(back === 0 ? 'off' : 'missed');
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
  const active = habits.filter((h) => h.isActive);
  const completions = completionsByHabit(dailyData, new Set(active.map((h) => h.id)));
  return active.map((h) => habitStatistics(h, completions, today));
}
