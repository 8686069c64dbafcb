import type { DailyData, Habit } from '../../models/models';
import {
  calendarStart,
  completionCalendar,
  completionsByHabit,
  daysUntil,
  firstDate,
  nextStrength,
  strengthStep,
  unitOf,
  walkHabitDays,
  type DayMark,
  type HabitUnit,
} from './strength';
import { WEEKDAY_NAMES } from './schedule';
import { StreakCounter } from './streaks';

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
  /** What the streaks and `scheduled` / `completed` count: due days, or the weeks of "N times per week". */
  unit: HabitUnit;
  currentStreak: number;
  bestStreak: number;
  strength: number;
  /** Weekly points from the first logged day to today. */
  strengthSeries: StrengthPoint[];
  /** The last 53 weeks, Monday first. */
  calendar: DayMark[][];
  /** The date of the calendar's first Monday. */
  calendarStart: string;
  /** Counts of the calendar's year. */
  year: { done: number; skipped: number; missed: number };
  /** Monday first. */
  weekdays: WeekdayFigure[];
  /** Due days (weeks) settled: met or missed. */
  scheduled: number;
  completed: number;
  /** The days' notes, newest first, from the days the habit has an entry. */
  notes: { date: string; text: string }[];
}

/**
 * Everything a habit's own page shows, from the same day walk as the strength and the streaks: a streak counts
 * due days done in a row (weeks met, for N per week), a missed one ends it, and skipped days, days not due and
 * what is still open pass over.
 */
export function habitHistory(habit: Habit, dailyData: readonly DailyData[], today: Date): HabitHistory {
  const completions = completionsByHabit(dailyData, new Set([habit.id]));
  const days = completions.get(habit.id);
  const first = firstDate(days);
  const history: HabitHistory = {
    unit: unitOf(habit),
    currentStreak: 0,
    bestStreak: 0,
    strength: 0,
    strengthSeries: [],
    calendar: completionCalendar(habit, completions, today),
    calendarStart: calendarStart(today),
    year: { done: 0, skipped: 0, missed: 0 },
    weekdays: [1, 2, 3, 4, 5, 6, 0].map((d) => ({ day: WEEKDAY_NAMES[d]!, done: 0, due: 0 })),
    scheduled: 0,
    completed: 0,
    notes: [],
  };
  for (const mark of history.calendar.flat()) {
    if (mark === 'done' || mark === 'skipped' || mark === 'missed') history.year[mark]++;
  }
  if (first !== null) {
    const span = daysUntil(first, today);
    const step = strengthStep(habit);
    const streaks = new StreakCounter();
    let strength = 0;
    walkHabitDays(habit, days, today, Math.max(span, 0), ({ mark, text, back, due, weekday, settled }) => {
      const figure = history.weekdays[(weekday + 6) % 7]!;
      // Every day done towards a week counts for its weekday, also a fourth of three (none of which is due).
      if (mark === 'done' && (due || history.unit === 'week')) {
        figure.done++;
        figure.due++;
      } else if (mark === 'missed') {
        figure.due++;
      }
      if (settled !== null) {
        history.scheduled++;
        if (settled === 'met') history.completed++;
        strength = nextStrength(strength, settled, step);
        streaks.add(settled);
      }
      // A point at each week's end (Sunday) and at today.
      if (back === 0 || weekday === 0) history.strengthSeries.push({ date: text, value: strength });
    });
    history.currentStreak = streaks.current;
    history.bestStreak = streaks.best;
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
