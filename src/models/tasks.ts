/*
 * Holds a single task as a read-only record and moves it to and from the stored map. fromMap
 * checks types and supplies null or false for optional fields that are absent; fromMapStrict does
 * the same and then checks the values for imports. Both go through the constructor, as does
 * copyWith, so a change yields a new Task. toMap is the way back, turning booleans into 1 or 0 and
 * dates into texts.
 */
import {
  FirebaseModel,
  MapReader,
  flag,
  merged,
  writeDateTime,
  writeLastModified,
  type KeyedMap,
  type LastModified,
  type RecordMap,
} from './record_base';
import { ValueCheck, VALUE_LIMITS } from './value_checks';

/** The map's keys in map order: toMap writes exactly these, and each is a column of the device's table. */
export const TASK_KEYS = [
  'id',
  'title',
  'description',
  'projectId',
  'projectStageId',
  'difficulty',
  'date',
  'dayOfWeek',
  'targetTime',
  'completionTime',
  'actualDurationMinutes',
  'order',
  'isCompleted',
  'isRecurring',
  'recurrencyPattern',
  'reminderTime',
  'lastModified',
] as const;

/** The weekly plan's days. */
export const PLAN_WEEKDAYS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;

/**
 * Only reminderTime and lastModified become Date objects. date, targetTime and completionTime stay
 * the texts that were stored, so reading and writing them involves no time zone.
 */
export interface TaskFields {
  id: string;
  title: string;
  description: string | null;
  projectId: string | null;
  projectStageId: string | null;
  difficulty: string | null;
  date: string | null;
  dayOfWeek: string | null;
  targetTime: string | null;
  completionTime: string | null;
  actualDurationMinutes: number | null;
  order: number;
  isCompleted: boolean;
  isRecurring: boolean;
  recurrencyPattern: string | null;
  reminderTime: Date | null;
  lastModified: LastModified;
}

export type TaskInit = Pick<TaskFields, 'id' | 'title' | 'order'> & Partial<TaskFields>;

export class Task extends FirebaseModel implements TaskFields {
  readonly title: string;
  readonly description: string | null;
  readonly projectId: string | null;
  readonly projectStageId: string | null;
  readonly difficulty: string | null;
  readonly date: string | null;
  readonly dayOfWeek: string | null;
  readonly targetTime: string | null;
  readonly completionTime: string | null;
  readonly actualDurationMinutes: number | null;
  readonly order: number;
  readonly isCompleted: boolean;
  readonly isRecurring: boolean;
  readonly recurrencyPattern: string | null;
  readonly reminderTime: Date | null;
  readonly lastModified: LastModified;

  /**
   * Null means not set, and ?? keeps it apart from real values: an actualDurationMinutes of 0
   * stays 0 and does not become null.
   */
  constructor(init: TaskInit) {
    super(init.id);
    this.title = init.title;
    this.description = init.description ?? null;
    this.projectId = init.projectId ?? null;
    this.projectStageId = init.projectStageId ?? null;
    this.difficulty = init.difficulty ?? null;
    this.date = init.date ?? null;
    this.dayOfWeek = init.dayOfWeek ?? null;
    this.targetTime = init.targetTime ?? null;
    this.completionTime = init.completionTime ?? null;
    this.actualDurationMinutes = init.actualDurationMinutes ?? null;
    this.order = init.order;
    this.isCompleted = init.isCompleted ?? false;
    this.isRecurring = init.isRecurring ?? false;
    this.recurrencyPattern = init.recurrencyPattern ?? null;
    this.reminderTime = init.reminderTime ?? null;
    this.lastModified = init.lastModified ?? null;
  }

  /**
   * id, title and order must be present, and order must be an integer. A reminderTime text that
   * does not parse reads as null, so the task still loads without it, but a number there throws.
   * dayOfWeek takes any text here, and a negative duration passes.
   */
  static fromMap(map: unknown): Task {
    const r = new MapReader('Task', map);
    return new Task({
      id: r.text('id'),
      title: r.text('title'),
      description: r.optionalText('description'),
      projectId: r.optionalText('projectId'),
      projectStageId: r.optionalText('projectStageId'),
      difficulty: r.optionalText('difficulty'),
      date: r.optionalText('date'),
      dayOfWeek: r.optionalText('dayOfWeek'),
      targetTime: r.optionalText('targetTime'),
      completionTime: r.optionalText('completionTime'),
      actualDurationMinutes: r.optionalInt('actualDurationMinutes'),
      order: r.requiredInt('order'),
      isCompleted: r.bool('isCompleted', false),
      isRecurring: r.bool('isRecurring', false),
      recurrencyPattern: r.optionalText('recurrencyPattern'),
      reminderTime: r.lenientDateTime('reminderTime'),
      lastModified: r.lastModified(),
    });
  }

  /**
   * The import's reader: fromMap, then the ranges and value sets the task forms keep. A plan's tasks carry the
   * model's title, difficulty and due date as it wrote them, and an unusual order or difficulty is never refused,
   * so those are only held to their length.
   */
  static fromMapStrict(map: unknown): Task {
    // The type read comes first, so a wrong type fails with its record and key before the value
    // checks start. Those look at the stored map, not at the Task, because a bad reminderTime text
    // has already become null in the Task and could no longer be noticed.
    const task = Task.fromMap(map);
    new ValueCheck('Task', map as RecordMap)
      .id('id')
      .text('title')
      .text('description', VALUE_LIMITS.longText)
      .id('projectId')
      .id('projectStageId')
      .text('difficulty')
      .calendarDate('date')
      .oneOf('dayOfWeek', PLAN_WEEKDAYS)
      .timeOfDay('targetTime')
      .text('completionTime')
      .int('actualDurationMinutes', 0, VALUE_LIMITS.count)
      .safeInt('order')
      .flags('isCompleted', 'isRecurring')
      .text('recurrencyPattern')
      .dateTime('reminderTime')
      .dateTime('lastModified');
    return task;
  }

  /**
   * Unset fields are written as null rather than left out, so each key in TASK_KEYS is present. A
   * completed task with no reminder gives isCompleted 1 and reminderTime null, which fromMap reads
   * back as true and null.
   */
  toMap(): RecordMap {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      projectId: this.projectId,
      projectStageId: this.projectStageId,
      difficulty: this.difficulty,
      date: this.date,
      dayOfWeek: this.dayOfWeek,
      targetTime: this.targetTime,
      completionTime: this.completionTime,
      actualDurationMinutes: this.actualDurationMinutes,
      order: this.order,
      isCompleted: flag(this.isCompleted),
      isRecurring: flag(this.isRecurring),
      recurrencyPattern: this.recurrencyPattern,
      reminderTime: writeDateTime(this.reminderTime),
      lastModified: writeLastModified(this.lastModified),
    } satisfies KeyedMap<typeof TASK_KEYS>;
  }

  /**
   * Fields are merged independently: setting isCompleted to true leaves completionTime as it was,
   * and setting isRecurring to false leaves recurrencyPattern. Pass null to clear such a field in
   * the same call.
   */
  copyWith(changes: Partial<TaskFields>): Task {
    return new Task(merged<TaskFields>(this, changes));
  }
}
