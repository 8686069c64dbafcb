import type { DailyData, Habit } from '../../models/models';
import { reachesGoal } from '../../domain/habits/goal';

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
