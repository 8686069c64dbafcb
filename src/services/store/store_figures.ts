import type { DailyData, Habit, Task } from '../../models/models';
import { isTracked } from '../../domain/habits/listing';
import { localDateText, parseIsoDateTime } from '../../utils/dates';
import { countedHabits, dayEntries } from '../../domain/habits/schedule';

// The figures the dashboard reads from the store's lists, and the weighted completion of a project.

const DIFFICULTY_WEIGHTS: ReadonlyMap<string, number> = new Map([
  ['easy', 1],
  ['medium', 2],
  ['hard', 3],
]);

function difficultyWeight(difficulty: string | null): number {
  return DIFFICULTY_WEIGHTS.get(difficulty?.toLowerCase() ?? '') ?? 1;
}

/** The weighted share (0–100, rounded) of the project's done tasks; null when it has no tasks. */
export function projectCompletionPercentage(tasks: readonly Task[], projectId: string): number | null {
  const projectTasks = tasks.filter((t) => t.projectId === projectId);
  if (projectTasks.length === 0) return null;
  let total = 0;
  let done = 0;
  for (const task of projectTasks) {
    const weight = difficultyWeight(task.difficulty);
    total += weight;
    if (task.isCompleted) done += weight;
  }
  return total > 0 ? Math.round((done / total) * 100) : 0;
}

/** The day's completed entries, of any habit but the archived ones of `habits` (today's figures leave those out). */
export function completedEntries(day: DailyData, habits: readonly Habit[] = []): number {
  const archived = new Set(habits.filter((h) => h.isArchived).map((h) => h.id));
  return day.habitEntries.filter((e) => e.isCompleted && !archived.has(e.habitId)).length;
}

export function completedTaskCount(tasks: readonly Task[]): number {
  return tasks.filter((t) => t.isCompleted).length;
}

export function activeHabitCount(habits: readonly Habit[]): number {
  return habits.filter(isTracked).length;
}

/**
 * The tracked habits (active, not archived) that count today: due and not skipped, or done anyway. With every
 * habit on the default schedule and nothing skipped, every tracked habit.
 */
export function dueHabitCount(habits: readonly Habit[], days: readonly DailyData[], now: Date): number {
  const active = habits.filter(isTracked);
  return countedHabits(active, localDateText(now), dayEntries(days)).length;
}

/** The record of the local calendar day of `now`, if any. */
export function todaysRecord(days: readonly DailyData[], now: Date): DailyData | undefined {
  const today = localDateText(now);
  return days.find((d) => d.date === today);
}

/**
 * Completed entries per logged day over the last seven calendar days (today included); 0 without any.
 * Kept per list: the store's lists are replaced on every change, so the same list and day give the same
 * average, and the dashboard asks at every render while the answer parses every record's date.
 */
export class WeeklyAverage {
  private cache: { list: readonly DailyData[]; threshold: number; value: number } | undefined;

  of(list: readonly DailyData[], now: Date): number {
    // Strictly after local midnight seven days ago: six days ago through today, and any later date.
    const threshold = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7).getTime();
    const cached = this.cache;
    if (cached && cached.list === list && cached.threshold === threshold) return cached.value;
    const selected = list.filter((d) => {
      const day = parseIsoDateTime(d.date);
      return day !== null && day.getTime() > threshold;
    });
    const value =
      selected.length === 0 ? 0 : selected.reduce((sum, d) => sum + completedEntries(d), 0) / selected.length;
    this.cache = { list, threshold, value };
    return value;
  }
}
