/*
 * Checks how a Habit is read from and written to its map. Random and full habits go through the
 * shared map-form checks, then hand-written maps pin the defaults, the reading of booleans and the
 * exact text of each parse failure. All of it uses the plain reader, fromMap, not the stricter one
 * for imports.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fullHabit } from '../test_support/full_records';
import { dateArb, int, mapFormLaws, opt, parseFailures, text, texts } from '../test_support/record_laws';
import { Habit, HABIT_KEYS } from './habit';
import type { RecordMap } from './record_base';

describe('map form', () => {
  // The texts and integers are free of the forms' ranges and value sets, because fromMap checks
  // types only; six extra reminders pass here though an import takes four. Each reminder is spread
  // into an ordinary object, the kind the reader builds.
  mapFormLaws({
    name: 'Habit',
    fromMap: Habit.fromMap,
    full: fullHabit,
    keys: [...HABIT_KEYS],
    arb: fc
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
        scheduleType: opt(text),
        scheduleCount: opt(int),
        scheduleStart: opt(text),
        goalKind: opt(text),
        order: opt(int),
        extraReminders: opt(
          fc.array(
            fc.record({ time: text, notificationMinutes: int }).map((r) => ({ ...r })),
            { maxLength: 6 },
          ),
        ),
        category: opt(text),
      })
      .map((f) => new Habit(f)),
  });
});

describe('reading rules', () => {
  // Holds just the keys fromMap cannot do without; `extra` is spread last, so a case can add a key
  // or replace one of these.
  const habitMap = (extra: RecordMap): RecordMap => ({
    id: 'h1',
    name: 'Walk',
    trackingType: 'yes_no',
    ...extra,
  });

  it('gives the defaults of absent booleans and reads only the integer 1 as true', () => {
    const plain = Habit.fromMap(habitMap({}));
    expect(plain).toMatchObject({ notificationEnabled: true, isActive: true, isPaused: false, streak: 0 });
    // isActive defaults to true when absent, so a false here must come from the stored value
    // itself. Even the boolean true reads as false.
    for (const stored of [true, '1', 0, 2]) {
      expect(Habit.fromMap(habitMap({ isActive: stored })).isActive).toBe(false);
    }
    expect(Habit.fromMap(habitMap({ isActive: 1 })).isActive).toBe(true);
  });

  // Each read is wrapped in a function so that it throws when the check calls it, not while this
  // list is built. List positions count from 0: in ['Mon', 3] the bad entry is [1]. The reminder {
  // time: 9 } fails on its time alone, as absent minutes read as 0.
  parseFailures([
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
      () => Habit.fromMap(habitMap({ extraReminders: [{ time: 9 }] })),
      'Habit.extraReminders[0].time: expected a text, got 9',
    ],
    [
      'Habit',
      () => Habit.fromMap(habitMap({ extraReminders: ['9:0'] })),
      'Habit.extraReminders[0]: expected a map',
    ],
    [
      'Habit',
      () => Habit.fromMap(habitMap({ lastModified: 17 })),
      'Habit.lastModified: expected a timestamp',
    ],
    ['Habit', () => Habit.fromMap('{"id":"h1"}'), 'Habit: expected a map, got the text'],
    ['Habit', () => Habit.fromMap(null), 'Habit: expected a map, got null'],
  ]);
});
