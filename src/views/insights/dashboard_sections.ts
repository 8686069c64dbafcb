import type { DailyData, Habit, Task } from '../../models/models';
import { loggedResultText, minutesText } from '../common/display_text';

/** What the task sections read of a task. */
export type TaskLike = Pick<Task, 'id' | 'date' | 'isCompleted'> & Partial<Pick<Task, 'dayOfWeek'>>;

/** Today's record: the first daily record dated today, or undefined when today has none (or only an id-less one). */
export function findTodaysRecord<D extends Pick<DailyData, 'id' | 'date'>>(
  dailyData: readonly D[],
  today: string,
): D | undefined {
  const record = dailyData.find((d) => d.date === today);
  // A record without an id stands for "no record yet".
  return record && record.id !== '' ? record : undefined;
}

/** Dated before today (as text) and still open. */
export function overdueTasks<T extends TaskLike>(tasks: readonly T[], today: string): T[] {
  return tasks.filter((t) => t.date != null && t.date < today && !t.isCompleted);
}

/** Dated today, done or not. */
export function todaysTasks<T extends TaskLike>(tasks: readonly T[], today: string): T[] {
  return tasks.filter((t) => t.date === today);
}

/** Without a date or a weekday of the weekly plan, and still open. */
export function unscheduledTasks<T extends TaskLike>(tasks: readonly T[]): T[] {
  return tasks.filter((t) => t.date == null && t.dayOfWeek == null && !t.isCompleted);
}

/** A fraction (1 = all done) as a whole percentage, halves away from zero: 0.666 → "67%", 0.125 → "13%". */
export function percentText(fraction: number): string {
  const value = Number.isFinite(fraction) ? fraction * 100 : 0;
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return `${rounded === 0 ? 0 : rounded}%`;
}

/** How far a bar is filled: the fraction held to 0…1 (bad or out-of-range figures never overflow the bar). */
export function barFraction(fraction: number): number {
  if (!Number.isFinite(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}

/**
 * The lines of "Today's Summary": what was logged today. The durations that are set (0 counts as set), the moods,
 * then each habit with a result, done or skipped ("Glasses of water: 5 / 8"), in the record's order. Empty when
 * nothing was logged, and the card is left out.
 */
export function dailySummaryLines(
  record: Pick<
    DailyData,
    | 'sleepDuration'
    | 'workoutDuration'
    | 'mindfulnessDuration'
    | 'moodMorning'
    | 'moodAfternoon'
    | 'moodNight'
    | 'habitEntries'
  >,
  habits: readonly Habit[] = [],
): string[] {
  const lines: string[] = [];
  if (record.sleepDuration != null) lines.push(`Sleep: ${minutesText(record.sleepDuration)}`);
  if (record.workoutDuration != null) lines.push(`Workout: ${minutesText(record.workoutDuration)}`);
  if (record.mindfulnessDuration != null)
    lines.push(`Mindfulness: ${minutesText(record.mindfulnessDuration)}`);
  const moods = (
    [
      ['morning', record.moodMorning],
      ['afternoon', record.moodAfternoon],
      ['night', record.moodNight],
    ] as const
  ).filter(([, mood]) => mood != null);
  if (moods.length > 0)
    lines.push(`Mood: ${moods.map(([when, mood]) => `${when} ${mood}`).join(', ')} (of 5)`);
  const byId = new Map<string, Habit>();
  for (const habit of habits) if (!byId.has(habit.id)) byId.set(habit.id, habit);
  for (const entry of record.habitEntries) {
    const habit = byId.get(entry.habitId);
    if (!habit) continue;
    const result = entry.isSkipped
      ? 'Skipped'
      : entry.actualGoalValue !== null || entry.isCompleted
        ? (loggedResultText(habit, entry) ?? (entry.isCompleted ? 'Done' : null))
        : null;
    if (result !== null) lines.push(`${habit.name}: ${result}`);
  }
  return lines;
}
