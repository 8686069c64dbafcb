import { PLAN_WEEKDAYS, type Task } from '../../models/models';
import { completionTimeText, difficultyLabel, storedTimeText } from '../common/display_text';

/** The daily tabs' sort orders, as the drop-down offers them. */
export const sortChoices = [
  { value: 'order', label: 'Default Order' },
  { value: 'difficulty', label: 'Difficulty' },
  { value: 'duration', label: 'Duration' },
  { value: 'targetTime', label: 'Target Time' },
] as const;

export const weekDays = PLAN_WEEKDAYS;

const DIFFICULTY_RANK: Readonly<Record<string, number>> = { easy: 1, medium: 2, hard: 3 };

const byTargetTime = (a: Task, b: Task): number => {
  if (a.targetTime === null) return b.targetTime === null ? 0 : 1;
  if (b.targetTime === null) return -1;
  return a.targetTime < b.targetTime ? -1 : a.targetTime > b.targetTime ? 1 : 0;
};

/** Ascending by the criterion; an unknown criterion sorts by `order`. Only exact lower-case difficulties rank. */
export function sortPlannedTasks(tasks: readonly Task[], criterion: string): Task[] {
  const list = [...tasks];
  switch (criterion) {
    case 'difficulty':
      return list.sort(
        (a, b) => (DIFFICULTY_RANK[a.difficulty ?? ''] ?? 0) - (DIFFICULTY_RANK[b.difficulty ?? ''] ?? 0),
      );
    case 'duration':
      return list.sort((a, b) => (a.actualDurationMinutes ?? 0) - (b.actualDurationMinutes ?? 0));
    case 'targetTime':
      return list.sort(byTargetTime);
    default:
      return list.sort((a, b) => a.order - b.order);
  }
}

/** A daily tab's working list: the tasks of that date, sorted. */
export function tasksForDate(tasks: readonly Task[], date: string, criterion: string): Task[] {
  return sortPlannedTasks(
    tasks.filter((t) => t.date === date),
    criterion,
  );
}

/** A weekday section: undated tasks of that day, in the store's order. */
export function tasksForWeekday(tasks: readonly Task[], day: string): Task[] {
  return tasks.filter((t) => t.dayOfWeek === day && t.date === null);
}

/**
 * Tasks planned for no day: no date, no weekday and no project (a project's tasks are shown in the project).
 * The plan tabs never list them, so they get a section of their own.
 */
export function anytimeTasks(tasks: readonly Task[]): Task[] {
  return tasks.filter((t) => t.date === null && t.dayOfWeek === null && t.projectId === null);
}

/** The `order` that puts a new task after every task there is, however the lists were rearranged. */
export function nextTaskOrder(tasks: readonly Task[]): number {
  return tasks.reduce((last, t) => Math.max(last, t.order + 1), 0);
}

/** The lines under a daily card's title, each only when present. */
export function taskDetailLines(task: Task): string[] {
  const lines: string[] = [];
  if (task.targetTime) lines.push(`Due at ${storedTimeText(task.targetTime)}`);
  if (task.completionTime) lines.push(completionTimeText(task.completionTime, task.date));
  if (task.actualDurationMinutes !== null) lines.push(`Duration: ${task.actualDurationMinutes} min`);
  if (task.difficulty) lines.push(`Difficulty: ${difficultyLabel(task.difficulty)}`);
  return lines;
}
