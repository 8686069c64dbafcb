/*
 * Checks that the schedule on the server and the texts mirrored on the device follow the pending
 * reminders, using an in-memory push server wired into the store harness. The tests change tasks,
 * habits or daily data, wait for the sends, then read what the server received (`sent`), what it
 * still holds (`schedules`) and what was mirrored. `settled` covers only the debounced sends;
 * offers, the removal at sign-out and the catch-up after a reconnect run in the background, so
 * those tests also poll or wait a timer turn.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPushReminders } from '../adapters/memory/memory_push_reminders';
import type { PushAvailability } from '../ports/push_reminders';
import { aDailyData, aHabit, anEntry } from '../test_support/builders';
import { makeStore } from '../test_support/make_services';
import {
  PUSH_FORGOTTEN,
  PUSH_NO_BROWSER,
  PUSH_NO_SERVER,
  PUSH_OFFLINE,
  PUSH_REGISTRATION_KEY,
  PUSH_UNREACHABLE,
} from './push_reminder_service';

// The harness's now is 2024-03-04T23:59:30 local time.
const TASK_AT = new Date(2024, 2, 5, 9, 0);

const walk = (daysOfWeek: string[]) =>
  aHabit({ id: 'h', name: 'Walk', notificationEnabled: true, targetStartTime: '8:00', daysOfWeek });

/**
 * Runs `init` with no kept registration, so push starts off and a test has to turn it on. `wait`
 * is passed on only when given, which leaves the harness's own wait in place otherwise.
 */
async function setUp(options: { support?: PushAvailability; wait?: (ms: number) => Promise<void> } = {}) {
  const server = new MemoryPushReminders(options.support ?? 'available');
  const h = makeStore({ push: server, ...(options.wait ? { wait: options.wait } : {}) });
  await h.push.init();
  const setTask = (id = 7) =>
    h.notifications.scheduleSpecificTimeNotification(id, 'Time to start Run!', 'Go.', TASK_AT, 'task');
  const lastSent = () => server.sent.at(-1);
  return { h, server, setTask, lastSent };
}

describe('PushReminderService', () => {
  it('sends the whole schedule, without texts, after each change while on, and the texts go to the mirror', async () => {
    const { h, server, setTask, lastSent } = await setUp();
    await setTask(7);
    await h.push.settled();
    expect(server.sent).toEqual([]); // off: nothing leaves the device

    // `turnOn` awaits its first send itself, without the debounce, so the schedule can be read
    // here without `settled`.
    expect(await h.push.turnOn()).toBe(true);
    expect(lastSent()).toEqual({
      timeZone: 'Europe/Berlin',
      reminders: [{ id: 7, at: TASK_AT.toISOString(), repeat: 'none' }],
    });
    expect(server.mirrored).toEqual([
      { id: 7, title: 'Time to start Run!', body: 'Go.', at: TASK_AT.toISOString() },
    ]);

    await h.notifications.scheduleHabitNotifications(
      aHabit({
        id: 'h',
        name: 'Walk',
        notificationEnabled: true,
        targetStartTime: '8:00',
        daysOfWeek: ['Mon'],
      }),
    );
    // Cancelling the task leaves only the weekly reminder pending. Each send carries the whole
    // list, so the server learns of the removal by the id's absence.
    await h.notifications.cancelNotificationById(7);
    await h.push.settled();
    expect(lastSent()?.reminders).toEqual([expect.objectContaining({ repeat: 'weekly' })]);
    expect(server.mirrored.map((r) => r.title)).toEqual(['Reminder: Walk']);
  });

  it('tells the server and the mirror when a day is done, so neither reminds of it', async () => {
    const { h, server, lastSent } = await setUp();
    await h.store.loadUserDataAndSync();
    await h.push.turnOn();
    // Tuesday 07:00, an hour before the walk, so the first reminder still falls on 5 March. Once
    // that day is completed, the next one is a week later, on 12 March.
    h.clock.set('2024-03-05T07:00:00');
    await h.store.saveHabit(walk(['Tue']));
    await h.push.settled();
    const tuesday = new Date(2024, 2, 5, 8, 0).toISOString();
    expect(lastSent()?.reminders.map((r) => r.at)).toEqual([tuesday]);

    await h.store.saveDailyData(
      aDailyData({ date: '2024-03-05', habitEntries: [anEntry({ habitId: 'h', isCompleted: true })] }),
    );
    const nextTuesday = new Date(2024, 2, 12, 8, 0).toISOString();
    // `settled` returns at once when no send is under way, so a single call could come before the
    // completed day has changed the reminders. Repeating both steps waits for the change as well
    // as its send.
    await vi.waitFor(async () => {
      await h.push.settled();
      expect(lastSent()?.reminders.map((r) => r.at)).toEqual([nextTuesday]);
    });
    expect(server.mirrored.map((r) => r.at)).toEqual([nextTuesday]);
  });

  it("sends each of a habit's reminders, and moves each on when the day is done", async () => {
    const { h, server, lastSent } = await setUp();
    await h.store.loadUserDataAndSync();
    await h.push.turnOn();
    h.clock.set('2024-03-05T07:00:00');
    // The second reminder comes 30 minutes before 20:00, so it is due at 19:30. The schedule is
    // sorted by time, which puts 08:00 first in the lists below.
    await h.store.saveHabit(
      walk(['Tue']).copyWith({ extraReminders: [{ time: '20:0', notificationMinutes: 30 }] }),
    );
    const sentTimes = async () => {
      await h.push.settled();
      return lastSent()?.reminders.map((r) => r.at);
    };
    const at = (day: number, hour: number, minute = 0) => new Date(2024, 2, day, hour, minute).toISOString();
    expect(await sentTimes()).toEqual([at(5, 8), at(5, 19, 30)]);
    await h.store.saveDailyData(
      aDailyData({ date: '2024-03-05', habitEntries: [anEntry({ habitId: 'h', isCompleted: true })] }),
    );
    await vi.waitFor(async () => expect(await sentTimes()).toEqual([at(12, 8), at(12, 19, 30)]));
    expect(server.mirrored.map((r) => r.body)).toEqual([
      "It's time for Walk (08:00).",
      'Walk starts in 30 minutes, at 20:00.',
    ]);
  });

  it('sends one schedule for the changes that come together', async () => {
    let release: () => void = () => undefined;
    // Holds the debounce open until `release` is called. It must be called after the sync loop has
    // reached its wait: before that it is the empty function, and `settled` would never resolve.
    const gate = () => new Promise<void>((resolve) => (release = resolve));
    const { h, server } = await setUp({ wait: gate });
    await h.push.turnOn();
    // Counted after `turnOn`, whose own direct send must not be mistaken for the one expected
    // below.
    const before = server.sent.length;
    // Fourteen cancels and seven weekly reminders, each a change of what is pending.
    await h.notifications.scheduleHabitNotifications(walk(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']));
    release();
    await h.push.settled();
    expect(server.sent.length - before).toBe(1);
    expect(server.sent.at(-1)?.reminders).toHaveLength(7);
  });

  it('removes the schedule when turned off and at sign-out, and sends nothing afterwards', async () => {
    for (const end of ['turn off', 'sign out'] as const) {
      const { h, server, setTask } = await setUp();
      await h.push.turnOn();
      await setTask();
      await h.push.settled();
      expect(server.schedules.size).toBe(1);

      if (end === 'turn off') await h.push.turnOff();
      else {
        await h.firebase.signOut();
        await h.push.settled();
        // The sign-out listener starts the removal without anyone awaiting it, and `settled` does
        // not track it. A timer turn lets its chain of awaits finish before the checks.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      expect(server.schedules.size, end).toBe(0);
      expect(server.mirrored, end).toEqual([]);
      expect(h.push.enabled, end).toBe(false);
      expect(await h.prefs.get(PUSH_REGISTRATION_KEY), end).toBeUndefined();
      // With the registration gone, a new reminder starts no sync, so the count must stay where it
      // is.
      const sent = server.sent.length;
      await setTask(8);
      await h.push.settled();
      expect(server.sent.length, end).toBe(sent);
    }
  });

  it('sends changes made offline once back online, and removes a subscription turned off offline', async () => {
    const { h, server, setTask, lastSent } = await setUp();
    await h.push.turnOn();
    server.offline = true;
    await setTask(7);
    await setTask(8);
    await h.push.settled();
    // The last schedule to arrive is still the empty one from `turnOn`; the failed send only marks
    // the service as having something unsent.
    expect(lastSent()?.reminders).toEqual([]);

    server.reconnect();
    // Catching up retries the kept removals before it starts a sync. Without this turn, `settled`
    // could find no sync yet and return too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await h.push.settled();
    expect(lastSent()?.reminders.map((r) => r.id)).toEqual([7, 8]);

    server.offline = true;
    await h.push.turnOff();
    // Push is already off on the device, but the server keeps the schedule until the stored
    // removal is retried on reconnect.
    expect(server.schedules.size).toBe(1);
    server.reconnect();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(server.schedules.size).toBe(0);
  });

  // The first two cases stop at the availability answer, before subscribing. In the third, push
  // counts as available and the subscribing fails, which gives the fallback text.
  it.each([
    ['a static host', 'no_server_support', true, PUSH_NO_SERVER],
    ['a browser without push', 'no_browser_support', true, PUSH_NO_BROWSER],
    ['an unreachable push service', 'available', false, PUSH_UNREACHABLE],
  ] as const)('keeps the reminders in the tab and says why on %s', async (_, support, reachable, text) => {
    const { h, server, setTask } = await setUp({ support });
    server.pushServiceReachable = reachable;
    await setTask();
    expect(await h.push.turnOn()).toBe(false);
    expect(h.push.enabled).toBe(false);
    expect(h.push.note).toBe(text);
    expect((await h.notifications.pendingNotifications()).map((r) => r.id)).toEqual([7]);
  });

  it('says so when the server cannot be reached at opt-in, and when it has forgotten the device', async () => {
    const { h, server, setTask } = await setUp();
    server.offline = true;
    expect(await h.push.turnOn()).toBe(false);
    expect(h.push.note).toBe(PUSH_OFFLINE);

    server.offline = false;
    await h.push.turnOn();
    // The next send is then refused as `registration_gone`, upon which the service drops its
    // registration and empties the mirror instead of retrying.
    server.schedules.clear(); // the server lost the subscription
    await setTask();
    await h.push.settled();
    expect(h.push.enabled).toBe(false);
    expect(h.push.note).toBe(PUSH_FORGOTTEN);
    expect(server.mirrored).toEqual([]);
  });

  it('offers push once, at the first reminder set, only where it can work and notifications are allowed', async () => {
    const { h, setTask } = await setUp();
    await h.notifications.rearmHabitNotifications([]);
    await h.push.settled();
    expect(h.push.offerDue).toBe(false); // a re-arm at start is not the user setting one
    await setTask();
    await until(() => h.push.offerDue);
    expect(await h.push.answerOffer(false)).toBe(false);
    await setTask(8);
    // Gives an offer time to appear, so the check below does not pass merely because the
    // background work had not run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.push.offerDue).toBe(false);

    const staticHost = await setUp({ support: 'no_server_support' });
    await staticHost.setTask();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(staticHost.h.push.offerDue).toBe(false);
    // The note is there without `turnOn`, because considering the offer already asked for the
    // availability.
    expect(staticHost.h.push.note).toBe(PUSH_NO_SERVER);

    const yes = await setUp();
    await yes.setTask();
    await until(() => yes.h.push.offerDue);
    expect(await yes.h.push.answerOffer(true)).toBe(true);
    expect(yes.lastSent()?.reminders).toHaveLength(1);
  });
});

/**
 * Polls for up to 50 timer turns, for background work that offers no promise to await. The final
 * expect makes the test fail if the condition never came true.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(check()).toBe(true);
}
