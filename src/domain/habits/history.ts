import type { DailyData, Habit } from '../../models/models';
import {
  completionCalendar,
  completionsByHabit,
  daysUntil,
  firstDate,
  STRENGTH_SMOOTHING,
  walkHabitDays,
  type DayMark,
} from './strength';
import { WEEKDAY_NAMES } from './schedule';

/** One point of the strength line: the strength at the end of a week (or of today). */
export interface StrengthPoint {
  date: string;
  /** 0 to 1. */
  value: number;
}

interface WeekdayFigure {
  day: (typeof WEEKDAY_NAMES)[number];
  /** Due days of this weekday that were done. */
  done: number;
  /** Due days of this weekday that are over (done or missed). */
  due: number;
}

export interface HabitHistory {
  currentStreak: number;
  bestStreak: number;
  strength: number;
  /** Weekly points from the first logged day to today. */
  strengthSeries: StrengthPoint[];
  /** The last 53 weeks, Monday first. */
  calendar: DayMark[][];
  /** Counts of the calendar's year. */
  year: { done: number; skipped: number; missed: number };
  /** Monday first. */
  weekdays: WeekdayFigure[];
  scheduledDays: number;
  completedDays: number;
  /** The days' notes, newest first, from the days the habit has an entry. */
  notes: { date: string; text: string }[];
}

/**
 * Everything a habit's own page shows, from the same day walk as the strength: a streak counts done days in a row,
 * a missed due day ends it, and skipped days and days not due pass over; today, not over, ends nothing.
 */
export function habitHistory(habit: Habit, dailyData: readonly DailyData[], today: Date): HabitHistory {
  const completions = completionsByHabit(dailyData, new Set([habit.id]));
  const days = completions.get(habit.id);
  const first = firstDate(days);
  const history: HabitHistory = {
    currentStreak: 0,
    bestStreak: 0,
    strength: 0,
    strengthSeries: [],
    calendar: completionCalendar(habit, completions, today),
    year: { done: 0, skipped: 0, missed: 0 },
    weekdays: [1, 2, 3, 4, 5, 6, 0].map((d) => ({ day: WEEKDAY_NAMES[d]!, done: 0, due: 0 })),
    scheduledDays: 0,
    completedDays: 0,
    notes: [],
  };
  for (const mark of history.calendar.flat()) {
    if (mark === 'done' || mark === 'skipped' || mark === 'missed') history.year[mark]++;
  }
  if (first !== null) {
    const span = daysUntil(first, today);
    let strength = 0;
    let streak = 0;
    walkHabitDays(habit, days, today, Math.max(span, 0), (mark, text, back, due, day) => {
      const weekday = history.weekdays[(day + 6) % 7]!;
      if (mark === 'done') {
        streak++;
        if (due) {
          history.scheduledDays++;
          history.completedDays++;
          weekday.done++;
          weekday.due++;
          strength += STRENGTH_SMOOTHING * (1 - strength);
        }
      } else if (mark === 'missed') {
        streak = 0;
        history.scheduledDays++;
        weekday.due++;
        strength -= STRENGTH_SMOOTHING * strength;
      }
      history.bestStreak = Math.max(history.bestStreak, streak);
      // A point at each week's end (Sunday) and at today.
      if (back === 0 || weekday.day === 'Sun') history.strengthSeries.push({ date: text, value: strength });
    });
    history.currentStreak = streak;
    history.strength = strength;
  }
  const noted = new Set<string>();
  for (const record of dailyData) {
    if (!record.dailyNote || noted.has(record.date)) continue;
    if (!record.habitEntries.some((e) => e.habitId === habit.id)) continue;
    noted.add(record.date);
    history.notes.push({ date: record.date, text: record.dailyNote });
  }
  history.notes.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  return history;
}
