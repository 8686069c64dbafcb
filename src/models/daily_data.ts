import type { IdGenerator } from '../ports/clock';
import {
  FirebaseModel,
  MapReader,
  RecordParseError,
  flag,
  merged,
  writeLastModified,
  type KeyedMap,
  type LastModified,
  type RecordMap,
} from './record_base';
import { isDateTimeText, ValueCheck, VALUE_LIMITS } from './value_checks';

// ---------------------------------------------------------------------------------------------------------------
// HabitLogEntry

/** The entry map's keys in map order (the day's `habitEntries` column holds these maps as JSON). */
export const HABIT_LOG_ENTRY_KEYS = [
  'id',
  'habitId',
  'isCompleted',
  'performanceRating',
  'actualGoalValue',
  'completionTime',
] as const;

export interface HabitLogEntryOptions {
  id: string;
  isCompleted?: boolean;
  performanceRating?: number | null;
  actualGoalValue?: number | null;
  completionTime?: string | null;
  /** Marked as skipped (sick, travel): the day counts neither for nor against the habit. */
  isSkipped?: boolean;
  /** When this device last changed the entry (ISO date-time); null for an entry never answered or stored before. */
  changedAt?: string | null;
}

/** One habit's result on one day. Like every record it is a value: a change is a copy handed to the store. */
export class HabitLogEntry extends FirebaseModel {
  readonly habitId: string;
  readonly isCompleted: boolean;
  readonly performanceRating: number | null;
  readonly actualGoalValue: number | null;
  readonly completionTime: string | null;
  readonly isSkipped: boolean;
  readonly changedAt: string | null;

  constructor(habitId: string, options: HabitLogEntryOptions) {
    super(options.id);
    this.habitId = habitId;
    this.isCompleted = options.isCompleted ?? false;
    this.performanceRating = options.performanceRating ?? null;
    this.actualGoalValue = options.actualGoalValue ?? null;
    this.completionTime = options.completionTime ?? null;
    this.isSkipped = options.isSkipped ?? false;
    this.changedAt = options.changedAt ?? null;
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
      isSkipped: r.bool('isSkipped', false),
      changedAt: r.optionalText('changedAt'),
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
      // Written only when set, so a day's row stays as it was for the habits nobody skips.
      ...(this.isSkipped ? { isSkipped: 1 } : {}),
      ...(this.changedAt !== null ? { changedAt: this.changedAt } : {}),
    } satisfies KeyedMap<typeof HABIT_LOG_ENTRY_KEYS>;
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
  const isSkipped = m['isSkipped'];
  const changedAt = m['changedAt'];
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
  if (isSkipped !== undefined && !hasOwn(m, 'isSkipped')) return null;
  if (
    changedAt !== undefined &&
    (!hasOwn(m, 'changedAt') || (changedAt !== null && typeof changedAt !== 'string'))
  )
    return null;
  return new HabitLogEntry(sharedHabitId(habitId), {
    id,
    isCompleted: isCompleted === 1,
    performanceRating: performanceRating as number | null | undefined,
    actualGoalValue: actualGoalValue as number | null | undefined,
    completionTime: completionTime as string | null | undefined,
    isSkipped: isSkipped === 1,
    changedAt: changedAt as string | null | undefined,
  });
}

const isId = (v: unknown): boolean => typeof v === 'string' && v !== '' && v.length <= VALUE_LIMITS.idLength;
const isFlag = (v: unknown): boolean => v == null || v === 0 || v === 1;

/** The checks below with plain loads and no allocation: an import checks some 70,000 entries. */
function entryInRange(m: RecordMap): boolean {
  const {
    id,
    habitId,
    performanceRating: rating,
    actualGoalValue: value,
    completionTime: time,
    changedAt,
  } = m;
  return (
    (id == null || isId(id)) &&
    isId(habitId) &&
    isFlag(m['isCompleted']) &&
    isFlag(m['isSkipped']) &&
    (rating == null || Number.isSafeInteger(rating)) &&
    (value == null || ((value as number) >= 0 && (value as number) <= VALUE_LIMITS.count)) &&
    (time == null || (typeof time === 'string' && isDateTimeText(time))) &&
    (changedAt == null || (typeof changedAt === 'string' && isDateTimeText(changedAt)))
  );
}

/** The import's checks of one entry of a day (read already), its keys named by its place in the day. */
function checkEntry(map: RecordMap, index: number): void {
  if (entryInRange(map)) return;
  new ValueCheck('DailyData', map, `habitEntries[${index}].`)
    .id('id')
    .id('habitId')
    .flags('isCompleted', 'isSkipped')
    .safeInt('performanceRating')
    .real('actualGoalValue', 0, VALUE_LIMITS.count)
    .dateTime('completionTime')
    .dateTime('changedAt');
}

// ---------------------------------------------------------------------------------------------------------------
// DailyData

/** The day's own fields besides its entries: each merges across devices by its own latest change. */
export const DAY_FIELDS = [
  'sleepStart',
  'sleepEnd',
  'sleepDuration',
  'workoutDuration',
  'mindfulnessDuration',
  'screenTime',
  'waterIntake',
  'moodMorning',
  'moodAfternoon',
  'moodNight',
  'foodCategory',
  'tvTime',
  'readingDuration',
  'dailyNote',
  'voiceRecordingPath',
] as const;

/** The map's keys in map order: toMap writes exactly these, and each is a column of the device's table. */
export const DAILY_DATA_KEYS = [
  'id',
  'date',
  ...DAY_FIELDS,
  'habitEntries',
  'lastModified',
  'fieldTimes',
] as const;

export type DayField = (typeof DAY_FIELDS)[number];

/** When each day field was last changed on a device (ISO date-times); a field never changed has no time. */
export type FieldTimes = Readonly<Partial<Record<DayField, string>>>;

const DAY_FIELD_SET: ReadonlySet<string> = new Set(DAY_FIELDS);

/**
 * The times as written: every field named, null where it has no time. A cloud merge set merges nested maps key by
 * key, so a map with keys left out would keep another device's times beside this device's values.
 */
function writeFieldTimes(times: FieldTimes | null): RecordMap | null {
  if (times === null) return null;
  return Object.fromEntries(DAY_FIELDS.map((field) => [field, times[field] ?? null]));
}

/** The times of a stored map, leniently: anything but a day field with a date-time text is left out. */
function readFieldTimes(value: unknown): FieldTimes | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const times: Partial<Record<DayField, string>> = {};
  let any = false;
  for (const [key, time] of Object.entries(value)) {
    if (DAY_FIELD_SET.has(key) && typeof time === 'string' && isDateTimeText(time)) {
      times[key as DayField] = time;
      any = true;
    }
  }
  return any ? times : null;
}

/** Minute measures of a day: none can exceed the day, sleep its night's window. */
const DAY_MINUTES = [
  'workoutDuration',
  'mindfulnessDuration',
  'screenTime',
  'tvTime',
  'readingDuration',
] as const;
const MOODS = ['moodMorning', 'moodAfternoon', 'moodNight'] as const;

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
  fieldTimes: FieldTimes | null;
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

// Each day's first entry per habit, made at the first look-up: a record never changes, so its index stays right,
// and a screen that looks up every habit of a day (the log, the figures) stays linear in the habits.
const entryIndexes = new WeakMap<DailyData, Map<string, HabitLogEntry>>();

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
  readonly fieldTimes: FieldTimes | null;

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
    this.fieldTimes = init.fieldTimes ?? null;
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
      fieldTimes: readFieldTimes(r.raw('fieldTimes')),
    });
  }

  /** The import's reader: fromMap, then the day's real date and the ranges of its measures and entries. */
  static fromMapStrict(map: unknown): DailyData {
    const day = DailyData.fromMap(map);
    const m = map as RecordMap;
    const check = new ValueCheck('DailyData', m)
      .id('id')
      .calendarDate('date')
      .text('sleepStart')
      .text('sleepEnd')
      .int('sleepDuration', 0, VALUE_LIMITS.sleepMinutes)
      .int('waterIntake', 0, VALUE_LIMITS.count)
      .text('foodCategory')
      .text('dailyNote', VALUE_LIMITS.longText)
      .text('voiceRecordingPath')
      .dateTime('lastModified');
    for (const key of DAY_MINUTES) check.int(key, 0, VALUE_LIMITS.minutesPerDay);
    // The mood picker gives 1 to 5; 0 is how other clients write "not set".
    for (const key of MOODS) check.int(key, 0, 5);
    const entries = m['habitEntries'];
    if (Array.isArray(entries)) entries.forEach((entry, i) => checkEntry(entry as RecordMap, i));
    return day;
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
      fieldTimes: writeFieldTimes(this.fieldTimes),
    } satisfies KeyedMap<typeof DAILY_DATA_KEYS>;
  }

  /** A copy with the named fields changed; it shares the (unchangeable) entries it keeps. */
  copyWith(changes: Partial<DailyDataFields>): DailyData {
    return new DailyData(merged<DailyDataFields>(this, changes));
  }

  /** The first entry of the habit, found by an index of the day's entries. */
  entryOf(habitId: string): HabitLogEntry | undefined {
    let index = entryIndexes.get(this);
    if (index === undefined) {
      index = new Map();
      for (const entry of this.habitEntries) if (!index.has(entry.habitId)) index.set(entry.habitId, entry);
      entryIndexes.set(this, index);
    }
    return index.get(habitId);
  }

  /** A copy in which `entry` replaces the first entry of its habit, or is appended. */
  withEntry(entry: HabitLogEntry): DailyData {
    const index = this.habitEntries.findIndex((e) => e.habitId === entry.habitId);
    const entries =
      index < 0 ? [...this.habitEntries, entry] : this.habitEntries.map((e, i) => (i === index ? entry : e));
    return this.copyWith({ habitEntries: entries });
  }
}
