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
import { minuteOfDay, parseTimeOfDay } from '../utils/time_of_day';
import { isMap } from '../utils/is_map';

/** The map's keys in map order: toMap writes exactly these, and each is a column of the device's table. */
export const HABIT_KEYS = [
  'id',
  'name',
  'daysOfWeek',
  'targetStartTime',
  'targetEndTime',
  'trackingType',
  'goal',
  'notificationEnabled',
  'notificationMinutes',
  'isActive',
  'isPaused',
  'isArchived',
  'pauseEndDate',
  'isProfessionSpecific',
  'iconCodePoint',
  'iconColor',
  'isSleepHabit',
  'isAutoTracked',
  'streak',
  'projectId',
  'lastModified',
  // Added later: after lastModified, in the order of the table's columns.
  'scheduleType',
  'scheduleCount',
  'scheduleStart',
  'goalKind',
  'order',
  'extraReminders',
  'category',
] as const;

export const TRACKING_TYPES = ['yes_no', 'numerical', 'duration'] as const;
/** "atLeast": the goal is to reach (the default, also when absent); "atMost": a limit to stay at or under. */
export const GOAL_KINDS = ['atLeast', 'atMost'] as const;
/**
 * The names daysOfWeek may contain on the import path, Monday first. Ordinary reading only asks
 * that the entries are texts.
 */
export const HABIT_DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** A habit's reminders in all: the one at its start time and at most four more. */
export const MAX_REMINDERS = 5;

/** One reminder beyond the start time's: its time of day ("H:M") and how many minutes before it it comes. */
export interface HabitReminder {
  readonly time: string;
  readonly notificationMinutes: number;
}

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
  /** "daily" (also when absent), "weekdays", "timesPerWeek" or "everyNDays"; see domain/habits/schedule. */
  scheduleType: string | null;
  /** N of "timesPerWeek" and "everyNDays". */
  scheduleCount: number | null;
  /** "yyyy-MM-dd": the first day of an "everyNDays" schedule. */
  scheduleStart: string | null;
  /** One of GOAL_KINDS; absent reads as "atLeast". See domain/habits/goal. */
  goalKind: string | null;
  /** Position on Manage Habits and the log; null (a habit never moved) keeps creation order, after the moved. */
  order: number | null;
  /**
   * The reminders after the first (which is `notificationMinutes` before `targetStartTime`), in the order added;
   * null on a habit with one reminder or none.
   */
  extraReminders: readonly HabitReminder[] | null;
  /** The area of life the habit belongs to ("Health", or a name of the person's own); null: none. */
  category: string | null;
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
  readonly scheduleType: string | null;
  readonly scheduleCount: number | null;
  readonly scheduleStart: string | null;
  readonly goalKind: string | null;
  readonly order: number | null;
  readonly extraReminders: readonly HabitReminder[] | null;
  readonly category: string | null;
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
    this.scheduleType = init.scheduleType ?? null;
    this.scheduleCount = init.scheduleCount ?? null;
    this.scheduleStart = init.scheduleStart ?? null;
    this.goalKind = init.goalKind ?? null;
    this.order = init.order ?? null;
    this.extraReminders = init.extraReminders ?? null;
    this.category = init.category ?? null;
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
      scheduleType: r.optionalText('scheduleType'),
      scheduleCount: r.optionalInt('scheduleCount'),
      scheduleStart: r.optionalText('scheduleStart'),
      goalKind: r.optionalText('goalKind'),
      order: r.optionalInt('order'),
      extraReminders: readReminders(r),
      category: r.optionalText('category'),
      lastModified: r.lastModified(),
    });
  }

  /** The import's reader: fromMap, then the ranges and value sets the habit forms keep. */
  static fromMapStrict(map: unknown): Habit {
    const habit = Habit.fromMap(map);
    new ValueCheck('Habit', map as RecordMap)
      .id('id')
      .text('name', VALUE_LIMITS.shortText, 1)
      .eachOneOf('daysOfWeek', HABIT_DAYS)
      .timeOfDay('targetStartTime')
      .timeOfDay('targetEndTime')
      .oneOf('trackingType', TRACKING_TYPES)
      .numberText('goal', VALUE_LIMITS.count)
      .flags(
        'notificationEnabled',
        'isActive',
        'isPaused',
        'isArchived',
        'isProfessionSpecific',
        'isSleepHabit',
        'isAutoTracked',
      )
      .int('notificationMinutes', 0, VALUE_LIMITS.minutesPerDay)
      .dateTime('pauseEndDate')
      .int('iconCodePoint', 0, 0x10ffff)
      .int('iconColor', 0, 0xffffffff)
      .int('streak', 0, VALUE_LIMITS.streakDays)
      .id('projectId')
      .calendarDate('scheduleStart')
      .oneOf('goalKind', GOAL_KINDS)
      .int('order', 0, VALUE_LIMITS.count)
      .text('category', VALUE_LIMITS.areaName, 1)
      .dateTime('lastModified');
    checkReminders(habit, map as RecordMap);
    return habit;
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
      // Added later: after lastModified, in the order of the table's columns.
      scheduleType: this.scheduleType,
      scheduleCount: this.scheduleCount,
      scheduleStart: this.scheduleStart,
      goalKind: this.goalKind,
      order: this.order,
      extraReminders:
        this.extraReminders === null
          ? null
          : this.extraReminders.map((x) => ({ time: x.time, notificationMinutes: x.notificationMinutes })),
      category: this.category,
    } satisfies KeyedMap<typeof HABIT_KEYS>;
  }

  /**
   * A field given as undefined keeps its present value. The id is among the fields that can be
   * changed, and the result is not checked against the import's ranges.
   */
  copyWith(changes: Partial<HabitFields>): Habit {
    return new Habit(merged<HabitFields>(this, changes));
  }
}

/** A list of maps, each with a text `time` and a whole `notificationMinutes` (absent: at the time). */
function readReminders(r: MapReader): HabitReminder[] | null {
  const value = r.raw('extraReminders');
  if (value === undefined || value === null) return null;
  return r.list('extraReminders').map((item, i) => {
    const key = `extraReminders[${i}]`;
    if (!isMap(item)) return r.fail(key, 'a map', item);
    const time = item['time'];
    const minutes = item['notificationMinutes'] ?? 0;
    if (typeof time !== 'string') return r.fail(`${key}.time`, 'a text', time);
    if (!Number.isInteger(minutes)) return r.fail(`${key}.notificationMinutes`, 'an integer', minutes);
    return { time, notificationMinutes: minutes as number };
  });
}

/**
 * The import's checks of the reminders: at most MAX_REMINDERS in all, each a time of day with a lead within a
 * day, no two at the same time (the start time's included), as the forms keep them.
 */
function checkReminders(habit: Habit, map: RecordMap): void {
  const list = habit.extraReminders;
  if (list === null) return;
  const check = new ValueCheck('Habit', map);
  if (list.length > MAX_REMINDERS - 1)
    check.fail(
      'extraReminders',
      `at most ${MAX_REMINDERS - 1} reminders besides the start time's`,
      list.length,
    );
  const seen = new Set<number>();
  const start = parseTimeOfDay(habit.targetStartTime);
  if (start) seen.add(minuteOfDay(start));
  list.forEach((reminder, i) => {
    const key = `extraReminders[${i}]`;
    const time = parseTimeOfDay(reminder.time);
    if (!time) return check.fail(`${key}.time`, 'a time of day "H:M"', reminder.time);
    const m = reminder.notificationMinutes;
    if (m < 0 || m > VALUE_LIMITS.minutesPerDay)
      check.fail(`${key}.notificationMinutes`, `a whole number from 0 to ${VALUE_LIMITS.minutesPerDay}`, m);
    if (seen.has(minuteOfDay(time)))
      check.fail(`${key}.time`, 'a time no other reminder of the habit has', reminder.time);
    seen.add(minuteOfDay(time));
  });
}
