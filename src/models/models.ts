import type { IdGenerator } from '../ports/clock';
import { localIsoString, parseIsoDateTime } from '../utils/dates';

// ---------------------------------------------------------------------------------------------------------------
// Shared shapes

/** The cloud store's "stamp with the server's time" marker; records pass it through `toMap` unchanged. */
export interface ServerTimestampPlaceholder {
  readonly kind: 'serverTimestamp';
}

/** The one placeholder value; the cloud adapter swaps it for its SDK's own sentinel when it writes. */
export const SERVER_TIMESTAMP: ServerTimestampPlaceholder = Object.freeze({ kind: 'serverTimestamp' });

export function isServerTimestamp(value: unknown): value is ServerTimestampPlaceholder {
  return value === SERVER_TIMESTAMP;
}

/** What `lastModified` holds in memory. */
export type LastModified = Date | ServerTimestampPlaceholder | null;

/** A stored value is a map whose keys are texts. */
export type RecordMap = Record<string, unknown>;

/** A stored map that cannot be read as the record it should be. */
export class RecordParseError extends Error {
  constructor(
    readonly record: string,
    readonly key: string | null,
    readonly detail: string,
  ) {
    super(`${key === null ? record : `${record}.${key}`}: ${detail}`);
    this.name = 'RecordParseError';
  }
}

export abstract class FirebaseModel {
  constructor(readonly id: string) {}

  abstract toMap(): RecordMap;
}

// ---------------------------------------------------------------------------------------------------------------
// Reading helpers: every failure names the record and the key.

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') {
    const text = JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
    return `the text ${text}`;
  }
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  return `a value of type ${typeof value}`;
}

function isMap(value: unknown): value is RecordMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one record's map; only own keys count, so nothing leaks in from prototypes. */
class MapReader {
  private readonly map: RecordMap;

  constructor(
    private readonly record: string,
    map: unknown,
  ) {
    if (!isMap(map)) throw new RecordParseError(record, null, `expected a map, got ${describe(map)}`);
    this.map = map;
  }

  fail(key: string, expected: string, value: unknown): never {
    throw new RecordParseError(this.record, key, `expected ${expected}, got ${describe(value)}`);
  }

  raw(key: string): unknown {
    return Object.hasOwn(this.map, key) ? this.map[key] : undefined;
  }

  text(key: string): string {
    const value = this.raw(key);
    return typeof value === 'string' ? value : this.fail(key, 'a text', value);
  }

  optionalText(key: string): string | null {
    const value = this.raw(key);
    return value === undefined || value === null ? null : this.text(key);
  }

  int(key: string, fallback: number): number {
    const value = this.raw(key);
    if (value === undefined || value === null) return fallback;
    return Number.isInteger(value) ? (value as number) : this.fail(key, 'an integer', value);
  }

  requiredInt(key: string): number {
    const value = this.raw(key);
    return Number.isInteger(value) ? (value as number) : this.fail(key, 'an integer', value);
  }

  optionalInt(key: string): number | null {
    const value = this.raw(key);
    return value === undefined || value === null ? null : this.requiredInt(key);
  }

  optionalReal(key: string): number | null {
    const value = this.raw(key);
    if (value === undefined || value === null) return null;
    return typeof value === 'number' && Number.isFinite(value) ? value : this.fail(key, 'a number', value);
  }

  /** True exactly when the stored value is the integer 1; absent or null gives the default. */
  bool(key: string, fallback: boolean): boolean {
    const value = this.raw(key);
    if (value === undefined || value === null) return fallback;
    return value === 1;
  }

  textList(key: string): string[] {
    const value = this.raw(key);
    if (!Array.isArray(value)) return this.fail(key, 'a list of texts', value);
    return value.map((item: unknown, i) =>
      typeof item === 'string' ? item : this.fail(`${key}[${i}]`, 'a text', item),
    );
  }

  optionalTextList(key: string): string[] | null {
    const value = this.raw(key);
    return value === undefined || value === null ? null : this.textList(key);
  }

  textListOrEmpty(key: string): string[] {
    const value = this.raw(key);
    return value === undefined || value === null ? [] : this.textList(key);
  }

  /** An ISO-8601 text read leniently: one that does not parse reads as absent. */
  lenientDateTime(key: string): Date | null {
    const value = this.raw(key);
    if (value === undefined || value === null) return null;
    return typeof value === 'string' ? parseIsoDateTime(value) : this.fail(key, 'an ISO-8601 text', value);
  }

  strictDateTime(key: string): Date {
    const value = this.raw(key);
    const parsed = typeof value === 'string' ? parseIsoDateTime(value) : null;
    return parsed ?? this.fail(key, 'an ISO-8601 date-time', value);
  }

  /** Absent, a cloud timestamp (read as its instant) or a text read leniently. */
  lastModified(): Date | null {
    const key = 'lastModified';
    const value = this.raw(key);
    if (value === undefined || value === null) return null;
    if (typeof value === 'string') return parseIsoDateTime(value);
    if (isMap(value)) {
      const instant = timestampInstant(value);
      if (instant) return instant;
    }
    return this.fail(key, 'a timestamp or an ISO-8601 text', value);
  }

  list(key: string): unknown[] {
    const value = this.raw(key);
    return Array.isArray(value) ? value : this.fail(key, 'a list', value);
  }
}

/** The instant of a cloud timestamp value (an SDK object with `toDate()`, or its `{seconds, nanoseconds}` form). */
function timestampInstant(value: RecordMap): Date | null {
  let instant: unknown = null;
  // The SDK's Timestamp keeps toDate on its prototype.
  const toDate: unknown = (value as { toDate?: unknown }).toDate;
  if (typeof toDate === 'function') {
    try {
      instant = (toDate as () => unknown).call(value);
    } catch {
      return null;
    }
  } else {
    const { seconds, nanoseconds } = value;
    if (typeof seconds === 'number' && typeof nanoseconds === 'number') {
      instant = new Date(seconds * 1000 + Math.floor(nanoseconds / 1e6));
    }
  }
  return instant instanceof Date && !Number.isNaN(instant.getTime()) ? instant : null;
}

// ---------------------------------------------------------------------------------------------------------------
// Writing helpers

function writeDateTime(value: Date | null): string | null {
  return value === null ? null : localIsoString(value);
}

function writeLastModified(value: LastModified): string | ServerTimestampPlaceholder | null {
  return value instanceof Date ? localIsoString(value) : value;
}

const flag = (value: boolean): number => (value ? 1 : 0);

/** Applies the named changes; a key given as undefined keeps the old value. */
function merged<T extends object>(current: T, changes: Partial<T>): T {
  const next = { ...current };
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined) (next as Record<string, unknown>)[key] = value;
  }
  return next;
}

// ---------------------------------------------------------------------------------------------------------------
// Habit

export interface HabitFields {
  id: string;
  name: string;
  daysOfWeek: readonly string[] | null;
  targetStartTime: string | null;
  targetEndTime: string | null;
  trackingType: string;
  goal: string | null;
  notificationEnabled: boolean;
  notificationMinutes: number | null;
  isActive: boolean;
  isPaused: boolean;
  isArchived: boolean;
  pauseEndDate: Date | null;
  isProfessionSpecific: boolean;
  iconCodePoint: number | null;
  iconColor: number | null;
  isSleepHabit: boolean;
  isAutoTracked: boolean;
  streak: number;
  projectId: string | null;
  lastModified: LastModified;
}

/** What a creator must give; everything else takes the defaults of a new habit. */
export type HabitInit = Pick<HabitFields, 'id' | 'name' | 'trackingType' | 'notificationEnabled'> &
  Partial<HabitFields>;

export class Habit extends FirebaseModel implements HabitFields {
  readonly name: string;
  readonly daysOfWeek: readonly string[] | null;
  readonly targetStartTime: string | null;
  readonly targetEndTime: string | null;
  readonly trackingType: string;
  readonly goal: string | null;
  readonly notificationEnabled: boolean;
  readonly notificationMinutes: number | null;
  readonly isActive: boolean;
  readonly isPaused: boolean;
  readonly isArchived: boolean;
  readonly pauseEndDate: Date | null;
  readonly isProfessionSpecific: boolean;
  readonly iconCodePoint: number | null;
  readonly iconColor: number | null;
  readonly isSleepHabit: boolean;
  readonly isAutoTracked: boolean;
  readonly streak: number;
  readonly projectId: string | null;
  readonly lastModified: LastModified;

  constructor(init: HabitInit) {
    super(init.id);
    this.name = init.name;
    this.daysOfWeek = init.daysOfWeek ?? null;
    this.targetStartTime = init.targetStartTime ?? null;
    this.targetEndTime = init.targetEndTime ?? null;
    this.trackingType = init.trackingType;
    this.goal = init.goal ?? null;
    this.notificationEnabled = init.notificationEnabled;
    this.notificationMinutes = init.notificationMinutes ?? null;
    this.isActive = init.isActive ?? true;
    this.isPaused = init.isPaused ?? false;
    this.isArchived = init.isArchived ?? false;
    this.pauseEndDate = init.pauseEndDate ?? null;
    this.isProfessionSpecific = init.isProfessionSpecific ?? false;
    this.iconCodePoint = init.iconCodePoint ?? null;
    this.iconColor = init.iconColor ?? null;
    this.isSleepHabit = init.isSleepHabit ?? false;
    this.isAutoTracked = init.isAutoTracked ?? false;
    this.streak = init.streak ?? 0;
    this.projectId = init.projectId ?? null;
    this.lastModified = init.lastModified ?? null;
  }

  static fromMap(map: unknown): Habit {
    const r = new MapReader('Habit', map);
    return new Habit({
      id: r.text('id'),
      name: r.text('name'),
      daysOfWeek: r.optionalTextList('daysOfWeek'),
      targetStartTime: r.optionalText('targetStartTime'),
      targetEndTime: r.optionalText('targetEndTime'),
      trackingType: r.text('trackingType'),
      goal: r.optionalText('goal'),
      notificationEnabled: r.bool('notificationEnabled', true),
      notificationMinutes: r.optionalInt('notificationMinutes'),
      isActive: r.bool('isActive', true),
      isPaused: r.bool('isPaused', false),
      isArchived: r.bool('isArchived', false),
      pauseEndDate: r.lenientDateTime('pauseEndDate'),
      isProfessionSpecific: r.bool('isProfessionSpecific', false),
      iconCodePoint: r.optionalInt('iconCodePoint'),
      iconColor: r.optionalInt('iconColor'),
      isSleepHabit: r.bool('isSleepHabit', false),
      isAutoTracked: r.bool('isAutoTracked', false),
      streak: r.int('streak', 0),
      projectId: r.optionalText('projectId'),
      lastModified: r.lastModified(),
    });
  }

  toMap(): RecordMap {
    return {
      id: this.id,
      name: this.name,
      daysOfWeek: this.daysOfWeek === null ? null : [...this.daysOfWeek],
      targetStartTime: this.targetStartTime,
      targetEndTime: this.targetEndTime,
      trackingType: this.trackingType,
      goal: this.goal,
      notificationEnabled: flag(this.notificationEnabled),
      notificationMinutes: this.notificationMinutes,
      isActive: flag(this.isActive),
      isPaused: flag(this.isPaused),
      isArchived: flag(this.isArchived),
      pauseEndDate: writeDateTime(this.pauseEndDate),
      isProfessionSpecific: flag(this.isProfessionSpecific),
      iconCodePoint: this.iconCodePoint,
      iconColor: this.iconColor,
      isSleepHabit: flag(this.isSleepHabit),
      isAutoTracked: flag(this.isAutoTracked),
      streak: this.streak,
      projectId: this.projectId,
      lastModified: writeLastModified(this.lastModified),
    };
  }

  copyWith(changes: Partial<HabitFields>): Habit {
    return new Habit(merged<HabitFields>(this, changes));
  }
}

// ---------------------------------------------------------------------------------------------------------------
// HabitLogEntry

export interface HabitLogEntryOptions {
  id: string;
  isCompleted?: boolean;
  performanceRating?: number | null;
  actualGoalValue?: number | null;
  completionTime?: string | null;
}

/** One habit's result on one day. Like every record it is a value: a change is a copy handed to the store. */
export class HabitLogEntry extends FirebaseModel {
  readonly habitId: string;
  readonly isCompleted: boolean;
  readonly performanceRating: number | null;
  readonly actualGoalValue: number | null;
  readonly completionTime: string | null;

  constructor(habitId: string, options: HabitLogEntryOptions) {
    super(options.id);
    this.habitId = habitId;
    this.isCompleted = options.isCompleted ?? false;
    this.performanceRating = options.performanceRating ?? null;
    this.actualGoalValue = options.actualGoalValue ?? null;
    this.completionTime = options.completionTime ?? null;
  }

  /** `newId` names an entry stored without an id; without it such an entry cannot be read. */
  static fromMap(map: unknown, newId?: IdGenerator): HabitLogEntry {
    return readStoredEntry(map) ?? HabitLogEntry.fromMapChecked(map, newId);
  }

  /** The general reader, which the fast one must agree with wherever it answers (a property test checks). */
  static fromMapChecked(map: unknown, newId?: IdGenerator): HabitLogEntry {
    const r = new MapReader('HabitLogEntry', map);
    const habitId = r.text('habitId');
    const id = r.optionalText('id') ?? newId?.();
    if (id === undefined)
      throw new RecordParseError('HabitLogEntry', 'id', 'missing, and no id source given');
    return new HabitLogEntry(habitId, {
      id,
      isCompleted: r.bool('isCompleted', false),
      performanceRating: r.optionalInt('performanceRating'),
      actualGoalValue: r.optionalReal('actualGoalValue'),
      completionTime: r.optionalText('completionTime'),
    });
  }

  toMap(): RecordMap {
    return {
      id: this.id,
      habitId: this.habitId,
      isCompleted: flag(this.isCompleted),
      performanceRating: this.performanceRating,
      actualGoalValue: this.actualGoalValue,
      completionTime: this.completionTime,
    };
  }

  copyWith(changes: Partial<Omit<HabitLogEntryOptions, 'id'>>): HabitLogEntry {
    return new HabitLogEntry(this.habitId, merged<HabitLogEntryOptions>(this, changes));
  }
}

// Every day's entries repeat the same few habit ids: one shared text per id keeps some 3 MB of copies off a
// ten-year log, and the load's garbage collections have that much less to move.
const sharedHabitIds = new Map<string, string>();

function sharedHabitId(id: string): string {
  const shared = sharedHabitIds.get(id);
  if (shared !== undefined) return shared;
  if (sharedHabitIds.size >= 1024) sharedHabitIds.clear();
  sharedHabitIds.set(id, id);
  return id;
}

/**
 * A log entry in the shape the app stores, read with plain property loads: a load reads some 70,000 of them.
 * Null for anything else (a missing or inherited key, an unexpected type), which the checked reader then reads
 * the same way or rejects, naming the key. Own keys only, as MapReader.
 */
function readStoredEntry(map: unknown): HabitLogEntry | null {
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return null;
  const m = map as RecordMap;
  const { hasOwn } = Object;
  const id = m['id'];
  const habitId = m['habitId'];
  const isCompleted = m['isCompleted'];
  const performanceRating = m['performanceRating'];
  const actualGoalValue = m['actualGoalValue'];
  const completionTime = m['completionTime'];
  if (typeof habitId !== 'string' || !hasOwn(m, 'habitId')) return null;
  // An entry stored without an id takes the checked path, which names it.
  if (typeof id !== 'string' || !hasOwn(m, 'id')) return null;
  if (isCompleted !== undefined && !hasOwn(m, 'isCompleted')) return null;
  if (
    performanceRating !== undefined &&
    (!hasOwn(m, 'performanceRating') || (performanceRating !== null && !Number.isInteger(performanceRating)))
  )
    return null;
  if (
    actualGoalValue !== undefined &&
    (!hasOwn(m, 'actualGoalValue') ||
      (actualGoalValue !== null &&
        (typeof actualGoalValue !== 'number' || !Number.isFinite(actualGoalValue))))
  )
    return null;
  if (
    completionTime !== undefined &&
    (!hasOwn(m, 'completionTime') || (completionTime !== null && typeof completionTime !== 'string'))
  )
    return null;
  return new HabitLogEntry(sharedHabitId(habitId), {
    id,
    isCompleted: isCompleted === 1,
    performanceRating: performanceRating as number | null | undefined,
    actualGoalValue: actualGoalValue as number | null | undefined,
    completionTime: completionTime as string | null | undefined,
  });
}

// ---------------------------------------------------------------------------------------------------------------
// DailyData

export interface DailyDataFields {
  id: string;
  date: string;
  sleepStart: string | null;
  sleepEnd: string | null;
  sleepDuration: number | null;
  workoutDuration: number | null;
  mindfulnessDuration: number | null;
  screenTime: number | null;
  waterIntake: number | null;
  moodMorning: number | null;
  moodAfternoon: number | null;
  moodNight: number | null;
  foodCategory: string | null;
  tvTime: number | null;
  readingDuration: number | null;
  dailyNote: string | null;
  voiceRecordingPath: string | null;
  habitEntries: readonly HabitLogEntry[];
  lastModified: LastModified;
}

export type DailyDataInit = Pick<DailyDataFields, 'id' | 'date'> & Partial<DailyDataFields>;

/** A log entry read the checked way; a failure names the entry's place in the day's list. */
function checkedEntry(item: unknown, index: number, newId: IdGenerator | undefined): HabitLogEntry {
  try {
    return HabitLogEntry.fromMap(item, newId);
  } catch (error) {
    if (!(error instanceof RecordParseError)) throw error;
    const where = error.key === null ? `habitEntries[${index}]` : `habitEntries[${index}].${error.key}`;
    throw new RecordParseError('DailyData', where, error.detail);
  }
}

const halfAwayFromZero = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/** The log of one calendar day. A value like every record: a change is a copy (`copyWith`, `withEntry`) saved by the store. */
export class DailyData extends FirebaseModel implements DailyDataFields {
  readonly date: string;
  readonly sleepStart: string | null;
  readonly sleepEnd: string | null;
  readonly sleepDuration: number | null;
  readonly workoutDuration: number | null;
  readonly mindfulnessDuration: number | null;
  readonly screenTime: number | null;
  readonly waterIntake: number | null;
  readonly moodMorning: number | null;
  readonly moodAfternoon: number | null;
  readonly moodNight: number | null;
  readonly foodCategory: string | null;
  readonly tvTime: number | null;
  readonly readingDuration: number | null;
  readonly dailyNote: string | null;
  readonly voiceRecordingPath: string | null;
  readonly habitEntries: readonly HabitLogEntry[];
  readonly lastModified: LastModified;

  constructor(init: DailyDataInit) {
    super(init.id);
    this.date = init.date;
    this.sleepStart = init.sleepStart ?? null;
    this.sleepEnd = init.sleepEnd ?? null;
    this.sleepDuration = init.sleepDuration ?? null;
    this.workoutDuration = init.workoutDuration ?? null;
    this.mindfulnessDuration = init.mindfulnessDuration ?? null;
    this.screenTime = init.screenTime ?? null;
    this.waterIntake = init.waterIntake ?? null;
    this.moodMorning = init.moodMorning ?? null;
    this.moodAfternoon = init.moodAfternoon ?? null;
    this.moodNight = init.moodNight ?? null;
    this.foodCategory = init.foodCategory ?? null;
    this.tvTime = init.tvTime ?? null;
    this.readingDuration = init.readingDuration ?? null;
    this.dailyNote = init.dailyNote ?? null;
    this.voiceRecordingPath = init.voiceRecordingPath ?? null;
    this.habitEntries = init.habitEntries ?? [];
    this.lastModified = init.lastModified ?? null;
  }

  /** The average of the moods present, rounded half away from zero; null when none is present. */
  get mood(): number | null {
    const moods = [this.moodMorning, this.moodAfternoon, this.moodNight].filter(
      (m): m is number => m !== null,
    );
    if (moods.length === 0) return null;
    return halfAwayFromZero(moods.reduce((a, b) => a + b, 0) / moods.length);
  }

  /** `newId` names the entries stored without an id. */
  static fromMap(map: unknown, newId?: IdGenerator): DailyData {
    const r = new MapReader('DailyData', map);
    const rawEntries = r.raw('habitEntries');
    const entries =
      rawEntries === undefined || rawEntries === null
        ? []
        : r.list('habitEntries').map((item, i) => readStoredEntry(item) ?? checkedEntry(item, i, newId));
    return new DailyData({
      id: r.text('id'),
      date: r.text('date'),
      sleepStart: r.optionalText('sleepStart'),
      sleepEnd: r.optionalText('sleepEnd'),
      sleepDuration: r.optionalInt('sleepDuration'),
      workoutDuration: r.optionalInt('workoutDuration'),
      mindfulnessDuration: r.optionalInt('mindfulnessDuration'),
      screenTime: r.optionalInt('screenTime'),
      waterIntake: r.optionalInt('waterIntake'),
      moodMorning: r.optionalInt('moodMorning'),
      moodAfternoon: r.optionalInt('moodAfternoon'),
      moodNight: r.optionalInt('moodNight'),
      foodCategory: r.optionalText('foodCategory'),
      tvTime: r.optionalInt('tvTime'),
      readingDuration: r.optionalInt('readingDuration'),
      dailyNote: r.optionalText('dailyNote'),
      voiceRecordingPath: r.optionalText('voiceRecordingPath'),
      habitEntries: entries,
      lastModified: r.lastModified(),
    });
  }

  toMap(): RecordMap {
    return {
      id: this.id,
      date: this.date,
      sleepStart: this.sleepStart,
      sleepEnd: this.sleepEnd,
      sleepDuration: this.sleepDuration,
      workoutDuration: this.workoutDuration,
      mindfulnessDuration: this.mindfulnessDuration,
      screenTime: this.screenTime,
      waterIntake: this.waterIntake,
      moodMorning: this.moodMorning,
      moodAfternoon: this.moodAfternoon,
      moodNight: this.moodNight,
      foodCategory: this.foodCategory,
      tvTime: this.tvTime,
      readingDuration: this.readingDuration,
      dailyNote: this.dailyNote,
      voiceRecordingPath: this.voiceRecordingPath,
      habitEntries: this.habitEntries.map((entry) => entry.toMap()),
      lastModified: writeLastModified(this.lastModified),
    };
  }

  /** A copy with the named fields changed; it shares the (unchangeable) entries it keeps. */
  copyWith(changes: Partial<DailyDataFields>): DailyData {
    return new DailyData(merged<DailyDataFields>(this, changes));
  }

  /** A copy in which `entry` replaces the first entry of its habit, or is appended. */
  withEntry(entry: HabitLogEntry): DailyData {
    const index = this.habitEntries.findIndex((e) => e.habitId === entry.habitId);
    const entries =
      index < 0 ? [...this.habitEntries, entry] : this.habitEntries.map((e, i) => (i === index ? entry : e));
    return this.copyWith({ habitEntries: entries });
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Task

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
    };
  }

  copyWith(changes: Partial<TaskFields>): Task {
    return new Task(merged<TaskFields>(this, changes));
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Project

export interface ProjectFields {
  id: string;
  name: string;
  description: string | null;
  stageIds: readonly string[];
  isCompleted: boolean;
  createdAt: Date;
  completionPercentage: number;
  lastModified: LastModified;
}

export type ProjectInit = Pick<ProjectFields, 'id' | 'name' | 'createdAt'> & Partial<ProjectFields>;

export class Project extends FirebaseModel implements ProjectFields {
  readonly name: string;
  readonly description: string | null;
  readonly stageIds: readonly string[];
  readonly isCompleted: boolean;
  readonly createdAt: Date;
  readonly completionPercentage: number;
  readonly lastModified: LastModified;

  constructor(init: ProjectInit) {
    super(init.id);
    this.name = init.name;
    this.description = init.description ?? null;
    this.stageIds = init.stageIds ?? [];
    this.isCompleted = init.isCompleted ?? false;
    this.createdAt = init.createdAt;
    this.completionPercentage = init.completionPercentage ?? 0;
    this.lastModified = init.lastModified ?? null;
  }

  static fromMap(map: unknown): Project {
    const r = new MapReader('Project', map);
    return new Project({
      id: r.text('id'),
      name: r.text('name'),
      description: r.optionalText('description'),
      stageIds: r.textListOrEmpty('stageIds'),
      isCompleted: r.bool('isCompleted', false),
      createdAt: r.strictDateTime('createdAt'),
      completionPercentage: r.int('completionPercentage', 0),
      lastModified: r.lastModified(),
    });
  }

  toMap(): RecordMap {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      stageIds: [...this.stageIds],
      isCompleted: flag(this.isCompleted),
      createdAt: localIsoString(this.createdAt),
      completionPercentage: this.completionPercentage,
      lastModified: writeLastModified(this.lastModified),
    };
  }

  copyWith(changes: Partial<ProjectFields>): Project {
    return new Project(merged<ProjectFields>(this, changes));
  }
}

// ---------------------------------------------------------------------------------------------------------------
// ProjectStage

export interface ProjectStageFields {
  id: string;
  projectId: string;
  name: string;
  description: string | null;
  taskIds: readonly string[];
  isCompleted: boolean;
  order: number;
  lastModified: LastModified;
}

export type ProjectStageInit = Pick<ProjectStageFields, 'id' | 'projectId' | 'name' | 'order'> &
  Partial<ProjectStageFields>;

export class ProjectStage extends FirebaseModel implements ProjectStageFields {
  readonly projectId: string;
  readonly name: string;
  readonly description: string | null;
  readonly taskIds: readonly string[];
  readonly isCompleted: boolean;
  readonly order: number;
  readonly lastModified: LastModified;

  constructor(init: ProjectStageInit) {
    super(init.id);
    this.projectId = init.projectId;
    this.name = init.name;
    this.description = init.description ?? null;
    this.taskIds = init.taskIds ?? [];
    this.isCompleted = init.isCompleted ?? false;
    this.order = init.order;
    this.lastModified = init.lastModified ?? null;
  }

  static fromMap(map: unknown): ProjectStage {
    const r = new MapReader('ProjectStage', map);
    return new ProjectStage({
      id: r.text('id'),
      projectId: r.text('projectId'),
      name: r.text('name'),
      description: r.optionalText('description'),
      taskIds: r.textListOrEmpty('taskIds'),
      isCompleted: r.bool('isCompleted', false),
      order: r.requiredInt('order'),
      lastModified: r.lastModified(),
    });
  }

  toMap(): RecordMap {
    return {
      id: this.id,
      projectId: this.projectId,
      name: this.name,
      description: this.description,
      taskIds: [...this.taskIds],
      isCompleted: flag(this.isCompleted),
      order: this.order,
      lastModified: writeLastModified(this.lastModified),
    };
  }

  copyWith(changes: Partial<ProjectStageFields>): ProjectStage {
    return new ProjectStage(merged<ProjectStageFields>(this, changes));
  }
}

// ---------------------------------------------------------------------------------------------------------------
// GamificationData

export interface GamificationDataInit {
  id: string;
  xp?: number;
  level?: number;
  streak?: number;
  badges?: readonly string[];
  lastModified?: LastModified;
}

/** The cloud form of the experience values; its id is the user's uid. */
export class GamificationData extends FirebaseModel {
  readonly xp: number;
  readonly level: number;
  readonly streak: number;
  readonly badges: readonly string[];
  readonly lastModified: LastModified;

  constructor(init: GamificationDataInit) {
    super(init.id);
    this.xp = init.xp ?? 0;
    this.level = init.level ?? 1;
    this.streak = init.streak ?? 0;
    this.badges = init.badges ?? [];
    this.lastModified = init.lastModified ?? null;
  }

  static fromMap(map: unknown): GamificationData {
    const r = new MapReader('GamificationData', map);
    return new GamificationData({
      id: r.text('id'),
      xp: r.int('xp', 0),
      level: r.int('level', 1),
      streak: r.int('streak', 0),
      badges: r.textListOrEmpty('badges'),
      lastModified: r.lastModified(),
    });
  }

  toMap(): RecordMap {
    return {
      id: this.id,
      xp: this.xp,
      level: this.level,
      streak: this.streak,
      badges: [...this.badges],
      lastModified: writeLastModified(this.lastModified),
    };
  }
}

// ---------------------------------------------------------------------------------------------------------------
// ReportType

/** Report periods, in the order the reports screen offers them. */
export const ReportType = {
  daily: 'daily',
  weekly: 'weekly',
  monthly: 'monthly',
  allTime: 'allTime',
} as const;

export type ReportType = (typeof ReportType)[keyof typeof ReportType];

export const REPORT_TYPES: readonly ReportType[] = Object.values(ReportType);
