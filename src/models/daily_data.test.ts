/*
 * Checks how a day's log and its habit entries are read from maps, written back, and changed by
 * copying. Shared law helpers run over generated records, and fixed cases pin the error texts, the
 * naming of entries without an id, the mood average and the look-up of entries by habit. The last
 * group feeds odd maps to both entry readers and demands the same outcome, since `fromMap` tries
 * the fast one first.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { aDailyData, anEntry } from '../test_support/builders';
import { fullDay, fullEntry } from '../test_support/full_records';
import { dateArb, int, mapFormLaws, opt, parseFailures, real, text } from '../test_support/record_laws';
import { DailyData, HabitLogEntry, HABIT_LOG_ENTRY_KEYS, DAILY_DATA_KEYS } from './daily_data';
import { RecordParseError, type RecordMap } from './record_base';

/**
 * Unlike `HABIT_LOG_ENTRY_KEYS`, this list includes `isSkipped` and `changedAt`, which `toMap`
 * writes only when they are set. The comparison of the two readers needs them too.
 */
const ENTRY_KEYS = [
  'id',
  'habitId',
  'isCompleted',
  'performanceRating',
  'actualGoalValue',
  'completionTime',
  'isSkipped',
  'changedAt',
];

/**
 * `habitId` is split off because the constructor takes it apart from the other options.
 */
const entryArb = fc
  .record({
    id: text,
    habitId: text,
    isCompleted: fc.boolean(),
    performanceRating: opt(int),
    actualGoalValue: opt(real),
    completionTime: opt(text),
    isSkipped: fc.boolean(),
    changedAt: opt(text),
  })
  .map(({ habitId, ...rest }) => new HabitLogEntry(habitId, rest));

describe('map form', () => {
  mapFormLaws({
    name: 'HabitLogEntry',
    fromMap: HabitLogEntry.fromMap,
    full: fullEntry,
    keys: [...HABIT_LOG_ENTRY_KEYS],
    arb: entryArb,
  });

  // `fieldTimes` is drawn as null or with one time, never as an empty map: that would be written
  // with every field null and read back as null, not as the empty map it was.
  mapFormLaws({
    name: 'DailyData',
    fromMap: DailyData.fromMap,
    full: fullDay,
    keys: [...DAILY_DATA_KEYS],
    arb: fc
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
        fieldTimes: fc.constantFrom(null, { moodNight: '2024-03-04T21:00:00.000' }),
      })
      .map((f) => new DailyData(f)),
  });
});

describe('reading rules', () => {
  // The second case shows an entry's error passed on by its day: the key `habitId` becomes
  // `habitEntries[0].habitId`. In the third the id of the habit sits on the prototype only, which
  // counts as nothing.
  parseFailures([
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
  ]);

  it('reads numbers, lists and defaults', () => {
    expect(HabitLogEntry.fromMap({ id: 'e', habitId: 'h', actualGoalValue: 30 }).actualGoalValue).toBe(30);
    expect(DailyData.fromMap({ id: 'd', date: '2024-03-04' }).habitEntries).toEqual([]);
  });

  it('names a log entry read without an id from the id source it is given, and refuses one without', () => {
    // Each entry without an id takes exactly one name from this queue, so the later expectations
    // for "id-c" and "id-d" also show that no read used up an extra one.
    const ids = ['id-a', 'id-b', 'id-c', 'id-d'];
    const newId = () => ids.shift()!;
    const map = { habitId: 'h' };
    expect([HabitLogEntry.fromMap(map, newId).id, HabitLogEntry.fromMap(map, newId).id]).toEqual([
      'id-a',
      'id-b',
    ]);
    // Only own keys count: an id from the prototype is no id.
    const inherited = Object.assign(Object.create({ id: 'not-mine' }) as RecordMap, { habitId: 'h' });
    expect(HabitLogEntry.fromMap(inherited, newId).id).toBe('id-c');
    // The day hands its id source down to the entries it reads.
    const day = DailyData.fromMap({ id: 'd', date: '2024-03-04', habitEntries: [map] }, newId);
    expect(day.habitEntries[0]!.id).toBe('id-d');
    // No record module keeps an id source of its own.
    expect(() => HabitLogEntry.fromMap(map)).toThrow('HabitLogEntry.id: missing, and no id source given');
  });
});

describe('DailyData', () => {
  // Worked through: 1, 2 and 2 average 1.67 and give 2; 4 and 3 average 3.5 and give 4. The last
  // case averages -3.5 and must give -4, where `Math.round` alone would give -3. Missing moods do
  // not count in the divisor.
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
    const kept = anEntry({ habitId: 'a' });
    const day = aDailyData({ habitEntries: [kept, anEntry({ habitId: 'b' })] });

    // `copyWith` cannot change the entry's id, and `withEntry` finds the place by habit, so the
    // changed entry lands where the old one was.
    const ticked = day.withEntry(day.habitEntries[1]!.copyWith({ isCompleted: true, actualGoalValue: 3 }));
    const added = day.withEntry(anEntry({ habitId: 'c' }));

    expect(day.habitEntries.map((e) => [e.habitId, e.isCompleted])).toEqual([
      ['a', false],
      ['b', false],
    ]);
    expect(ticked.habitEntries.map((e) => [e.habitId, e.isCompleted, e.actualGoalValue])).toEqual([
      ['a', false, null],
      ['b', true, 3],
    ]);
    // Compares identity, not content: the copy shares the entries it did not change.
    expect(ticked.habitEntries[0]).toBe(kept);
    expect(ticked.habitEntries[1]!.id).toBe(day.habitEntries[1]!.id);
    expect(added.habitEntries.map((e) => e.habitId)).toEqual(['a', 'b', 'c']);
    // Each copy answers from its own entries: the changed one, the appended one.
    expect([day.entryOf('b')?.isCompleted, ticked.entryOf('b')?.isCompleted]).toEqual([false, true]);
    // The index of entries is kept per record object. `day` already has one from the look-up
    // above, and the copy must not answer from it.
    expect([day.entryOf('c'), added.entryOf('c')?.habitId]).toEqual([undefined, 'c']);
  });

  it('finds a habit’s first entry when a day holds two', () => {
    const first = anEntry({ habitId: 'a', isCompleted: true });
    // The wanted entry stands between another habit's and a second one of its own, so an index
    // that let later entries overwrite earlier ones would return the wrong object.
    const day = aDailyData({ habitEntries: [anEntry({ habitId: 'b' }), first, anEntry({ habitId: 'a' })] });
    expect(day.entryOf('a')).toBe(first);
  });
});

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
  // With no required keys any of them may be absent altogether, which the readers can tell from a
  // key present with undefined or null.
  const entryMap = fc.record(Object.fromEntries(ENTRY_KEYS.map((k) => [k, odd])), { requiredKeys: [] });

  it('reads every map as the general reader does, or leaves it to that reader', () => {
    fc.assert(
      fc.property(entryMap, (map) => {
        let general: unknown;
        try {
          // Both readers get the same constant id source, so entries stored without an id can
          // still be compared by id.
          general = HabitLogEntry.fromMapChecked(map, () => 'fresh');
        } catch (error) {
          // Only a `RecordParseError` counts as a refusal. Any other error is kept as the result
          // and fails the comparison below.
          general = error instanceof RecordParseError ? 'refused' : error;
        }
        let fast: unknown;
        try {
          const entry = HabitLogEntry.fromMap(map, () => 'fresh');
          fast = entry;
        } catch (error) {
          fast = error instanceof RecordParseError ? 'refused' : error;
        }
        // If one reader refuses, both must. This catches a fast reader that accepts what the
        // general one rejects; where the fast one gives up, `fromMap` falls back to the general
        // one and they agree anyway.
        if (general === 'refused' || fast === 'refused') {
          expect([fast, general]).toEqual(['refused', 'refused']);
        } else {
          const a = fast as HabitLogEntry;
          const b = general as HabitLogEntry;
          // Accepted maps must give equal entries: an `isCompleted` of 2 is false to the fast
          // reader, so the general one has to read false as well.
          expect([a.id, a.toMap()]).toEqual([b.id, b.toMap()]);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
