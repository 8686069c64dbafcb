// Reminder moments are local times: this file runs in a zone with summer time, whatever the machine's zone.
process.env.TZ = 'Europe/Berlin';

import { afterAll, describe, expect, it, vi } from 'vitest';
import { aDailyData, aHabit, anEntry } from '../test_support/builders';
import { makeLoadedStore, PinnedClock } from '../test_support/make_services';
import { dayEntries } from '../domain/habits/schedule';
import type { HabitReminder } from '../models/models';
import { habitNotificationIds, planHabitReminders } from './habit_reminders';
import type { ReminderSettings } from './settings_service';

const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

/**
 * With reminders on and both quiet bounds null, nothing is held back, so a missing reminder comes
 * from the habit or its log. Cases that need a hold spread this object and override the fields
 * concerned.
 */
const open: ReminderSettings = { globalRemindersEnabled: true, quietTimeStart: null, quietTimeEnd: null };
/**
 * The sv-SE locale gives year-month-day and a 24-hour clock, so these texts sort in time order,
 * which the store test below relies on.
 */
const local = (d: Date) =>
  `${d.toLocaleDateString('sv-SE')} ${d.toLocaleTimeString('sv-SE', { hour: '2-digit', minute: '2-digit' })} ` +
  d.toLocaleDateString('en-US', { weekday: 'short' });

/** Habit "h": pills at 8:00 (15 minutes before), and at 20:00 on the dot. */
const pills = (fields: Parameters<typeof aHabit>[0] = {}) =>
  aHabit({
    id: 'h',
    name: 'Pills',
    notificationEnabled: true,
    daysOfWeek: ['Mon', 'Tue'],
    targetStartTime: '8:0',
    notificationMinutes: 15,
    extraReminders: [{ time: '20:0', notificationMinutes: 0 }],
    ...fields,
  });
/** Records of habit "h": "+" done, "s" skipped. */
const log = (days: string[]) =>
  dayEntries(
    days.map((d) =>
      aDailyData({
        date: d.slice(0, 10),
        habitEntries: [anEntry({ habitId: 'h', isCompleted: d.endsWith('+'), isSkipped: d.endsWith('s') })],
      }),
    ),
  );
// Monday 4 March 2024, seven in the morning.
const monday = new PinnedClock('2024-03-04T07:00:00').now();
/**
 * Keeps the plan's own order, one reminder after another and within each the listed days, and
 * drops ids, bodies and `skipped`. The expected lists are therefore grouped by reminder, not
 * sorted by time.
 */
const moments = (habit = pills(), settings = open, days: string[] = [], now = monday) =>
  planHabitReminders(habit, now, settings, log(days)).schedule.map((r) => `${local(r.at)} ${r.repeat}`);

describe('several reminders of one habit', () => {
  it('plans each reminder on each day, with its own lead and text', () => {
    // No log is passed, so no day counts as done. 8:00 is minute 480; less 15 it is 465, or 07:45,
    // still ahead of the pinned 07:00, so Monday's reminder falls on the same day.
    const plan = planHabitReminders(pills(), monday, open);
    expect(plan.schedule.map((r) => [local(r.at), r.body])).toEqual([
      ['2024-03-04 07:45 Mon', 'Pills starts in 15 minutes, at 08:00.'],
      ['2024-03-05 07:45 Tue', 'Pills starts in 15 minutes, at 08:00.'],
      ['2024-03-04 20:00 Mon', "It's time for Pills (20:00)."],
      ['2024-03-05 20:00 Tue', "It's time for Pills (20:00)."],
    ]);
  });

  it('gives each reminder of each day an id of its own, within the ids the habit clears', () => {
    // Four further reminders plus the start time's take slots 0 to 4. This needs MAX_REMINDERS to
    // be at least 5, since `reminderSlots` cuts the extra list at MAX_REMINDERS - 1.
    const habit = pills({
      extraReminders: ['12:0', '16:0', '20:0', '22:0'].map((time) => ({ time, notificationMinutes: 0 })),
      daysOfWeek: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'],
    });
    const ids = planHabitReminders(habit, monday, open).schedule.map((r) => r.id);
    // Five reminders on seven days make 35. A smaller set would mean that two slots' hashes lie so
    // close that their day offsets overlap.
    expect(new Set(ids).size).toBe(35);
    const owned = new Set(habitNotificationIds('h'));
    // The plan cancels exactly these ids before scheduling, so a reminder with an id outside them
    // would stay behind after an edit or a delete.
    expect(ids.every((id) => owned.has(id))).toBe(true);
    // No id of another habit's.
    const other = new Set(habitNotificationIds('h2'));
    expect([...owned].some((id) => other.has(id))).toBe(false);
  });

  it("keeps a reminder's ids when one is added after it, and the start time's ids as a habit of one had", () => {
    const ids = (extra: HabitReminder[] | null) =>
      planHabitReminders(pills({ extraReminders: extra }), monday, open).schedule.map((r) => r.id);
    const one = ids(null);
    const two = ids([{ time: '20:0', notificationMinutes: 0 }]);
    const three = ids([
      { time: '20:0', notificationMinutes: 0 },
      { time: '13:0', notificationMinutes: 5 },
    ]);
    // Each reminder has two listed days, hence two ids, and the slot's position alone picks the
    // hash. The 13:0 reminder is earlier in the day but stands last in the list, so it takes slot
    // 2 and moves no other id.
    expect(two.slice(0, 2)).toEqual(one);
    expect(three.slice(0, 4)).toEqual(two);
  });

  it('holds back only the reminder in the quiet time, and every one with reminders off', () => {
    const evenings = {
      ...open,
      quietTimeStart: { hour: 19, minute: 0 },
      quietTimeEnd: { hour: 23, minute: 0 },
    };
    // The quiet window is checked against the moment of the reminder, after the lead is taken off:
    // 07:45 lies outside 19:00 to 23:00, 20:00 inside.
    const plan = planHabitReminders(pills(), monday, evenings);
    expect(plan.schedule.map((r) => local(r.at))).toEqual(['2024-03-04 07:45 Mon', '2024-03-05 07:45 Tue']);
    expect(plan.skipped).toEqual(['Mon: 20:00 is in the quiet time', 'Tue: 20:00 is in the quiet time']);
    expect(moments(pills(), { ...open, globalRemindersEnabled: false })).toEqual([]);
    // The switch of the habit covers all of them.
    expect(moments(pills({ notificationEnabled: false }))).toEqual([]);
  });

  it('reminds without a start time from the further reminders alone', () => {
    // Slot 0 is left out, but the 20:00 reminder stays in slot 1 and does not move up to the start
    // time's ids.
    expect(moments(pills({ targetStartTime: null }))).toEqual([
      '2024-03-04 20:00 Mon weekly',
      '2024-03-05 20:00 Tue weekly',
    ]);
  });

  // Each row gives a name, fields laid over `pills`, logged days and the expected moments. Weekly
  // reminders shift by seven days past a settled day; log-based ones are one-time and cover today
  // and the six days after. From 4 March that reaches 10 March, so an interval of 3 leaves the 7th
  // (k = 3) and the 10th (k = 6) once the 4th is done.
  it.each<[string, Parameters<typeof aHabit>[0], string[], string[]]>([
    // Done (or skipped) today: both of today's reminders move a week on; tomorrow's stay.
    [
      'every day, Monday done',
      {},
      ['2024-03-04+'],
      [
        '2024-03-11 07:45 Mon weekly',
        '2024-03-05 07:45 Tue weekly',
        '2024-03-11 20:00 Mon weekly',
        '2024-03-05 20:00 Tue weekly',
      ],
    ],
    [
      'every day, Tuesday skipped',
      {},
      ['2024-03-05s'],
      [
        '2024-03-04 07:45 Mon weekly',
        '2024-03-12 07:45 Tue weekly',
        '2024-03-04 20:00 Mon weekly',
        '2024-03-12 20:00 Tue weekly',
      ],
    ],
    // Every 3 days from Monday: Monday and Thursday in the week ahead; Monday done, so only Thursday's two.
    [
      'every 3 days, Monday done',
      { scheduleType: 'everyNDays', scheduleCount: 3, scheduleStart: '2024-03-04' },
      ['2024-03-04+'],
      [
        '2024-03-07 07:45 Thu none',
        '2024-03-10 07:45 Sun none',
        '2024-03-07 20:00 Thu none',
        '2024-03-10 20:00 Sun none',
      ],
    ],
    // Once a week, on Mondays and Tuesdays, seen on Tuesday: done on Monday, so nothing until next Monday.
    [
      'once a week, done on Monday',
      { scheduleType: 'timesPerWeek', scheduleCount: 1 },
      ['2024-03-04+'],
      ['2024-03-11 07:45 Mon none', '2024-03-11 20:00 Mon none'],
    ],
  ])('follows the schedule and the log for each reminder: %s', (_case, fields, days, expected) => {
    // Seen from Tuesday 5 March, the seven days end on Monday 11 March, just far enough to include
    // the next week's Monday. Seen from the 4th they would end on Sunday the 10th, and the
    // expected list would be empty.
    const now =
      fields?.scheduleType === 'timesPerWeek' ? new PinnedClock('2024-03-05T07:00:00').now() : monday;
    expect(moments(pills(fields), open, days, now)).toEqual(expected);
  });

  it('one-time reminders of two times on one day get distinct ids', () => {
    // An interval of 1 makes all seven days due, whatever `daysOfWeek` lists, so two reminders
    // give 14 requests. Both of today's count because 07:45 and 20:00 are still ahead of 07:00.
    const habit = pills({ scheduleType: 'everyNDays', scheduleCount: 1, scheduleStart: '2024-03-04' });
    const ids = planHabitReminders(habit, monday, open).schedule.map((r) => r.id);
    expect(ids).toHaveLength(14);
    expect(new Set(ids).size).toBe(14);
  });
});

describe('several reminders through the store', () => {
  it('sets each one, clears a removed one, and clears all at a delete', async () => {
    const { store, facility } = await makeLoadedStore({ now: '2024-03-04T07:00:00' });
    // Sorted, so the checks do not depend on the order in which the reminders were set.
    const pending = async () => (await facility.pending()).map((r) => local(r.at)).sort();
    await store.saveHabit(pills());
    expect(await pending()).toEqual([
      '2024-03-04 07:45 Mon',
      '2024-03-04 20:00 Mon',
      '2024-03-05 07:45 Tue',
      '2024-03-05 20:00 Tue',
    ]);
    // The evening's goes, a lunch one comes.
    await store.saveHabit(pills({ extraReminders: [{ time: '12:30', notificationMinutes: 0 }] }));
    // The lunch reminder takes over slot 1 and with it the evening's ids, so no 20:00 entry may
    // remain beside it.
    expect(await pending()).toEqual([
      '2024-03-04 07:45 Mon',
      '2024-03-04 12:30 Mon',
      '2024-03-05 07:45 Tue',
      '2024-03-05 12:30 Tue',
    ]);
    // A day logged done renews them: Monday's both move a week on.
    await store.saveDailyData(
      aDailyData({ date: '2024-03-04', habitEntries: [anEntry({ habitId: 'h', isCompleted: true })] }),
    );
    // Polls until the list matches, so the check does not require the renewal to be finished when
    // `saveDailyData` resolves.
    await vi.waitFor(async () =>
      expect(await pending()).toEqual([
        '2024-03-05 07:45 Tue',
        '2024-03-05 12:30 Tue',
        '2024-03-11 07:45 Mon',
        '2024-03-11 12:30 Mon',
      ]),
    );
    // Read straight after the await, so the clearing must be complete by the time the delete
    // resolves, including the reminders already moved to 11 March.
    await store.deleteHabit('h');
    expect(await pending()).toEqual([]);
  });
});
