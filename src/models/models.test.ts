/*
 * Tests the stored form of the record kinds together, since they share the same reading and
 * writing rules. A table of filled records checks fixed examples, and a table of generators checks
 * the same round trip on random records and feeds the readers junk. Between them, hand-written
 * maps fix the defaults, the error messages and the treatment of dates and ids. The last group
 * runs the two log-entry readers side by side and requires the same outcome from both. Helpers
 * declared halfway down serve the generated tests only.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { aDailyData, aHabit, anEntry, aProject, aStage, aTask } from '../test_support/builders';
import { localIsoString, parseIsoDateTime } from '../utils/dates';
import {
  DailyData,
  GamificationData,
  Habit,
  HabitLogEntry,
  Project,
  ProjectStage,
  RecordParseError,
  REPORT_TYPES,
  SERVER_TIMESTAMP,
  Task,
  type RecordMap,
} from './models';

/**
 * Text without a zone is read as local time. The `!` only quiets the compiler, so a literal that
 * cannot be parsed would slip through without an error here.
 */
const t = (text: string): Date => parseIsoDateTime(text)!;

/**
 * The part of a record class the round trip needs. Typing records by toMap alone lets unrelated
 * classes share one table.
 */
interface Kind {
  name: string;
  fromMap: (map: unknown) => { toMap(): RecordMap };
  /**
   * A function, so the record is built inside the running test and not while the table is being
   * set up.
   */
  full: () => { toMap(): RecordMap };
  keys: string[];
}

/**
 * One row per record kind. Values are mostly chosen to differ from the reader's defaults, because
 * a field lost on the way would otherwise come back looking right.
 */
const kinds: Kind[] = [
  {
    name: 'Habit',
    fromMap: Habit.fromMap,
    // isActive is false and the flags that default to false are true, so losing one of them
    // changes the result. The unpadded '7:5' has to survive as written. The colour lies above the
    // signed 32-bit range, which the integer generator further down does not reach.
    full: () =>
      aHabit({
        daysOfWeek: ['Mon', 'Thu'],
        targetStartTime: '7:5',
        targetEndTime: '8:30',
        trackingType: 'duration',
        goal: '30',
        notificationEnabled: true,
        notificationMinutes: 10,
        isActive: false,
        isPaused: true,
        isArchived: true,
        pauseEndDate: t('2024-03-10T08:00:00.000'),
        isProfessionSpecific: true,
        iconCodePoint: 0xe3a5,
        iconColor: 0xff2196f3,
        isSleepHabit: true,
        isAutoTracked: true,
        streak: 4,
        projectId: 'p1',
        lastModified: t('2024-03-04T10:00:00.123'),
      }),
    keys: [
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
    ],
  },
  {
    name: 'HabitLogEntry',
    fromMap: HabitLogEntry.fromMap,
    // 12.5 shows that the goal value may be a fraction, unlike the integer fields. completionTime
    // is a text in the record too, so it is not converted to a Date.
    full: () =>
      anEntry({
        habitId: 'h1',
        isCompleted: true,
        performanceRating: 3,
        actualGoalValue: 12.5,
        completionTime: '2024-03-04T07:00:00.000',
      }),
    keys: ['id', 'habitId', 'isCompleted', 'performanceRating', 'actualGoalValue', 'completionTime'],
  },
  {
    name: 'DailyData',
    fromMap: DailyData.fromMap,
    // The two nested entries make the round trip cover records within a record: toMap has to write
    // them as maps, and fromMap has to rebuild them as HabitLogEntry objects in the same order.
    full: () =>
      aDailyData({
        sleepStart: '23:00',
        sleepEnd: '07:00',
        sleepDuration: 480,
        workoutDuration: 30,
        mindfulnessDuration: 10,
        screenTime: 95,
        waterIntake: 6,
        moodMorning: 4,
        moodAfternoon: 3,
        moodNight: 5,
        foodCategory: 'healthy',
        tvTime: 60,
        readingDuration: 20,
        dailyNote: 'ok',
        voiceRecordingPath: '/rec/1.m4a',
        habitEntries: [
          anEntry({ habitId: 'h1', isCompleted: true }),
          anEntry({ habitId: 'h2', actualGoalValue: 5 }),
        ],
        lastModified: t('2024-03-04T22:00:00.000'),
      }),
    keys: [
      'id',
      'date',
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
      'habitEntries',
      'lastModified',
    ],
  },
  {
    name: 'Task',
    fromMap: Task.fromMap,
    // Both ways of holding a time occur here: completionTime stays a text, while reminderTime and
    // lastModified are Dates that are written as text and parsed again.
    full: () =>
      aTask({
        description: '',
        projectId: 'p1',
        projectStageId: 's1',
        difficulty: 'Hard',
        date: '2024-03-05',
        dayOfWeek: 'Tuesday',
        targetTime: '09:15',
        completionTime: '2024-03-05T09:40:00.000',
        actualDurationMinutes: 25,
        order: 3,
        isCompleted: true,
        isRecurring: true,
        recurrencyPattern: 'weekly',
        reminderTime: t('2024-03-05T09:00:00.000'),
        lastModified: t('2024-03-04T10:00:00.000'),
      }),
    keys: [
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
    ],
  },
  {
    name: 'Project',
    fromMap: Project.fromMap,
    // createdAt is left to the builder. It is the one date here that the reader insists on, as the
    // failure cases below show.
    full: () =>
      aProject({
        description: 'Beds and paths',
        stageIds: ['s1', 's2'],
        isCompleted: true,
        completionPercentage: 67,
        lastModified: t('2024-03-04T10:00:00.000'),
      }),
    keys: [
      'id',
      'name',
      'description',
      'stageIds',
      'isCompleted',
      'createdAt',
      'completionPercentage',
      'lastModified',
    ],
  },
  {
    name: 'ProjectStage',
    fromMap: ProjectStage.fromMap,
    full: () =>
      aStage({
        description: 'First',
        taskIds: ['t1'],
        isCompleted: true,
        order: 2,
        lastModified: t('2024-03-04T10:00:00.000'),
      }),
    keys: ['id', 'projectId', 'name', 'description', 'taskIds', 'isCompleted', 'order', 'lastModified'],
  },
  {
    name: 'GamificationData',
    fromMap: GamificationData.fromMap,
    // Built with the constructor directly. No value equals its default, which would be 0 XP, level
    // 1, streak 0, no badges and a null lastModified.
    full: () =>
      new GamificationData({
        id: 'uid-1',
        xp: 40,
        level: 3,
        streak: 2,
        badges: ['Consistent'],
        lastModified: t('2024-03-04T10:00:00.000'),
      }),
    keys: ['id', 'xp', 'level', 'streak', 'badges', 'lastModified'],
  },
];

describe('map form round trip', () => {
  // `$name` takes the title from the row's name property, so each kind is reported as its own
  // test.
  it.each(kinds)(
    '$name: toMap writes every key in order and fromMap reads it back',
    ({ fromMap, full, keys }) => {
      const record = full();
      const map = record.toMap();
      // Object.keys lists these names in the order they were written, and comparing arrays makes
      // order count as well as content.
      expect(Object.keys(map)).toEqual(keys);
      // toStrictEqual also compares classes and undefined properties, so a plain object with the
      // right values would not pass.
      expect(fromMap(map)).toStrictEqual(record);
      // The map is also what goes through JSON to a row or a document.
      expect(fromMap(JSON.parse(JSON.stringify(map)))).toStrictEqual(record);
    },
  );

  // toMatchObject looks only at the keys named, so the other fields of the builders' records do
  // not matter here.
  it('writes absent values as nulls and booleans as 1 and 0', () => {
    expect(aHabit({ id: 'h', notificationEnabled: true }).toMap()).toMatchObject({
      daysOfWeek: null,
      notificationEnabled: 1,
      isPaused: 0,
      pauseEndDate: null,
      lastModified: null,
    });
    expect(aTask().toMap()).toMatchObject({ reminderTime: null, isCompleted: 0 });
  });

  // Writing must give back the very text that was read. A conversion to UTC would shift the hour,
  // and at 23:59:30 possibly the day, on a machine in another zone. The placeholder is compared
  // with toBe because it has to stay the same value and not be formatted as a date.
  it('writes local date-times without a zone and passes the server-time placeholder through', () => {
    const habit = aHabit({ lastModified: t('2024-03-04T23:59:30.000') });
    expect(habit.toMap().lastModified).toBe('2024-03-04T23:59:30.000');
    expect(habit.copyWith({ lastModified: SERVER_TIMESTAMP }).toMap().lastModified).toBe(SERVER_TIMESTAMP);
  });
});

describe('reading rules', () => {
  // The smallest map Habit.fromMap accepts. Extra keys are spread last and so win over these
  // three.
  const habitMap = (extra: RecordMap): RecordMap => ({
    id: 'h1',
    name: 'Walk',
    trackingType: 'yes_no',
    ...extra,
  });

  it('gives the defaults of absent booleans and reads only the integer 1 as true', () => {
    const plain = Habit.fromMap(habitMap({}));
    expect(plain).toMatchObject({ notificationEnabled: true, isActive: true, isPaused: false, streak: 0 });
    // The default of isActive is true, so false proves that these values are read as "not 1" and
    // not as absent. A boolean true is among them: the stored form of true is the integer 1.
    for (const stored of [true, '1', 0, 2]) {
      expect(Habit.fromMap(habitMap({ isActive: stored })).isActive).toBe(false);
    }
    expect(Habit.fromMap(habitMap({ isActive: 1 })).isActive).toBe(true);
  });

  // The messages give the path to the bad value, with list positions counted from zero; a fault in
  // a nested record carries the outer path too, as in habitEntries[0].habitId. The last row has
  // habitId only on its prototype, which does not count as present. It has no id either, so it
  // also expects habitId to be refused before the id is asked for.
  it.each([
    ['Habit', () => Habit.fromMap(habitMap({ streak: 2.5 })), 'Habit.streak: expected an integer, got 2.5'],
    [
      'Habit',
      () => Habit.fromMap({ id: 'h1', trackingType: 'yes_no' }),
      'Habit.name: expected a text, got nothing',
    ],
    [
      'Habit',
      () => Habit.fromMap(habitMap({ daysOfWeek: ['Mon', 3] })),
      'Habit.daysOfWeek[1]: expected a text',
    ],
    [
      'Habit',
      () => Habit.fromMap(habitMap({ lastModified: 17 })),
      'Habit.lastModified: expected a timestamp',
    ],
    ['Habit', () => Habit.fromMap('{"id":"h1"}'), 'Habit: expected a map, got the text'],
    ['Habit', () => Habit.fromMap(null), 'Habit: expected a map, got null'],
    ['Task', () => Task.fromMap({ id: 't', title: 'x' }), 'Task.order: expected an integer, got nothing'],
    [
      'Project',
      () => Project.fromMap({ id: 'p', name: 'x' }),
      'Project.createdAt: expected an ISO-8601 date-time',
    ],
    [
      'Project',
      () => Project.fromMap({ id: 'p', name: 'x', createdAt: 'soon' }),
      'Project.createdAt: expected an ISO-8601 date-time, got the text "soon"',
    ],
    [
      'ProjectStage',
      () => ProjectStage.fromMap({ id: 's', projectId: 'p', name: 'x', order: 0, taskIds: [7] }),
      'ProjectStage.taskIds[0]: expected a text, got 7',
    ],
    [
      'DailyData',
      () => DailyData.fromMap({ id: 'd', date: '2024-03-04', habitEntries: '[]' }),
      'DailyData.habitEntries: expected a list, got the text "[]"',
    ],
    [
      'DailyData',
      () => DailyData.fromMap({ id: 'd', date: '2024-03-04', habitEntries: [{ id: 'e' }] }),
      'DailyData.habitEntries[0].habitId: expected a text, got nothing',
    ],
    [
      'HabitLogEntry',
      () => HabitLogEntry.fromMap(Object.create({ habitId: 'h' })),
      'HabitLogEntry.habitId: expected a text, got nothing',
    ],
  ])('%s fails with a message naming the key', (_kind, read, message) => {
    // toThrow calls the function itself, so each row is read twice: once for the error class and
    // once for the message. A text argument matches any part of the message, which is why some
    // rows give only its beginning.
    expect(read).toThrow(RecordParseError);
    expect(read).toThrow(message);
  });

  it('reads numbers, lists and defaults of the other kinds', () => {
    // A whole number is accepted for a field that may hold fractions.
    expect(HabitLogEntry.fromMap({ id: 'e', habitId: 'h', actualGoalValue: 30 }).actualGoalValue).toBe(30);
    // An absent list becomes an empty one, so callers can loop over it without a null check.
    expect(DailyData.fromMap({ id: 'd', date: '2024-03-04' }).habitEntries).toEqual([]);
    expect(Project.fromMap({ id: 'p', name: 'x', createdAt: '2024-01-15T09:30:00' })).toMatchObject({
      completionPercentage: 0,
      stageIds: [],
      isCompleted: false,
    });
    expect(ProjectStage.fromMap({ id: 's', projectId: 'p', name: 'x', order: 1 }).taskIds).toEqual([]);
    // order has to be given because a task has no default for it; isCompleted does have one.
    expect(Task.fromMap({ id: 't', title: 'x', order: 2 }).isCompleted).toBe(false);
  });

  it('names a log entry read without an id from the id source it is given, and refuses one without', () => {
    // Each missing id takes the next name from the front of this queue, so the expected names also
    // show how often the source was called. A surplus call would get undefined.
    const ids = ['id-a', 'id-b', 'id-c', 'id-d'];
    const newId = () => ids.shift()!;
    const map = { habitId: 'h' };
    // Reading the same map twice yields two ids, so the new id is not written back into the map.
    expect([HabitLogEntry.fromMap(map, newId).id, HabitLogEntry.fromMap(map, newId).id]).toEqual([
      'id-a',
      'id-b',
    ]);
    // Only own keys count: an id from the prototype is no id.
    const inherited = Object.assign(Object.create({ id: 'not-mine' }) as RecordMap, { habitId: 'h' });
    expect(HabitLogEntry.fromMap(inherited, newId).id).toBe('id-c');
    // DailyData has to pass the source on to its entries. Its own id is given, so 'id-d' is drawn
    // for the nested entry alone.
    const day = DailyData.fromMap({ id: 'd', date: '2024-03-04', habitEntries: [map] }, newId);
    expect(day.habitEntries[0]!.id).toBe('id-d');
    // No record module keeps an id source of its own.
    expect(() => HabitLogEntry.fromMap(map)).toThrow('HabitLogEntry.id: missing, and no id source given');
  });

  // A text with Z names a fixed instant, while one without a zone is local time. For the last
  // object, 1709546700 seconds is 10:05:00 UTC on 4 March 2024, and 5,000,000 nanoseconds add 5
  // milliseconds, giving 1709546700005. An unparseable text reads as null, whereas a bare number
  // such as 17 is refused in the failure cases above.
  it.each([
    ['an unparseable text', 'yesterday', null],
    ['an ISO text', '2024-03-04T10:05:00.000', t('2024-03-04T10:05:00.000')],
    ['a UTC ISO text', '2024-03-04T10:05:00.000Z', new Date(Date.UTC(2024, 2, 4, 10, 5))],
    [
      'a timestamp object',
      { toDate: () => new Date(Date.UTC(2024, 2, 4, 10, 5)) },
      new Date(Date.UTC(2024, 2, 4, 10, 5)),
    ],
    ['seconds and nanoseconds', { seconds: 1709546700, nanoseconds: 5_000_000 }, new Date(1709546700005)],
    ['null', null, null],
  ])('reads lastModified from %s', (_what, stored, expected) => {
    expect(Task.fromMap({ id: 't', title: 'x', order: 0, lastModified: stored }).lastModified).toEqual(
      expected,
    );
  });

  // Month 13 has to give null and not roll over into January of the next year. Project.createdAt
  // is different: an unreadable text there throws.
  it('reads other date-times leniently', () => {
    expect(Habit.fromMap(habitMap({ pauseEndDate: 'not a date' })).pauseEndDate).toBeNull();
    expect(
      Task.fromMap({ id: 't', title: 'x', order: 0, reminderTime: '2024-13-01' }).reminderTime,
    ).toBeNull();
  });
});

describe('DailyData', () => {
  // The mood is the rounded mean of the values present: 1, 2 and 2 give 5 / 3, about 1.67, so 2.
  // Absent values are left out and not counted as 0, so a lone 2 stays 2. Halves round away from
  // zero: 3.5 becomes 4 and -3.5 becomes -4, where Math.round alone would give -3.
  it.each([
    [{}, null],
    [{ moodMorning: 1, moodAfternoon: 2, moodNight: 2 }, 2],
    [{ moodMorning: 4, moodNight: 3 }, 4],
    [{ moodAfternoon: 2 }, 2],
    [{ moodMorning: -4, moodNight: -3 }, -4],
  ])('mood of %j is %s', (moods, expected) => {
    expect(aDailyData(moods).mood).toBe(expected);
  });

  it('changes a habit’s entry in a copy, leaving the record and its other entries as they were', () => {
    // Held in a variable so that the copy can later be checked for this very object.
    const kept = anEntry({ habitId: 'a' });
    const day = aDailyData({ habitEntries: [kept, anEntry({ habitId: 'b' })] });

    // Both results start from the same unchanged day, so the entry added for 'c' does not build on
    // the ticked copy.
    const ticked = day.withEntry(day.habitEntries[1]!.copyWith({ isCompleted: true, actualGoalValue: 3 }));
    const added = day.withEntry(anEntry({ habitId: 'c' }));

    expect(day.habitEntries.map((e) => [e.habitId, e.isCompleted])).toEqual([
      ['a', false],
      ['b', false],
    ]);
    // The changed entry keeps its place in the list; an entry for a habit not yet present goes to
    // the end.
    expect(ticked.habitEntries.map((e) => [e.habitId, e.isCompleted, e.actualGoalValue])).toEqual([
      ['a', false, null],
      ['b', true, 3],
    ]);
    // toBe checks identity: untouched entries are shared between the two records and not cloned.
    expect(ticked.habitEntries[0]).toBe(kept);
    expect(ticked.habitEntries[1]!.id).toBe(day.habitEntries[1]!.id);
    expect(added.habitEntries.map((e) => e.habitId)).toEqual(['a', 'b', 'c']);
  });
});

describe('copyWith', () => {
  // goal is passed as undefined and must stay '3'. The expected record is built from a spread of
  // the old one, so every other field is compared as well.
  it('replaces only the named fields; a field given as undefined keeps its value', () => {
    const habit = aHabit({ goal: '3', isActive: true });
    const copy = habit.copyWith({ isActive: false, goal: undefined });
    expect(copy).toBeInstanceOf(Habit);
    expect(copy).toStrictEqual(new Habit({ ...habit, isActive: false }));
    expect(aProject().copyWith({ completionPercentage: 25 }).completionPercentage).toBe(25);
  });
});

it('lists the report periods in order', () => {
  expect(REPORT_TYPES).toEqual(['daily', 'weekly', 'monthly', 'allTime']);
});

// ---------------------------------------------------------------------------------------------------------------
// Properties

// Local date-times that survive being written without a zone (fixed to what a local text can name).
const dateArb = fc
  .date({ min: new Date(1971, 0, 1), max: new Date(2100, 0, 1), noInvalidDate: true })
  .map((d) => t(localIsoString(d)));
/**
 * Absent values are generated as null, the form the records hold; undefined would not survive
 * JSON.
 */
const opt = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });
/**
 * Times, dates and types also draw on this, because fromMap checks that a value is a text and not
 * what the text says.
 */
const text = fc.string();
/**
 * Covers the signed 32-bit range, so negative numbers reach the integer fields too.
 */
const int = fc.integer();
/**
 * Leaves out numbers that JSON cannot carry: NaN and the infinities are written as null, and -0 as
 * 0, which toStrictEqual tells apart from -0.
 */
const real = fc.double({ noNaN: true, noDefaultInfinity: true }).filter((x) => !Object.is(x, -0));
const texts = fc.array(text, { maxLength: 4 });

/**
 * The constructor takes habitId as a separate first argument, so it is split off from the
 * generated fields.
 */
const entryArb = fc
  .record({
    id: text,
    habitId: text,
    isCompleted: fc.boolean(),
    performanceRating: opt(int),
    actualGoalValue: opt(real),
    completionTime: opt(text),
  })
  .map(({ habitId, ...rest }) => new HabitLogEntry(habitId, rest));

/**
 * Each row holds a title, a generator and the matching reader. The generators go through the
 * constructors, so the records compared later are real instances. Project's createdAt is not
 * optional here because its reader throws without one.
 */
const recordArbs: [string, fc.Arbitrary<{ toMap(): RecordMap }>, (map: unknown) => unknown][] = [
  [
    'Habit',
    fc
      .record({
        id: text,
        name: text,
        daysOfWeek: opt(texts),
        targetStartTime: opt(text),
        targetEndTime: opt(text),
        trackingType: text,
        goal: opt(text),
        notificationEnabled: fc.boolean(),
        notificationMinutes: opt(int),
        isActive: fc.boolean(),
        isPaused: fc.boolean(),
        isArchived: fc.boolean(),
        pauseEndDate: opt(dateArb),
        isProfessionSpecific: fc.boolean(),
        iconCodePoint: opt(int),
        iconColor: opt(int),
        isSleepHabit: fc.boolean(),
        isAutoTracked: fc.boolean(),
        streak: int,
        projectId: opt(text),
        lastModified: opt(dateArb),
      })
      .map((f) => new Habit(f)),
    Habit.fromMap,
  ],
  ['HabitLogEntry', entryArb, HabitLogEntry.fromMap],
  [
    'DailyData',
    fc
      .record({
        id: text,
        date: text,
        sleepStart: opt(text),
        sleepEnd: opt(text),
        sleepDuration: opt(int),
        workoutDuration: opt(int),
        mindfulnessDuration: opt(int),
        screenTime: opt(int),
        waterIntake: opt(int),
        moodMorning: opt(int),
        moodAfternoon: opt(int),
        moodNight: opt(int),
        foodCategory: opt(text),
        tvTime: opt(int),
        readingDuration: opt(int),
        dailyNote: opt(text),
        voiceRecordingPath: opt(text),
        habitEntries: fc.array(entryArb, { maxLength: 3 }),
        lastModified: opt(dateArb),
      })
      .map((f) => new DailyData(f)),
    DailyData.fromMap,
  ],
  [
    'Task',
    fc
      .record({
        id: text,
        title: text,
        description: opt(text),
        projectId: opt(text),
        projectStageId: opt(text),
        difficulty: opt(text),
        date: opt(text),
        dayOfWeek: opt(text),
        targetTime: opt(text),
        completionTime: opt(text),
        actualDurationMinutes: opt(int),
        order: int,
        isCompleted: fc.boolean(),
        isRecurring: fc.boolean(),
        recurrencyPattern: opt(text),
        reminderTime: opt(dateArb),
        lastModified: opt(dateArb),
      })
      .map((f) => new Task(f)),
    Task.fromMap,
  ],
  [
    'Project',
    fc
      .record({
        id: text,
        name: text,
        description: opt(text),
        stageIds: texts,
        isCompleted: fc.boolean(),
        createdAt: dateArb,
        completionPercentage: fc.integer({ min: 0, max: 100 }),
        lastModified: opt(dateArb),
      })
      .map((f) => new Project(f)),
    Project.fromMap,
  ],
  [
    'ProjectStage',
    fc
      .record({
        id: text,
        projectId: text,
        name: text,
        description: opt(text),
        taskIds: texts,
        isCompleted: fc.boolean(),
        order: int,
        lastModified: opt(dateArb),
      })
      .map((f) => new ProjectStage(f)),
    ProjectStage.fromMap,
  ],
  [
    'GamificationData',
    fc
      .record({ id: text, xp: int, level: int, streak: int, badges: texts, lastModified: opt(dateArb) })
      .map((f) => new GamificationData(f)),
    GamificationData.fromMap,
  ],
];

/**
 * Never returns false: success and a RecordParseError both count as acceptable, and anything else
 * is thrown again. The property then fails with the original error, such as a TypeError from
 * touching null, which says more than a bare false.
 */
function readsOrParseError(read: () => unknown): boolean {
  try {
    read();
    return true;
  } catch (error) {
    if (error instanceof RecordParseError) return true;
    throw error;
  }
}

describe('properties', () => {
  // The direct read and the read through JSON are both needed: only the second would show a value
  // in the map that JSON drops or changes, such as undefined or a Date object.
  it.each(recordArbs)('%s: fromMap(toMap(r)) equals r, also through JSON', (_name, arb, fromMap) => {
    fc.assert(
      fc.property(arb, (record) => {
        const map = record.toMap();
        expect(fromMap(map)).toStrictEqual(record);
        expect(fromMap(JSON.parse(JSON.stringify(map)))).toStrictEqual(record);
      }),
    );
  });

  it.each(recordArbs)('%s: fromMap of junk reads or throws RecordParseError', (_name, arb, fromMap) => {
    // Most of this junk is no usable map and is refused early, so the next property is what takes
    // bad values deep into the readers.
    fc.assert(fc.property(fc.anything(), (junk) => readsOrParseError(() => fromMap(junk))));
    // A valid map with one key's value replaced by anything: reaches every field's reader.
    fc.assert(
      fc.property(arb, fc.nat(), fc.anything(), (record, pick, junk) => {
        // Built anew on each run, since one of its values is overwritten below.
        const map = record.toMap();
        const keys = Object.keys(map);
        // The remainder turns any natural number into a valid position: with GamificationData's
        // six keys, a pick of 50 gives 50 % 6 = 2, the key 'level'. The key stays present even
        // when the junk is undefined.
        map[keys[pick % keys.length]!] = junk;
        return readsOrParseError(() => fromMap(map));
      }),
    );
  });
});

// Compares fromMap with fromMapChecked on the same input, so the expected result comes from the
// second reader and not from a list of cases.
describe('the fast log-entry reader', () => {
  // Values of every kind a stored or synced entry might hold, the marker and escape characters included.
  const odd = fc.oneof(
    fc.constant(undefined),
    fc.constant(null),
    fc.boolean(),
    fc.constantFrom(0, 1, -0, 2, 1.5, Number.NaN, Number.POSITIVE_INFINITY),
    fc.integer(),
    fc.double(),
    fc.string({ unit: fc.constantFrom('a', 'h', '\u0001', '"', '\\', '\n', 'é', '😀') }),
    fc.array(fc.integer(), { maxLength: 2 }),
    fc.dictionary(fc.string(), fc.integer(), { maxKeys: 2 }),
  );
  const keys = ['id', 'habitId', 'isCompleted', 'performanceRating', 'actualGoalValue', 'completionTime'];
  // With no required keys, a key can be missing altogether or present with the value undefined,
  // and the readers have to agree on both.
  const entryMap = fc.record(Object.fromEntries(keys.map((k) => [k, odd])), { requiredKeys: [] });

  it('reads every map as the general reader does, or leaves it to that reader', () => {
    // Runs 2000 times in place of the library's usual 100, because a disagreement may need a rare
    // combination of odd values in several keys.
    fc.assert(
      fc.property(entryMap, (map) => {
        let general: unknown;
        try {
          // Both reads get a source that returns the same id, so a map without one cannot make the
          // results differ by chance.
          general = HabitLogEntry.fromMapChecked(map, () => 'fresh');
        } catch (error) {
          // A refusal is reduced to a marker, so the wording of the two messages may differ. Any
          // other error is kept as the outcome.
          general = error instanceof RecordParseError ? 'refused' : error;
        }
        let fast: unknown;
        try {
          const entry = HabitLogEntry.fromMap(map, () => 'fresh');
          fast = entry;
        } catch (error) {
          fast = error instanceof RecordParseError ? 'refused' : error;
        }
        // If only one reader refused, the pair does not match and the test fails, showing which
        // side accepted the map.
        if (general === 'refused' || fast === 'refused') {
          expect([fast, general]).toEqual(['refused', 'refused']);
        } else {
          // The casts are unchecked. Had a reader failed with some other error, that error object
          // would stand here, and calling toMap on it would fail the test.
          const a = fast as HabitLogEntry;
          const b = general as HabitLogEntry;
          // Compares what the entries write and not the objects themselves, so the two readers may
          // build them differently as long as the stored form is the same.
          expect([a.id, a.toMap()]).toEqual([b.id, b.toMap()]);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
