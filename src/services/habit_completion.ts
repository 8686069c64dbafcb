import type { DailyData, Habit } from '../models/models';

const NUMBER_RE = /^\s*(\d+\.?\d*|\.\d+)\s*$/;

/**
 * Whether a logged value reaches the habit's goal (numerical: the value; duration: the minutes); null when the
 * habit has no goal to reach: a yes-or-no habit, or a goal that is absent, 0 or not a number.
 */
export function reachesGoal(habit: Habit, value: number): boolean | null {
  if (habit.trackingType !== 'numerical' && habit.trackingType !== 'duration') return null;
  if (habit.goal === null || !NUMBER_RE.test(habit.goal)) return null;
  const goal = Number(habit.goal);
  if (!(goal > 0) || !Number.isFinite(value)) return null;
  return value >= goal;
}

/**
 * The day with the habit's entry completed anew from its stored value and the habit's (new) goal; the day itself
 * when the entry has no value, the habit no goal to reach, or the completion stays as it was.
 */
export function withCompletionRecomputed(day: DailyData, habit: Habit): DailyData {
  const entry = day.habitEntries.find((e) => e.habitId === habit.id);
  if (!entry || entry.actualGoalValue === null) return day;
  const done = reachesGoal(habit, entry.actualGoalValue);
  if (done === null || done === entry.isCompleted) return day;
  return day.withEntry(entry.copyWith({ isCompleted: done }));
}
