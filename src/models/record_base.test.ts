/*
 * Pins the reading, writing and copying rules that the record kinds get from their shared helpers.
 * Habits and tasks, with one project, stand in for the rest, so a change to those helpers shows up
 * here first. Writing is checked through toMap, reading through fromMap, and copying through
 * copyWith.
 */
import { describe, expect, it } from 'vitest';
import { aHabit, aProject, aTask } from '../test_support/builders';
import { t } from '../test_support/record_laws';
import { Habit } from './habit';
import { SERVER_TIMESTAMP } from './record_base';
import { Task } from './tasks';

// The rules every record kind shares (the reader and the write helpers), seen through two kinds.

describe('writing', () => {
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

  it('writes local date-times without a zone and passes the server-time placeholder through', () => {
    const habit = aHabit({ lastModified: t('2024-03-04T23:59:30.000') });
    expect(habit.toMap().lastModified).toBe('2024-03-04T23:59:30.000');
    // Compared by identity, because isServerTimestamp knows the placeholder only as that one
    // object; an equal copy would not be recognised.
    expect(habit.copyWith({ lastModified: SERVER_TIMESTAMP }).toMap().lastModified).toBe(SERVER_TIMESTAMP);
  });
});

describe('reading date-times', () => {
  // The seconds case checks the arithmetic: 1709546700 * 1000 plus 5,000,000 / 1e6 gives
  // 1709546700005 milliseconds. The timestamp object case goes through toDate instead.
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
    // Only id, title and order are needed besides the value under test, since the other task
    // fields may be absent.
    expect(Task.fromMap({ id: 't', title: 'x', order: 0, lastModified: stored }).lastModified).toEqual(
      expected,
    );
  });

  it('reads other date-times leniently', () => {
    expect(
      Habit.fromMap({ id: 'h1', name: 'Walk', trackingType: 'yes_no', pauseEndDate: 'not a date' })
        .pauseEndDate,
    ).toBeNull();
    // Month 13 does not parse, so the reminder reads as null instead of throwing as strictDateTime
    // would.
    expect(
      Task.fromMap({ id: 't', title: 'x', order: 0, reminderTime: '2024-13-01' }).reminderTime,
    ).toBeNull();
  });
});

describe('copyWith', () => {
  it('replaces only the named fields; a field given as undefined keeps its value', () => {
    const habit = aHabit({ goal: '3', isActive: true });
    const copy = habit.copyWith({ isActive: false, goal: undefined });
    expect(copy).toBeInstanceOf(Habit);
    // toStrictEqual also compares the class, and the goal must still be 3 although it was passed
    // as undefined.
    expect(copy).toStrictEqual(new Habit({ ...habit, isActive: false }));
    expect(aProject().copyWith({ completionPercentage: 25 }).completionPercentage).toBe(25);
  });
});
