import type { Habit } from '../../models/models';
import {
  daysUntil,
  firstDate,
  unitOf,
  walkHabitDays,
  type Completions,
  type HabitUnit,
  type Settled,
} from './strength';

/**
 * A habit's streaks: due days done in a row, or for "N times per week" weeks met in a row. A missed one ends a
 * streak; a day done off the schedule, a skipped day and a day or week still open pass over it.
 */
export interface HabitStreaks {
  current: number;
  best: number;
  unit: HabitUnit;
}

/** Counts a streak over the walk's settled days (or weeks), oldest first. */
export class StreakCounter {
  current = 0;
  best = 0;

  add(settled: Settled): void {
    if (settled === 'met') this.best = Math.max(this.best, ++this.current);
    else if (settled === 'missed') this.current = 0;
  }
}

/** The current and best streak of a habit up to today. */
export function habitStreaks(habit: Habit, completions: Completions, today: Date): HabitStreaks {
  const days = completions.get(habit.id);
  const first = firstDate(days);
  const counter = new StreakCounter();
  if (first !== null) {
    walkHabitDays(habit, days, today, Math.max(daysUntil(first, today), 0), ({ settled }) =>
      counter.add(settled),
    );
  }
  return { current: counter.current, best: counter.best, unit: unitOf(habit) };
}
