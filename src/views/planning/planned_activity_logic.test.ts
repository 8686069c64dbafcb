/*
 * Checks the pure functions behind the planned task dialog: which reminders count as passed, how
 * the form and a Task turn into each other, and what a scheduling error tells the user. Tasks come
 * from a builder and the current time is a fixed value passed in, so no clock, store or screen is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../ports/local_notifications';
import { aTask } from '../../test_support/builders';
import {
  initialForm,
  parseTargetTime,
  passedReminder,
  plannedTaskFromForm,
  reminderFailure,
  validateTitle,
} from './planned_activity_logic';

const local = (iso: string) => new Date(iso); // no zone suffix: local time

// Each row gives the task's fields and the expected error code, with null for no complaint. The
// completed row has the same passed time as the first, so completion alone makes the difference.
describe('a reminder asked for a time that has passed', () => {
  const now = local('2024-03-06T10:00:00'); // a Wednesday
  it.each([
    ['earlier today', { date: '2024-03-06', targetTime: '09:00' }, 'invalid_time'],
    ['later today', { date: '2024-03-06', targetTime: '11:00' }, null],
    ['a weekday earlier today: next week instead', { dayOfWeek: 'Wednesday', targetTime: '09:00' }, null],
    ['no time', { date: '2024-03-06' }, null],
    ['done already', { date: '2024-03-06', targetTime: '09:00', isCompleted: true }, null],
  ])('%s', (_case, fields, code) => {
    const refused = passedReminder(aTask(fields), now);
    expect(refused?.code ?? null).toBe(code);
    // Ties the two functions together: the code produced here must be one that `reminderFailure`
    // turns into a red bar, not the amber one for exact alarms.
    if (refused) expect(reminderFailure(refused, refused.message).bar?.color).toBe('danger');
  });
});

describe('the task the dialog saves', () => {
  // The single-digit hour and minute show the zero padding, and the empty description must be
  // stored as null.
  const form = { title: 'Run', description: '', difficulty: 'hard', targetTime: { hour: 7, minute: 5 } };

  it('makes a new dated task with the time as "HH:mm", the given order and the defaults', () => {
    const task = plannedTaskFromForm({ date: '2024-03-06' }, form, 'new-id', 7);
    expect(task.toMap()).toMatchObject({
      id: 'new-id',
      title: 'Run',
      description: null,
      difficulty: 'hard',
      date: '2024-03-06',
      dayOfWeek: null,
      targetTime: '07:05',
      order: 7,
      isCompleted: 0,
      isRecurring: 0,
    });
  });

  it('keeps every field the dialog does not show when editing, so a project task stays in its project', () => {
    // The hidden fields hold distinctive values, so one lost in the copy shows up in the
    // comparison below.
    const edited = aTask({
      id: 't-1',
      projectId: 'p-1',
      projectStageId: 's-1',
      completionTime: '10:10',
      actualDurationMinutes: 25,
      recurrencyPattern: 'weekly',
      isRecurring: true,
      reminderTime: local('2024-03-06T08:00:00'),
      order: 4,
      isCompleted: true,
      dayOfWeek: 'Friday',
      targetTime: '06:00',
    });
    // The id and order offered for a new task must be ignored: "t-1" and 4 stay. The null time has
    // to clear the stored "06:00" rather than count as unchanged.
    const saved = plannedTaskFromForm({ task: edited }, { ...form, targetTime: null }, 'unused', 99);
    expect(saved.toMap()).toEqual({
      ...edited.toMap(),
      title: 'Run',
      difficulty: 'hard',
      targetTime: null,
    });
  });

  it('reads a stored time back and validates the title as the form asks', () => {
    expect(initialForm(aTask({ targetTime: '07:05' })).targetTime).toEqual({ hour: 7, minute: 5 });
    expect(parseTargetTime('7h')).toBeNull();
    expect([validateTitle(''), validateTitle('   '), validateTitle('x')]).toEqual([
      'Please enter a title',
      'Please enter a title',
      null,
    ]);
  });
});

// Covers the three outcomes: a bar without a log line, both together, and a log line without a
// bar. The codes are written out as text, so changing the permission constant alone would make its
// row fall to the general message and fail.
describe('reminderFailure', () => {
  const logged = 'An unexpected error occurred when scheduling notification: boom';
  it.each([
    [
      'exact alarms refused',
      new PlatformError('exact_alarms_not_permitted', 'boom'),
      null,
      'warning',
      'Notifications may not be delivered on time. Please enable "Alarms & Reminders" in the app settings.',
    ],
    [
      'a past moment',
      new PlatformError('invalid_time', 'boom'),
      logged,
      'danger',
      'An error occurred while scheduling the notification.',
    ],
    [
      'notifications blocked',
      new PlatformError('permission_denied', 'boom'),
      logged,
      'danger',
      'Reminders are blocked: allow notifications for this app to get them.',
    ],
    ['any other error', new Error('boom'), logged, null, null],
  ])('reports %s', (_case, error, logLine, color, message) => {
    const failure = reminderFailure(error, 'boom');
    expect(failure.logLine).toBe(logLine);
    // A null colour in the table stands for no bar at all, not for a bar without a colour.
    expect(failure.bar).toEqual(color ? { message, color } : null);
  });
});
