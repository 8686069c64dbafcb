import type { DailyData, Habit, HabitLogEntry, ReportType, Task } from '../../models/models';
import { localDateText, parseIsoDateTime } from '../../utils/dates';
import { loggedResultText, minutesText } from '../common/display_text';
import { isEntryDone } from '../../domain/habits/goal';
import {
  dayEntries,
  dayNumber,
  isInOpenWeek,
  isScheduledDay,
  scheduleOf,
  type HabitSchedule,
} from '../../domain/habits/schedule';

/** What a report of a period is made of. */
export interface PeriodData {
  records: readonly DailyData[];
  tasks: readonly Task[];
}

export function hasAnyData(dailyData: readonly DailyData[], tasks: readonly Task[]): boolean {
  return dailyData.length > 0 || tasks.length > 0;
}

const PERIOD_DAYS = { weekly: 7, monthly: 30 } as const;

/**
 * The records and tasks dated on or after the period's first day (today and the 6 or 29 days before it), any
 * later date included. Days are calendar days, so a change of daylight-saving time moves no boundary; a date that
 * does not parse (or a task without one) never belongs.
 */
export function periodData(
  type: 'weekly' | 'monthly',
  today: Date,
  dailyData: readonly DailyData[],
  tasks: readonly Task[],
): PeriodData {
  const before = new Date(
    today.getFullYear(),
    today.getMonth(),
    today.getDate() - PERIOD_DAYS[type],
  ).getTime();
  const belongs = (date: string | null) => {
    if (date === null) return false;
    const day = parseIsoDateTime(date);
    return day !== null && day.getTime() > before;
  };
  return { records: dailyData.filter((d) => belongs(d.date)), tasks: tasks.filter((t) => belongs(t.date)) };
}

export interface DayData {
  record: DailyData | null;
  tasks: readonly Task[];
}

export function dayData(reportDate: Date, dailyData: readonly DailyData[], tasks: readonly Task[]): DayData {
  const key = localDateText(reportDate);
  return {
    record: dailyData.find((d) => d.date === key) ?? null,
    tasks: tasks.filter((t) => t.date === key),
  };
}

export interface Share {
  done: number;
  total: number;
}

/**
 * Completed habit entries over the entries that count: done, or due that day by the habit's schedule and not
 * skipped (`allDays` gives the week of an "N times per week" habit). A day of an N per week week that is not over
 * on `today` (when given) counts only once done: the week is still open. An entry of a habit no longer in `habits` counts as
 * due. With every habit on the default schedule and nothing skipped, all entries count.
 */
export function habitShare(
  records: readonly DailyData[],
  habits: readonly Habit[] = [],
  allDays: readonly DailyData[] = records,
  today?: Date,
): Share {
  const byId = new Map(habits.map((h) => [h.id, h]));
  const schedules = new Map<string, HabitSchedule>();
  const days = dayEntries(allDays);
  const todayNumber = today ? dayNumber(localDateText(today)) : Number.NEGATIVE_INFINITY;
  let done = 0;
  let total = 0;
  for (const record of records) {
    const day = dayNumber(record.date);
    for (const entry of record.habitEntries) {
      const habit = byId.get(entry.habitId);
      if (isEntryDone(habit, entry, day < todayNumber)) {
        done++;
        total++;
        continue;
      }
      if (entry.isSkipped) continue;
      if (!habit) {
        total++;
        continue;
      }
      let schedule = schedules.get(habit.id);
      if (!schedule) schedules.set(habit.id, (schedule = scheduleOf(habit)));
      if (isScheduledDay(habit, schedule, day, days) && !isInOpenWeek(schedule, day, todayNumber)) total++;
    }
  }
  return { done, total };
}

/** How a day's entry stands: the same reading as `habitShare`, which counts only "done" and "notDone". */
export type EntryMark = 'done' | 'notDone' | 'skipped' | 'notDue';

export interface LoggedActivity {
  entry: HabitLogEntry;
  habit: Habit;
  mark: EntryMark;
  /** What was logged against the goal ("5 / 8"); null when there is nothing to say. */
  result: string | null;
}

/**
 * The daily report's "Logged Activities": each entry of the record whose habit is known (the first habit of an
 * id), in the record's order, with its mark and result. `allDays` gives the week of an "N times per week" habit;
 * a day not done in such a week that is not over on `today` is not due yet, as `habitShare` counts it.
 */
export function loggedActivities(
  record: DailyData,
  habits: readonly Habit[],
  allDays: readonly DailyData[] = [record],
  today?: Date,
): LoggedActivity[] {
  const byId = new Map<string, Habit>();
  for (const habit of habits) if (!byId.has(habit.id)) byId.set(habit.id, habit);
  const days = dayEntries(allDays);
  const day = dayNumber(record.date);
  const todayNumber = today ? dayNumber(localDateText(today)) : Number.NEGATIVE_INFINITY;
  const rows: LoggedActivity[] = [];
  for (const entry of record.habitEntries) {
    const habit = byId.get(entry.habitId);
    if (!habit) continue;
    const schedule = scheduleOf(habit);
    const due = isScheduledDay(habit, schedule, day, days) && !isInOpenWeek(schedule, day, todayNumber);
    const mark: EntryMark = isEntryDone(habit, entry, day < todayNumber)
      ? 'done'
      : entry.isSkipped
        ? 'skipped'
        : due
          ? 'notDone'
          : 'notDue';
    rows.push({ entry, habit, mark, result: loggedResultText(habit, entry) });
  }
  return rows;
}

export function taskShare(tasks: readonly Task[]): Share {
  return { done: tasks.filter((t) => t.isCompleted).length, total: tasks.length };
}

/** The done share in percent; 0 when there is nothing to count. */
export function sharePercent(share: Share): number {
  return share.total < 1 ? 0 : (share.done / share.total) * 100;
}

/** "4.5": the mean of the morning and night moods that are set (1 or more); "0.0" when neither is. */
export function averageMoodText(record: DailyData | null): string {
  const moods = [record?.moodMorning, record?.moodNight].filter((m): m is number => m != null && m >= 1);
  const mean = moods.length === 0 ? 0 : moods.reduce((a, b) => a + b, 0) / moods.length;
  return mean.toFixed(1);
}

/**
 * Per active habit (store order), the number of the records with a done entry of it (a limit's entry with
 * nothing logged is done once its day is over, before `today`); keyed by name, so a
 * later habit of the same name replaces the count in the earlier position.
 */
export function monthlyHabitCounts(
  records: readonly DailyData[],
  habits: readonly Habit[],
  today?: Date,
): Map<string, number> {
  const todayText = today ? localDateText(today) : '';
  const counts = new Map<string, number>();
  for (const habit of habits) {
    if (!habit.isActive) continue;
    let count = 0;
    for (const record of records) {
      const over = record.date < todayText;
      if (record.habitEntries.some((e) => e.habitId === habit.id && isEntryDone(habit, e, over))) count++;
    }
    counts.set(habit.name, count);
  }
  return counts;
}

const BAR_COLORS = ['#2196f3', '#f44336', '#4caf50', '#ff9800', '#9c27b0', '#009688'] as const;

export function barColor(index: number): string {
  return BAR_COLORS[index % BAR_COLORS.length]!;
}

/** The bar's axis label: the first three characters of the name. */
export function barLabel(name: string): string {
  return [...name].slice(0, 3).join('');
}

/** The text shared for the shown report: its period and its main figures. */
export function reportSummary(
  type: ReportType,
  input: {
    reportDate: Date;
    today: Date;
    dailyData: readonly DailyData[];
    tasks: readonly Task[];
    habits: readonly Habit[];
    level: number;
  },
): string {
  const { dailyData, tasks, habits } = input;
  const shareLine = (label: string, share: Share) =>
    `${label}: ${share.done} of ${share.total} (${sharePercent(share).toFixed(1)}%)`;
  let lines: string[];
  if (type === 'daily') {
    const day = dayData(input.reportDate, dailyData, tasks);
    lines = [
      `My day, ${localDateText(input.reportDate)}`,
      shareLine(
        'Habits completed',
        habitShare(day.record ? [day.record] : [], habits, dailyData, input.today),
      ),
      shareLine('Tasks completed', taskShare(day.tasks)),
      `Average mood: ${averageMoodText(day.record)}`,
      `Sleep: ${minutesText(day.record?.sleepDuration ?? 0)}`,
    ];
  } else {
    const period =
      type === 'allTime' ? { records: dailyData, tasks } : periodData(type, input.today, dailyData, tasks);
    const title = { weekly: 'My last 7 days', monthly: 'My last 30 days', allTime: 'All my progress' }[type];
    lines = [
      title,
      shareLine('Habits completed', habitShare(period.records, habits, dailyData, input.today)),
      shareLine('Tasks completed', taskShare(period.tasks)),
      `Days logged: ${period.records.length}`,
    ];
  }
  return [...lines, `Level ${input.level} in Orvanta AI`].join('\n');
}
