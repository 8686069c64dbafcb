import type { Habit } from '../../models/models';

const WHOLE_RE = /^\s*[+-]?\d+\s*$/;
const REAL_RE = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The goal read as a whole number; 0 when absent or not a whole number. */
export function wholeGoal(goal: string | null): number {
  return goal !== null && WHOLE_RE.test(goal) ? Number(goal) : 0;
}

/** The goal read as a real number for the completion threshold; 0 when it does not parse. */
export function realGoal(goal: string): number {
  return REAL_RE.test(goal) ? Number(goal) : 0;
}

/**
 * Whether a logged value (a count, or minutes of a duration habit) completes the habit: value ≥ goal when the habit
 * has a goal, `withoutGoal` otherwise. The one rule for typed values, tracked time and a goal edited later.
 */
export function isGoalReached(habit: Pick<Habit, 'goal'>, value: number, withoutGoal: boolean): boolean {
  return habit.goal === null ? withoutGoal : value >= realGoal(habit.goal);
}

/**
 * Whether a stored value reaches the habit's goal, for completing an entry anew after the goal changed; null when
 * the habit has no goal to reach: a yes-or-no habit, or a goal that is absent, 0 or not a number.
 */
export function reachesGoal(habit: Pick<Habit, 'goal' | 'trackingType'>, value: number): boolean | null {
  if (habit.trackingType !== 'numerical' && habit.trackingType !== 'duration') return null;
  if (habit.goal === null || !(realGoal(habit.goal) > 0) || !Number.isFinite(value)) return null;
  return isGoalReached(habit, value, false);
}
