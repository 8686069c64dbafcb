// Reminder moments are local times: this file runs in a zone with summer time, whatever the machine's zone.
process.env.TZ = 'Europe/Berlin';

import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../adapters/memory/memory_key_value_store';
import { MemoryLocalNotifications } from '../adapters/memory/memory_local_notifications';
import { aDailyData, aHabit, anEntry } from '../test_support/builders';
import { captureDebugLog, makeLoadedStore, PinnedClock } from '../test_support/make_services';
import { dayEntries } from '../domain/habits/schedule';
import { habitNotificationIds, planHabitReminders, _dayToNumber } from './habit_reminders';
import { isInQuietWindow } from './reminder_plans';
import { stableTextHash } from './notification_ids';
import { NotificationService } from './notification_service';
import { SettingsService, type ReminderSettings } from './settings_service';

const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

/**
 * Nothing is held back under these settings. Cases spread them and override single fields, so a
 * missing reminder comes from the field they changed.
 */
const open: ReminderSettings = { globalRemindersEnabled: true, quietTimeStart: null, quietTimeEnd: null };
const t = (hour: number, minute = 0) => ({ hour, minute });
/** Local "yyyy-MM-dd HH:mm" and weekday of a moment, as the user's clock shows it. */
const local = (d: Date) =>
  `${d.toLocaleDateString('sv-SE')} ${d.toLocaleTimeString('sv-SE', { hour: '2-digit', minute: '2-digit' })} ` +
  d.toLocaleDateString('en-US', { weekday: 'short' });

describe('reminder moments (Europe/Berlin, now Monday 2024-03-04 10:00)', () => {
  const now = new PinnedClock('2024-03-04T10:00:00').now();
  // The fields are spread last, so a case can also switch reminders off. The result keeps the
  // order of the plan, which makes the order part of what the cases check.
  const moments = (fields: Parameters<typeof aHabit>[0], settings = open) =>
    planHabitReminders(aHabit({ notificationEnabled: true, ...fields }), now, settings).schedule.map((r) =>
      local(r.at),
    );

  // Each row gives the listed days, the start time, the minutes of lead and the expected moments.
  it.each([
    ['later today', ['Mon'], '10:30', 15, ['2024-03-04 10:15 Mon']],
    ['today but passed: next week', ['Mon'], '09:00', 0, ['2024-03-11 09:00 Mon']],
    [
      'each listed day, in list order',
      ['Wed', 'Sun'],
      '7:5',
      5,
      ['2024-03-06 07:00 Wed', '2024-03-10 07:00 Sun'],
    ],
    ['minutes before crossing midnight: the day before', ['Mon'], '00:10', 15, ['2024-03-10 23:55 Sun']],
    ['Tuesday reminder shifted to Monday, still ahead', ['Tue'], '00:30', 60, ['2024-03-04 23:30 Mon']],
    ['unknown day names are skipped', ['Monday', 'fri'], '08:00', 0, ['2024-03-08 08:00 Fri']],
  ])('%s', (_case, days, start, minutes, expected) => {
    // The lead is taken off first, and the result is then compared with now. 10:30 less 15 gives
    // 10:15, still ahead of 10:00, so it rings today; 09:00 has passed and moves on seven days.
    // Tuesday 00:30 less 60 falls on Monday 23:30, which is still to come, so this week's is kept.
    expect(moments({ daysOfWeek: days, targetStartTime: start, notificationMinutes: minutes })).toEqual(
      expected,
    );
  });

  it('keeps the local hour across the change to summer time', () => {
    // Berlin's clocks go forward early on Sunday 31 March 2024, so now and the reminder have
    // different offsets from UTC.
    const friday = new PinnedClock('2024-03-29T12:00:00').now();
    const [sunday] = planHabitReminders(
      aHabit({
        notificationEnabled: true,
        daysOfWeek: ['Sun'],
        targetStartTime: '09:00',
        notificationMinutes: 0,
      }),
      friday,
      open,
    ).schedule;
    expect(local(sunday!.at)).toBe('2024-03-31 09:00 Sun');
    // 09:00 in summer time is 07:00 UTC; two days of 24 hours after Friday noon would have been 08:00 UTC.
    expect(sunday!.at.toISOString()).toBe('2024-03-31T07:00:00.000Z');
    expect(sunday!.repeat).toBe('weekly');
  });

  // Each case changes one field of a habit that would otherwise ring today at 11:00 or earlier by
  // its lead, or next week, so the empty plan is due to that field.
  it('gives nothing when the habit is off, has reminders off, or lacks a readable time or days', () => {
    const base = { daysOfWeek: ['Mon'], targetStartTime: '11:00' };
    expect(moments({ ...base, isActive: false })).toEqual([]);
    expect(moments({ ...base, notificationEnabled: false })).toEqual([]);
    expect(moments({ ...base, targetStartTime: 'soon' })).toEqual([]);
    expect(moments({ ...base, daysOfWeek: [] })).toEqual([]);
  });

  it('holds back reminders in the quiet time and all of them with reminders off', () => {
    const base = { daysOfWeek: ['Mon', 'Tue'], targetStartTime: '23:00', notificationMinutes: 30 };
    const overnight = { ...open, quietTimeStart: t(22), quietTimeEnd: t(7) };
    // The moment of ringing is what counts, not the start of the habit: 23:00 less 30 is 22:30,
    // inside 22:00 to 07:00.
    expect(moments(base, overnight)).toEqual([]);
    // 07:30 less 30 is 07:00, the end of the window, which is no longer quiet. Monday's has passed
    // at 10:00 and moves to 11 March, yet it stays first because the plan follows the list of
    // days, not the dates.
    expect(moments({ ...base, targetStartTime: '07:30' }, overnight)).toEqual([
      '2024-03-11 07:00 Mon',
      '2024-03-05 07:00 Tue',
    ]);
    expect(moments(base, { ...open, globalRemindersEnabled: false })).toEqual([]);
  });
});

describe('reminders that follow the schedule and the log', () => {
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
  // The habit id is fixed to match the entries that the log helper builds; with another id the
  // records would not count for this habit.
  const plan = (fields: Parameters<typeof aHabit>[0], now: string, days: string[] = []) =>
    planHabitReminders(
      aHabit({
        id: 'h',
        notificationEnabled: true,
        targetStartTime: '10:30',
        notificationMinutes: 0,
        ...fields,
      }),
      new PinnedClock(now).now(),
      open,
      log(days),
    ).schedule;
  // Base of the habit's notification ids. Subtracting it leaves the offset that tells one reminder
  // of the habit from another.
  const h = stableTextHash('h');

  it('reminds a habit on chosen days on those days only, every week', () => {
    // At 10:00 today's 10:30 is still ahead, so Monday starts today rather than next week.
    const requests = plan(
      { scheduleType: 'weekdays', daysOfWeek: ['Mon', 'Wed', 'Fri'] },
      '2024-03-04T10:00:00',
    );
    expect(requests.map((r) => [local(r.at), r.repeat])).toEqual([
      ['2024-03-04 10:30 Mon', 'weekly'],
      ['2024-03-06 10:30 Wed', 'weekly'],
      ['2024-03-08 10:30 Fri', 'weekly'],
    ]);
  });

  // Counting from 2 March in steps of two gives 4, 6, 8 and 10 March within the seven days from
  // today, and the skipped 4th drops out. These are single reminders, since a weekly repeat can't
  // follow a two-day rhythm. Their id offset is 100 plus the days from today to the due day: 6
  // March is two days off, hence 102.
  it('reminds every N days on the due days of the week ahead, not on a skipped one', () => {
    const fields = { scheduleType: 'everyNDays', scheduleCount: 2, scheduleStart: '2024-03-02' };
    const requests = plan(fields, '2024-03-04T10:00:00', ['2024-03-04s']);
    expect(requests.map((r) => [local(r.at), r.repeat, r.id - h])).toEqual([
      ['2024-03-06 10:30 Wed', 'none', 102],
      ['2024-03-08 10:30 Fri', 'none', 104],
      ['2024-03-10 10:30 Sun', 'none', 106],
    ]);
  });

  // Monday 4 March 10:00; "+" done, "s" skipped. A weekly reminder starts from the first day not done or skipped.
  it.each([
    [
      'every day, today done',
      {},
      '10:30',
      0,
      ['2024-03-04+'],
      ['2024-03-11 10:30 Mon', '2024-03-05 10:30 Tue'],
    ],
    [
      'every day, tomorrow skipped',
      {},
      '10:30',
      0,
      ['2024-03-05s'],
      ['2024-03-04 10:30 Mon', '2024-03-12 10:30 Tue'],
    ],
    [
      'chosen days, two weeks done',
      { scheduleType: 'weekdays' },
      '10:30',
      0,
      ['2024-03-04+', '2024-03-11+', '2024-03-05'],
      ['2024-03-18 10:30 Mon', '2024-03-05 10:30 Tue'],
    ],
    // The lead crosses midnight: Tuesday's reminder rings on Monday night and follows Tuesday's log, not Monday's.
    [
      'reminded the evening before',
      {},
      '00:10',
      15,
      ['2024-03-05+'],
      ['2024-03-10 23:55 Sun', '2024-03-11 23:55 Mon'],
    ],
    [
      'the evening before a day still open',
      {},
      '00:10',
      15,
      ['2024-03-04+'],
      ['2024-03-10 23:55 Sun', '2024-03-04 23:55 Mon'],
    ],
  ])('%s', (_case, fields, start, lead, days, expected) => {
    // A date without a suffix is a record neither done nor skipped, so it leaves that day open.
    // With 4 and 11 March done, Monday starts on the 18th, while the bare 5 March keeps Tuesday on
    // the 5th. With a lead over midnight, Tuesday 5 March done moves its reminder to the eve of
    // the 12th, Monday 11 March at 23:55.
    const requests = plan(
      { daysOfWeek: ['Mon', 'Tue'], targetStartTime: start, notificationMinutes: lead, ...fields },
      '2024-03-04T10:00:00',
      days,
    );
    // A weekly reminder's id offset is its position in the list of days, so it stays the same when
    // the first date moves by a week.
    expect(requests.map((r) => [local(r.at), r.repeat, r.id - h])).toEqual(
      expected.map((at, i) => [at, 'weekly', i]),
    );
  });

  // Three times a week would do; once a week shows the week's end. Mon and Wed listed, 00:10 with 30 minutes
  // before: each reminder rings the evening before, and belongs to the week of the day it is for.
  it.each([
    ['nothing done yet', [], ['2024-03-05 23:40 Tue', 101, '2024-03-10 23:40 Sun', 106]],
    ['the week done on Monday: next Monday only', ['2024-03-04+'], ['2024-03-10 23:40 Sun', 106]],
    ['the next week done ahead', ['2024-03-11+'], ['2024-03-05 23:40 Tue', 101]],
  ])('once a week, reminded the evening before: %s', (_case, days, expected) => {
    const fields = {
      scheduleType: 'timesPerWeek',
      scheduleCount: 1,
      daysOfWeek: ['Mon', 'Wed'],
      targetStartTime: '00:10',
      notificationMinutes: 30,
    };
    // 00:10 less 30 is 23:40 the evening before. From Tuesday 5 March, the reminder for Wednesday
    // the 6th is one day ahead (101) and the one for Monday the 11th six days (106): the offset
    // counts to the day it is for, not the evening it rings. The one on Sunday the 10th therefore
    // survives a finished current week, but not a finished next one.
    const requests = plan(fields, '2024-03-05T12:00:00', days);
    expect(requests.flatMap((r) => [local(r.at), r.id - h])).toEqual(expected);
    // None may repeat: a weekly repeat would go on ringing after the week's count is reached.
    expect(requests.every((r) => r.repeat === 'none')).toBe(true);
  });

  // A completion counts towards the week even on a day that isn't listed: in the second plan
  // Tuesday's is the second of two, and it silences Wednesday and Friday.
  it('reminds N times a week on its listed days until the N are done, then again the next week', () => {
    const fields = { scheduleType: 'timesPerWeek', scheduleCount: 2, daysOfWeek: ['Mon', 'Wed', 'Fri'] };
    // Tuesday: one done this week, so Wednesday and Friday are reminded, and next Monday.
    expect(plan(fields, '2024-03-05T10:00:00', ['2024-03-04+']).map((r) => local(r.at))).toEqual([
      '2024-03-06 10:30 Wed',
      '2024-03-08 10:30 Fri',
      '2024-03-11 10:30 Mon',
    ]);
    // Two done: nothing more this week.
    expect(
      plan(fields, '2024-03-05T10:00:00', ['2024-03-04+', '2024-03-05+']).map((r) => local(r.at)),
    ).toEqual(['2024-03-11 10:30 Mon']);
  });
});

describe('quiet windows', () => {
  const window = (start: [number, number], end: [number, number]) => ({
    ...open,
    quietTimeStart: t(...start),
    quietTimeEnd: t(...end),
  });
  // The start belongs to the window and the end does not: from 12:00 to 14:00, 12:00 and 13:59 are
  // quiet and 14:00 is not. When the start is later than the end, the window wraps over midnight.
  // Equal times mean no window, not a whole day.
  it.each([
    ['inside one day', window([12, 0], [14, 0]), [t(12), t(13, 59)], [t(11, 59), t(14), t(0)]],
    [
      'across midnight',
      window([22, 0], [7, 0]),
      [t(22), t(23, 59), t(0), t(6, 59)],
      [t(7), t(21, 59), t(12)],
    ],
    ['start equals end: none', window([8, 0], [8, 0]), [], [t(8), t(0)]],
    ['only a start: none', { ...open, quietTimeStart: t(8) }, [], [t(9)]],
  ])('%s', (_case, settings, quiet, shown) => {
    // One case loops over several times, so the message names the one that failed.
    for (const time of quiet) expect(isInQuietWindow(time, settings), JSON.stringify(time)).toBe(true);
    for (const time of shown) expect(isInQuietWindow(time, settings), JSON.stringify(time)).toBe(false);
  });
});

describe('habit reminders through the service', () => {
  let service: NotificationService;
  let clock: PinnedClock;
  let facility: MemoryLocalNotifications;
  let log: ReturnType<typeof captureDebugLog>;

  beforeEach(() => {
    // The facility and the service share this clock object, so one call to set moves both the
    // planning and the delivery.
    clock = new PinnedClock('2024-03-04T10:00:00');
    facility = new MemoryLocalNotifications(clock);
    service = new NotificationService({ notifications: facility, clock });
    log = captureDebugLog();
  });
  afterEach(() => log.restore());

  // Sorted by number, since the default sort compares as text and could put ids of different
  // length out of order.
  const pendingIds = async () => (await facility.pending()).map((r) => r.id).sort((a, b) => a - b);
  // Occupies an id with a one-time reminder on 20 March, a date that no plan here produces, so a
  // leftover can be told from a newly scheduled one.
  const filler = (id: number) => ({
    id,
    title: 'x',
    body: 'x',
    at: new Date(2024, 2, 20),
    payload: null,
    repeat: 'none' as const,
  });

  it('renews the reminders of a habit that follows its log when a day is saved', async () => {
    // The store with its own reminders service and facility, wired as start-up wires them.
    const { store, facility: storeFacility } = await makeLoadedStore({ now: '2024-03-04T10:00:00' });
    // At 23:59 today's reminder is still ahead. The seven days planned, 4 to 10 March, all lie in
    // one week, so a single completion is enough to empty the plan.
    await store.saveHabit(
      aHabit({
        id: 'h',
        notificationEnabled: true,
        targetStartTime: '23:59',
        scheduleType: 'timesPerWeek',
        scheduleCount: 1,
      }),
    );
    // Monday 4 March, 10:00: today: the rest of the week is reminded until the one is done.
    const pendingDays = async () => (await storeFacility.pending()).map((r) => local(r.at).slice(0, 10));
    expect(await pendingDays()).toEqual([
      '2024-03-04',
      '2024-03-05',
      '2024-03-06',
      '2024-03-07',
      '2024-03-08',
      '2024-03-09',
      '2024-03-10',
    ]);
    await store.saveDailyData(
      aDailyData({ date: '2024-03-04', habitEntries: [anEntry({ habitId: 'h', isCompleted: true })] }),
    );
    // The renewal may still be running when the save resolves, so the check is repeated until the
    // reminders are gone.
    await vi.waitFor(async () => expect(await pendingDays()).toEqual([]));
  });

  it('cancels the ids of the habit, no others, then schedules day i under id h + i', async () => {
    const habit = aHabit({
      notificationEnabled: true,
      daysOfWeek: ['Mon', 'Wed'],
      targetStartTime: '07:30',
      notificationMinutes: 0,
    });
    const h = stableTextHash(habit.id);
    // Fourteen for each of its five reminders.
    expect(new Set(habitNotificationIds(habit.id)).size).toBe(70);
    // Fills all of the habit's ids plus h + 7 and h + 107, which lie just outside its ranges.
    // Those two must survive, as they could belong to another habit whose hash is close by.
    for (const id of [...habitNotificationIds(habit.id), h + 7, h + 107]) await facility.schedule(filler(id));

    await service.scheduleHabitNotifications(habit);

    expect(await pendingIds()).toEqual([h, h + 1, h + 7, h + 107]);
    // Wednesday is second in the list, so it has h + 1. Its date shows that the filler of 20 March
    // under the same id was replaced.
    expect(local((await facility.pending()).find((r) => r.id === h + 1)!.at)).toBe('2024-03-06 07:30 Wed');
    expect(log.lines).toContain(`[NotificationService] Finished scheduling for habit ${habit.id}`);
  });

  it.each([
    ['reminders off but days set: cancels, then skips', { daysOfWeek: ['Mon'] }, 70],
    ['no day list and reminders off: cancels nothing', { daysOfWeek: null }, 0],
  ])('%s', async (_case, fields, cancelled) => {
    // The two rows differ in the list of days. An empty or disabled plan still clears old
    // reminders when days are set, but a null list ends the work before anything is cancelled.
    // Both log the same line.
    const habit = aHabit({ notificationEnabled: false, targetStartTime: '08:00', ...fields });
    for (const id of habitNotificationIds(habit.id)) await facility.schedule(filler(id));
    await service.scheduleHabitNotifications(habit);
    expect(await pendingIds()).toHaveLength(70 - cancelled);
    expect(log.lines).toContain(
      `[NotificationService] Notification not enabled or time/days not set for habit ${habit.id}. Skipping scheduling.`,
    );
  });

  it('fires every week at the shifted minute, not just once', async () => {
    const habit = aHabit({
      notificationEnabled: true,
      daysOfWeek: ['Mon'],
      targetStartTime: '10:30',
      notificationMinutes: 10,
    });
    await service.scheduleHabitNotifications(habit);
    // 10:30 less 10 minutes is 10:20, and a reminder is due at that very minute. Nothing is
    // scheduled between the two deliveries, so the second one comes from the weekly repeat.
    clock.set('2024-03-04T10:20:00');
    expect(facility.deliverDue().map((r) => r.title)).toEqual([`Reminder: ${habit.name}`]);
    clock.set('2024-03-11T10:20:00');
    expect(facility.deliverDue()).toHaveLength(1);
  });

  it('re-arms the active habits at start without asking for permission, and follows the settings', async () => {
    const settings = new SettingsService(new MemoryKeyValueStore());
    await settings.init();
    const on = {
      notificationEnabled: true,
      daysOfWeek: ['Tue'],
      targetStartTime: '23:30',
      notificationMinutes: 0,
    };
    // The second habit is inactive and must not appear among the pending ones. The other two ring
    // at 23:30 and 12:00, so a night-time quiet window separates them.
    const habits = [
      aHabit(on),
      aHabit({ ...on, isActive: false }),
      aHabit({ ...on, targetStartTime: '12:00' }),
    ];
    // Hides the outer service on purpose of scope: this one also has settings and a list of
    // habits, which it needs to plan again when a setting changes.
    const service = new NotificationService({ notifications: facility, clock, settings, store: { habits } });

    await service.rearmHabitNotifications(habits);
    expect((await facility.pending()).map((r) => local(r.at))).toEqual([
      '2024-03-05 23:30 Tue',
      '2024-03-05 12:00 Tue',
    ]);

    // The setters don't wait for the new plan, so pending reminders are read only after queued
    // work has run.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    await settings.setQuietTimeStart(t(22));
    await settings.setQuietTimeEnd(t(6));
    await settle();
    // 23:30 lies within 22:00 to 06:00 and is dropped, while 12:00 stays.
    expect((await facility.pending()).map((r) => local(r.at))).toEqual(['2024-03-05 12:00 Tue']);
    await settings.setGlobalRemindersEnabled(false);
    await settle();
    expect(await facility.pending()).toEqual([]);

    // Permission is still undecided here. A change of settings happens in the background, so it
    // must not bring up the prompt, and without permission nothing may be scheduled.
    const asking = new MemoryLocalNotifications(clock, { permission: 'prompt' });
    // No method of this service is called; the change of settings below is the only thing that
    // could make it plan.
    new NotificationService({ notifications: asking, clock, settings, store: { habits } });
    await settings.setGlobalRemindersEnabled(true);
    await settle();
    expect(asking.permissionRequests).toBe(0);
    expect(await asking.pending()).toEqual([]);
  });

  // Monday is 1 and Sunday 7, which leaves 0 free to mean "not a day". The planner's cases above
  // rely on this when they skip 'Monday' but accept 'fri'.
  it('reads day names case-insensitively and only in their short form', () => {
    expect(['Mon', 'tue', 'SUN', 'Monday', ''].map(_dayToNumber)).toEqual([1, 2, 7, 0, 0]);
  });
});
