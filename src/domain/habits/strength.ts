import type { DailyData, Habit } from '../../models/models';
import { localDateText } from '../../utils/dates';
import { isLimit, limitDayMet, type LimitLog } from './goal';
import { dayNumber, isDueBySchedule, isInOpenWeek, scheduleOf, weekStart } from './schedule';

/**
 * How much one scheduled day moves the strength: each completed day closes this share of the gap to 100 %, each
 * missed one takes this share of what was built. About three weeks of daily practice reach 90 %.
 */
export const STRENGTH_SMOOTHING = 0.1;

export type DayMark = 'done' | 'skipped' | 'missed' | 'off' | 'before';

/**
 * A logged day of a habit: completed, marked skipped, not completed with a value or answer logged (false), or an
 * entry with nothing logged ('empty', which a limit tells apart from a value over it).
 */
export type DayResult = boolean | 'skipped' | 'empty';

export interface HabitStatistics {
  habit: Habit;
  /** What `scheduled` and `completed` count: due days, or the weeks of an "N times per week" habit. */
  unit: HabitUnit;
  /** 0 to 1: the moving average over the due days (or weeks) since the habit's first entry (skipped left out). */
  strength: number;
  /** Due days (weeks) settled: met or missed. */
  scheduled: number;
  completed: number;
  /** completed / scheduled, 0 without a settled one. */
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
      if (!days.has(record.date)) days.set(record.date, resultOf(entry));
    }
  }
  return byHabit;
}

function resultOf(entry: DailyData['habitEntries'][number]): DayResult {
  if (entry.isCompleted) return true;
  if (entry.isSkipped) return 'skipped';
  return entry.actualGoalValue === null ? 'empty' : false;
}

/** A day's result as a limit reads it: completed is at or under, a value not completed is over. */
function limitLogOf(result: DayResult | undefined): LimitLog {
  return result === true ? 'under' : result === false ? 'over' : 'none';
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
 * What a day settles for the streak and the strength. A habit is judged by its due days, or, for "N times per
 * week", by its weeks: "met" a due day done (a week with its N done), "missed" a due day not done once it is over
 * (a week over without its N and with a day missed), null nothing (a day not due, skipped, open or before the
 * first entry; a week still open, or passed over because its other days were skipped).
 */
export type Settled = 'met' | 'missed' | null;

/** What the walk tells of each day. */
export interface DayVisit {
  mark: DayMark;
  text: string;
  /** Days before today. */
  back: number;
  /** Whether the due rule asks for the habit on this day (its own entry left out). */
  due: boolean;
  /** 0 Sunday … 6 Saturday. */
  weekday: number;
  settled: Settled;
}

/** Whether a habit is judged by its days or, for "N times per week", by its weeks. */
export type HabitUnit = 'day' | 'week';

export function unitOf(habit: Habit): HabitUnit {
  return scheduleOf(habit).type === 'timesPerWeek' ? 'week' : 'day';
}

/**
 * How much one settled unit moves the strength: a week of N per week weighs as its N days would, so a habit kept
 * every week grows about as fast as one kept every due day.
 */
export function strengthStep(habit: Habit): number {
  const schedule = scheduleOf(habit);
  return schedule.type === 'timesPerWeek'
    ? 1 - (1 - STRENGTH_SMOOTHING) ** schedule.count
    : STRENGTH_SMOOTHING;
}

/** The strength after one settled unit. */
export function nextStrength(strength: number, settled: Settled, step: number): number {
  if (settled === 'met') return strength + step * (1 - strength);
  if (settled === 'missed') return strength - step * strength;
  return strength;
}

/** Completed days per week (by the day number of its Monday) among a habit's results. */
function doneByWeek(days: ReadonlyMap<string, DayResult> | undefined): Map<number, number> {
  const weeks = new Map<number, number>();
  if (days) {
    for (const [text, result] of days) {
      if (result !== true) continue;
      const week = weekStart(dayNumber(text));
      if (Number.isFinite(week)) weeks.set(week, (weeks.get(week) ?? 0) + 1);
    }
  }
  return weeks;
}

/** Days met per week (by its Monday) of a limit habit, over the walk's days (`met` by days before today). */
function limitDoneByWeek(
  span: number,
  todayNumber: number,
  met: (k: number) => boolean | null,
): Map<number, number> {
  const weeks = new Map<number, number>();
  for (let k = span; k >= 0; k--) {
    if (met(k) !== true) continue;
    const week = weekStart(todayNumber - k);
    weeks.set(week, (weeks.get(week) ?? 0) + 1);
  }
  return weeks;
}

/**
 * Walks a habit's days from `span` days before today up to today, oldest first, giving each day's mark: the due
 * rule of domain/habits/schedule over the results of `days`. Today, not over yet, is "off" until it is done; so
 * is a day of an "N times per week" week that is not over. An N per week week is settled on its Sunday, or on
 * today once it is met; its first week asks for no more days than the habit had in it.
 */
export function walkHabitDays(
  habit: Habit,
  days: ReadonlyMap<string, DayResult> | undefined,
  today: Date,
  span: number,
  visit: (day: DayVisit) => void,
): void {
  const first = firstDate(days);
  const firstNumber = first === null ? Number.NaN : dayNumber(first);
  const schedule = scheduleOf(habit);
  const weekly = schedule.type === 'timesPerWeek';
  const list = daysBack(today, span + 1);
  const todayNumber = dayNumber(list.texts[0]!);
  const limit = isLimit(habit);
  // Met, by the limit rule of domain/habits/goal: null where it does not say (open, skipped, before the first entry).
  const limitMet = (k: number): boolean | null => {
    const text = list.texts[k]!;
    const result = days?.get(text);
    if (first === null || text < first || result === 'skipped') return null;
    return limitDayMet(limitLogOf(result), k > 0);
  };
  const weekDone = !weekly ? null : limit ? limitDoneByWeek(span, todayNumber, limitMet) : doneByWeek(days);
  let weekMissed = false;
  for (let k = span; k >= 0; k--) {
    const text = list.texts[k]!;
    const weekday = list.weekdays[k]!;
    const day = todayNumber - k;
    const result = days?.get(text);
    const met = limit ? limitMet(k) : null;
    const done = limit ? met === true : result === true;
    const inWeek = weekDone?.get(weekStart(day)) ?? 0;
    const due = isDueBySchedule(schedule, day, done ? inWeek - 1 : inWeek);
    let mark: DayMark;
    if (done) mark = 'done';
    else if (first === null || text < first) mark = 'before';
    else if (result === 'skipped') mark = 'skipped';
    // Over a limit is missed at once, today too; an N per week week still open waits as for any habit.
    else if (met === false && due && !weekly) mark = 'missed';
    else if (!due || k === 0 || isInOpenWeek(schedule, day, todayNumber)) mark = 'off';
    else mark = 'missed';
    let settled: Settled = null;
    if (!weekly) {
      settled = mark === 'done' && due ? 'met' : mark === 'missed' ? 'missed' : null;
    } else {
      if (weekday === 1) weekMissed = false;
      if (mark === 'missed') weekMissed = true;
      if (weekday === 0 || k === 0) {
        // The first week: only the days from the first entry on can be done.
        const daysHad = Math.min(7, weekStart(day) + 7 - firstNumber);
        const met = inWeek >= Math.min(schedule.count, daysHad);
        settled = met && inWeek > 0 ? 'met' : weekMissed ? 'missed' : null;
      }
    }
    visit({ mark, text, back: k, due, weekday, settled });
  }
}

/**
 * A habit's strength and completion rate from its first logged day up to today. A due day counts as done when its
 * entry is completed, as missed otherwise (no record, no entry or not completed); a skipped day does not count,
 * and today counts only once done, since the day is not over. An "N times per week" habit counts its weeks.
 */
export function habitStatistics(habit: Habit, completions: Completions, today: Date): HabitStatistics {
  const days = completions.get(habit.id);
  const first = firstDate(days);
  const step = strengthStep(habit);
  let strength = 0;
  let scheduled = 0;
  let completed = 0;
  const span = first === null ? -1 : daysUntil(first, today);
  if (span >= 0) {
    // A day done off the schedule shows as done but moves nothing: only due days (or weeks) are measured.
    walkHabitDays(habit, days, today, span, ({ settled }) => {
      if (settled === null) return;
      scheduled++;
      if (settled === 'met') completed++;
      strength = nextStrength(strength, settled, step);
    });
  }
  return {
    habit,
    unit: unitOf(habit),
    strength,
    scheduled,
    completed,
    completionRate: scheduled === 0 ? 0 : completed / scheduled,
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
  walkHabitDays(habit, completions.get(habit.id), today, mondayOffset + (weeks - 1) * 7, ({ mark }) =>
    marks.push(mark),
  );
  while (marks.length < weeks * 7) marks.push('off');
  const result: DayMark[][] = [];
  for (let w = 0; w < weeks; w++) result.push(marks.slice(w * 7, w * 7 + 7));
  return result;
}

/** The date of the Monday that begins `completionCalendar`'s first week. */
export function calendarStart(today: Date, weeks = 53): string {
  const mondayOffset = (today.getDay() + 6) % 7;
  return daysBack(today, mondayOffset + (weeks - 1) * 7 + 1).texts[mondayOffset + (weeks - 1) * 7]!;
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
