/*
 * Makes model records for tests out of defaults, so that a test names only the fields it is about.
 * The caller's fields are laid over the defaults, and a record without an id of its own draws one
 * from a counter that all kinds share.
 */
import {
  DailyData,
  Habit,
  HabitLogEntry,
  Project,
  ProjectStage,
  Task,
  type DailyDataFields,
  type HabitFields,
  type HabitLogEntryOptions,
  type ProjectFields,
  type ProjectStageFields,
  type TaskFields,
} from '../models/models';

// Each builder call gets a fresh id unless one is given, so records built in a row never collide.
let serial = 0;
/**
 * One count runs across the prefixes: a habit followed by a task gives habit-1 and task-2. The
 * numbers depend on the order of calls, so a test that needs a known id must pass it.
 */
const nextId = (prefix: string): string => `${prefix}-${++serial}`;

export function aHabit(fields: Partial<HabitFields> = {}): Habit {
  return new Habit({
    id: nextId('habit'),
    name: 'Read',
    trackingType: 'yes_no',
    goal: '1',
    notificationEnabled: false,
    ...fields,
  });
}

/**
 * The habit id is split off because the constructor takes it as a separate argument.
 */
export function anEntry(fields: Partial<HabitLogEntryOptions> & { habitId?: string } = {}): HabitLogEntry {
  const { habitId = 'habit-x', id = nextId('entry'), ...options } = fields;
  return new HabitLogEntry(habitId, { id, ...options });
}

export function aDailyData(fields: Partial<DailyDataFields> = {}): DailyData {
  return new DailyData({ id: nextId('day'), date: '2024-03-04', ...fields });
}

export function aTask(fields: Partial<TaskFields> = {}): Task {
  return new Task({ id: nextId('task'), title: 'Write the report', order: 0, ...fields });
}

export function aProject(fields: Partial<ProjectFields> = {}): Project {
  return new Project({
    id: nextId('project'),
    name: 'Garden',
    createdAt: new Date(2024, 0, 15, 9, 30),
    ...fields,
  });
}

export function aStage(fields: Partial<ProjectStageFields> = {}): ProjectStage {
  return new ProjectStage({ id: nextId('stage'), projectId: 'project-x', name: 'Plan', order: 0, ...fields });
}
