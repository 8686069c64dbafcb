import type { DailyData, Habit } from '../../models/models';
import { localDateText } from '../../utils/dates';
import { dayNumber, scheduleOf, type HabitSchedule } from './schedule';

/**
 * How much one scheduled day moves the strength: each completed day closes this share of the gap to 100 %, each
 * missed one takes this share of what was built. About three weeks of daily practice reach 90 %.
 */
export const STRENGTH_SMOOTHING = 0.1;

export type DayMark = 'done' | 'skipped' | 'missed' | 'off' | 'before';

/** A logged day of a habit: completed, marked skipped, or neither. */
export type DayResult = boolean | 'skipped';

export interface HabitStatistics {
  habit: Habit;
  /** 0 to 1: the moving average over the due days since the habit's first entry (skipped days left out). */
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
): Map<string, Map<string, DayResult>> {
  const byHabit = new Map<string, Map<string, DayResult>>();
  const seenDates = new Set<string>();
  for (const record of dailyData) {
    if (seenDates.has(record.date)) continue;
    seenDates.add(record.date);
    for (const entry of record.habitEntries) {
      if (habitIds && !habitIds.has(entry.habitId)) continue;
      let days = byHabit.get(entry.habitId);
      if (!days) byHabit.set(entry.habitId, (days = new Map()));
      if (!days.has(record.date))
        days.set(record.date, entry.isCompleted ? true : entry.isSkipped ? 'skipped' : false);
    }
  }
  return byHabit;
}

/** The first date text of a habit's results, or null without any. */
export function firstDate(days: ReadonlyMap<string, DayResult> | undefined): string | null {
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
export function daysUntil(text: string, today: Date): number {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const from = new Date(y, m - 1, d, 12).getTime();
  const to = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 12).getTime();
  return Math.round((to - from) / 86_400_000);
}

export type Completions = ReadonlyMap<string, ReadonlyMap<string, DayResult>>;

/**
 * Walks a habit's days from `span` days before today up to today, oldest first, giving each day's mark: the due
 * rules of domain/habits/schedule over the results of `days`. Today, not over yet, is "off" until it is done.
 */
export function walkHabitDays(
  habit: Habit,
  days: ReadonlyMap<string, DayResult> | undefined,
  today: Date,
  span: number,
  visit: (mark: DayMark, text: string, back: number, due: boolean, weekday: number) => void,
): void {
  const first = firstDate(days);
  const schedule = scheduleOf(habit);
  const list = daysBack(today, span + 1);
  const todayNumber = dayNumber(list.texts[0]!);
  let doneThisWeek = 0;
  for (let k = span; k >= 0; k--) {
    const text = list.texts[k]!;
    const weekday = list.weekdays[k]!;
    if (weekday === 1) doneThisWeek = 0;
    const result = days?.get(text);
    const due = isDue(schedule, todayNumber - k, weekday, doneThisWeek);
    let mark: DayMark;
    if (result === true) mark = 'done';
    else if (first === null || text < first) mark = 'before';
    else if (result === 'skipped') mark = 'skipped';
    else if (!due) mark = 'off';
    else mark = k === 0 ? 'off' : 'missed';
    if (result === true) doneThisWeek++;
    visit(mark, text, k, due, weekday);
  }
}

function isDue(schedule: HabitSchedule, day: number, weekday: number, doneThisWeek: number): boolean {
  switch (schedule.type) {
    case 'daily':
      return true;
    case 'weekdays':
      return schedule.weekdays.has(weekday);
    case 'timesPerWeek':
      return doneThisWeek < schedule.count;
    case 'everyNDays':
      return (((day - schedule.start) % schedule.count) + schedule.count) % schedule.count === 0;
  }
}

/**
 * A habit's strength and completion rate from its first logged day up to today. A due day counts as done when its
 * entry is completed, as missed otherwise (no record, no entry or not completed); a skipped day does not count,
 * and today counts only once done, since the day is not over.
 */
export function habitStatistics(habit: Habit, completions: Completions, today: Date): HabitStatistics {
  const days = completions.get(habit.id);
  const first = firstDate(days);
  let strength = 0;
  let scheduledDays = 0;
  let completedDays = 0;
  const span = first === null ? -1 : daysUntil(first, today);
  if (span >= 0) {
    // A day done off the schedule shows as done but moves nothing: only due days are measured.
    walkHabitDays(habit, days, today, span, (mark, _text, _back, due) => {
      if (mark === 'done' && due) {
        scheduledDays++;
        completedDays++;
        strength += STRENGTH_SMOOTHING * (1 - strength);
      } else if (mark === 'missed') {
        scheduledDays++;
        strength -= STRENGTH_SMOOTHING * strength;
      }
    });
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
  completions: Completions,
  today: Date,
  weeks = 53,
): DayMark[][] {
  const mondayOffset = (today.getDay() + 6) % 7;
  const marks: DayMark[] = [];
  walkHabitDays(habit, completions.get(habit.id), today, mondayOffset + (weeks - 1) * 7, (mark) =>
    marks.push(mark),
  );
  while (marks.length < weeks * 7) marks.push('off');
  const result: DayMark[][] = [];
  for (let w = 0; w < weeks; w++) result.push(marks.slice(w * 7, w * 7 + 7));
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
