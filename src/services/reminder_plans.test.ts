// Reminder moments are local times: this file runs in a zone with summer time, whatever the machine's zone.
process.env.TZ = 'Europe/Berlin';

import { afterAll, describe, expect, it } from 'vitest';
import { aTask } from '../test_support/builders';
import { localDateText } from '../utils/dates';
import { _generateNotificationId } from './notification_ids';
import {
  _getNextDateForDay,
  heldBackIds,
  planTaskReminder,
  taskReminderIds,
  taskReminderMoment,
} from './reminder_plans';
import type { ReminderSettings } from './settings_service';

const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

const local = (iso: string) => new Date(iso); // no zone suffix: local time
/**
 * Both ends are null, so no moment counts as quiet. Cases that need a window or the switch off
 * spread this object and change just those fields.
 */
const open: ReminderSettings = { globalRemindersEnabled: true, quietTimeStart: null, quietTimeEnd: null };

describe('_getNextDateForDay', () => {
  // Wednesday 2024-01-31 14:20: every weekday, today included, across the month's end.
  it.each([
    ['Monday', '2024-02-05'],
    ['Tuesday', '2024-02-06'],
    ['Wednesday', '2024-01-31'],
    ['Thursday', '2024-02-01'],
    ['Friday', '2024-02-02'],
    ['Saturday', '2024-02-03'],
    ['Sunday', '2024-02-04'],
  ])('from a Wednesday at a month end, %s is %s', (day, date) => {
    // The walk starts at now and goes one local day at a time, so Wednesday takes no step,
    // Thursday one step into February and Tuesday six, the longest walk there is.
    const next = _getNextDateForDay(day, local('2024-01-31T14:20:00'));
    expect(localDateText(next)).toBe(date);
    // Only the day may move: 14:20 has to come through unchanged, also when no step is taken.
    expect([next.getHours(), next.getMinutes()]).toEqual([14, 20]);
  });

  // Year's end and a leap day. 2024-12-30 is itself a Monday, so that row takes no step, while its
  // Sunday is six steps on, in 2025. One step from Wednesday 28 February has to land on the 29th.
  it.each([
    ['Monday', '2024-12-30T09:00:00', '2024-12-30'],
    ['Wednesday', '2024-12-30T09:00:00', '2025-01-01'],
    ['Sunday', '2024-12-30T09:00:00', '2025-01-05'],
    ['Thursday', '2024-02-28T23:59:00', '2024-02-29'],
  ])('%s from %s crosses to %s', (day, now, date) => {
    expect(localDateText(_getNextDateForDay(day, local(now)))).toBe(date);
  });
});

describe('task reminder moments (now Wednesday 2024-03-06 10:00)', () => {
  const now = local('2024-03-06T10:00:00');
  // A row may bring its own now as a fourth value. On a Wednesday at 10:00 a weekly 09:30 has
  // passed and moves to the 13th, while a dated 09:00 stays where it is, since turning down a
  // passed date is left to planTaskReminder. In the summer-time row, adding 168 hours would give
  // 10:30 and not 09:30.
  it.each([
    ['a date', { date: '2024-03-07', targetTime: '07:05' }, '2024-03-07T07:05:00'],
    ['today, passed: the moment itself', { date: '2024-03-06', targetTime: '09:00' }, '2024-03-06T09:00:00'],
    ['a weekday later today', { dayOfWeek: 'Wednesday', targetTime: '18:00' }, '2024-03-06T18:00:00'],
    ['a weekday passed today', { dayOfWeek: 'Wednesday', targetTime: '09:30' }, '2024-03-13T09:30:00'],
    [
      'a date wins over a weekday',
      { date: '2024-03-09', dayOfWeek: 'Monday', targetTime: '8:0' },
      '2024-03-09T08:00:00',
    ],
    // The week on is seven calendar days: 09:30 again after the change to summer time.
    [
      'a weekly task across summer time',
      { dayOfWeek: 'Sunday', targetTime: '09:30' },
      '2024-03-31T09:30:00',
      local('2024-03-24T10:00:00'),
    ],
  ])('%s', (_case, fields, expected, at = now) => {
    expect(taskReminderMoment(aTask(fields), at)).toEqual(local(expected));
  });

  // The rows stop at different checks: the first two have no readable time, "soon" fails as a
  // date, and the other two have no usable weekday. Day names are compared whole, so "Wed" is not
  // taken for "Wednesday".
  it.each([
    ['no target time', { date: '2024-03-07' }],
    ['a time that does not read', { date: '2024-03-07', targetTime: 'soon' }],
    ['no day at all', { targetTime: '11:15' }],
    ['a date that does not read', { date: 'soon', targetTime: '08:00' }],
    ['a day name in another form', { dayOfWeek: 'Wed', targetTime: '08:00' }],
  ])('none for %s', (_case, fields) => {
    expect(taskReminderMoment(aTask(fields), now)).toBeNull();
  });
});

describe('a task reminder plan', () => {
  const now = local('2024-03-06T10:00:00');
  // Expected ids come from the same function the plan uses, so these cases pin which kind of id is
  // used and not its number.
  const target = (id: string) => _generateNotificationId(id, 'target');

  it('clears the target id, then sets the reminder with the texts the person sees', () => {
    const task = aTask({ id: 't1', title: 'Call mum', date: '2024-03-06', targetTime: '18:30' });
    // The whole plan is compared, so a stray "completion" id in cancel or a needless skip message
    // would fail here too.
    expect(planTaskReminder(task, now, open)).toEqual({
      cancel: [target('t1')],
      schedule: [
        {
          id: target('t1'),
          title: 'Time to start Call mum!',
          body: "It's time to focus on your task.",
          at: local('2024-03-06T18:30:00'),
          payload: 'task_target_time_t1',
          repeat: 'none',
        },
      ],
      skipped: [],
    });
  });

  // The base task is due at 18:30, still ahead of 10:00, and each row changes one thing that stops
  // it. The quiet window 18:00 to 07:00 crosses midnight, so being at or after 18:00 is enough to
  // fall in it.
  it.each([
    ['done', { isCompleted: true }, open, 'it is done'],
    ['passed', { targetTime: '09:00' }, open, 'its time has passed'],
    ['reminders off', {}, { ...open, globalRemindersEnabled: false }, 'reminders are off'],
    [
      'in the quiet time',
      {},
      { ...open, quietTimeStart: { hour: 18, minute: 0 }, quietTimeEnd: { hour: 7, minute: 0 } },
      'it is in the quiet time',
    ],
  ])('only clears when the task is %s', (_case, fields, settings, why) => {
    const task = aTask({ id: 't2', date: '2024-03-06', targetTime: '18:30', ...fields });
    // The id is cleared even with nothing to put in its place, so a reminder set before the change
    // does not stay pending.
    expect(planTaskReminder(task, now, settings)).toEqual({
      cancel: [target('t2')],
      schedule: [],
      skipped: [`task t2: ${why}`],
    });
  });

  it('clears both ids of a deleted task, and holds back pending one-time reminders the settings now forbid', () => {
    expect(taskReminderIds('t3')).toEqual([target('t3'), _generateNotificationId('t3', 'completion')]);
    // Ids 1 and 2 share a moment and differ only in repeat; id 3 is one-time but at noon, outside
    // the window below.
    const pending = [
      { id: 1, at: local('2024-03-06T23:00:00'), repeat: 'none' as const },
      { id: 2, at: local('2024-03-06T23:00:00'), repeat: 'weekly' as const },
      { id: 3, at: local('2024-03-06T12:00:00'), repeat: 'none' as const },
    ].map((r) => ({ ...r, title: 'x', body: 'x', payload: null }));
    const quiet = { ...open, quietTimeStart: { hour: 22, minute: 0 }, quietTimeEnd: { hour: 6, minute: 0 } };
    expect(heldBackIds(pending, quiet)).toEqual([1]);
    // With the switch off the hour no longer matters, so noon is held back as well; the weekly id
    // 2 still stays out.
    expect(heldBackIds(pending, { ...open, globalRemindersEnabled: false })).toEqual([1, 3]);
  });
});
