import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { aHabit } from '../test_support/builders';
import { dateArb, int, mapFormLaws, opt, parseFailures, t, text, texts } from '../test_support/record_laws';
import { Habit } from './habit';
import type { RecordMap } from './record_base';

describe('map form', () => {
  mapFormLaws({
    name: 'Habit',
    fromMap: Habit.fromMap,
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
        scheduleType: 'everyNDays',
        scheduleCount: 3,
        scheduleStart: '2024-03-01',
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
      'scheduleType',
      'scheduleCount',
      'scheduleStart',
    ],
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
      })
      .map((f) => new Habit(f)),
  });
});

describe('reading rules', () => {
  const habitMap = (extra: RecordMap): RecordMap => ({
    id: 'h1',
    name: 'Walk',
    trackingType: 'yes_no',
    ...extra,
  });

  it('gives the defaults of absent booleans and reads only the integer 1 as true', () => {
    const plain = Habit.fromMap(habitMap({}));
    expect(plain).toMatchObject({ notificationEnabled: true, isActive: true, isPaused: false, streak: 0 });
    for (const stored of [true, '1', 0, 2]) {
      expect(Habit.fromMap(habitMap({ isActive: stored })).isActive).toBe(false);
    }
    expect(Habit.fromMap(habitMap({ isActive: 1 })).isActive).toBe(true);
  });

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
      () => Habit.fromMap(habitMap({ lastModified: 17 })),
      'Habit.lastModified: expected a timestamp',
    ],
    ['Habit', () => Habit.fromMap('{"id":"h1"}'), 'Habit: expected a map, got the text'],
    ['Habit', () => Habit.fromMap(null), 'Habit: expected a map, got null'],
  ]);
});
