/*
 * Exercises WebLocalNotifications against an in-memory store, a fake plugin and a fake clock, so
 * hours and days pass without waiting. `started` builds an adapter and initializes it, and each
 * test then schedules, cancels or advances time and compares what the plugin was asked to show
 * with what is still pending. Reminders live in the store rather than in the adapter, so starting
 * a second adapter on the same store stands for a page reload. Seeding the store before `started`
 * tests what the start itself does with missed or unreadable entries.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NotificationRequest } from '../../ports/local_notifications';
import { onFakeClock } from '../../test_support/fake_time';
import { MemoryKeyValueStore } from '../memory/memory_key_value_store';
import { MISSED_GRACE_MS, REMINDERS_KEY, WebLocalNotifications } from './web_local_notifications';

/** The Capacitor plugin's web side as far as the adapter uses it: what it was asked to show. */
function fakePlugin() {
  const shown: { id: number; title: string; extra?: unknown }[] = [];
  let tap: ((action: unknown) => void) | null = null;
  return {
    shown,
    // Goes through the handler the adapter registered, so before `initialize` has run a tap does
    // nothing.
    tap: (id: number, payload: string) =>
      tap?.({ actionId: 'tap', notification: { id, extra: { payload } } }),
    plugin: {
      checkPermissions: vi.fn(async () => ({ display: 'granted' as const })),
      requestPermissions: vi.fn(async () => ({ display: 'granted' as const })),
      schedule: vi.fn(
        async (options: { notifications: { id: number; title: string; extra?: unknown }[] }) => {
          // The adapter calls the plugin only when a reminder is due, so an entry here means shown
          // now, not planned.
          shown.push(...options.notifications);
          return { notifications: options.notifications.map((n) => ({ id: n.id })) };
        },
      ),
      addListener: vi.fn(async (_event: string, handler: (action: unknown) => void) => {
        tap = handler;
        return { remove: async () => {} };
      }),
    },
  };
}

/**
 * `atIso` has no zone suffix, so it is read as local time, like the clock's start below.
 */
const reminder = (id: number, atIso: string, repeat: 'none' | 'weekly' = 'none'): NotificationRequest => ({
  id,
  title: `Reminder ${id}`,
  body: 'Body',
  at: new Date(atIso),
  payload: `p${id}`,
  repeat,
});

/** The showings recorded with the service worker, in memory. */
function shownRecord(...before: string[]) {
  const keys = new Set(before);
  // `Set.add` returns the set, which is truthy: the first claim of a key records it and gives
  // true, a repeated one gives false.
  return { keys, claim: async (key: string) => !keys.has(key) && Boolean(keys.add(key)) };
}

async function started(
  prefs = new MemoryKeyValueStore(),
  fake = fakePlugin(),
  shown: ReturnType<typeof shownRecord> | null = null,
) {
  // Typed loosely: the fake covers only the calls the adapter makes.
  const adapter = new WebLocalNotifications(prefs, undefined, fake.plugin as never, undefined, shown);
  const responses: unknown[] = [];
  // Waits for the catch-up as well, so reminders missed before the start are already shown or
  // dropped when `started` returns.
  await adapter.initialize((r) => responses.push(r));
  return { adapter, fake, prefs, responses };
}

onFakeClock('2024-03-04T10:00:00');

describe('WebLocalNotifications', () => {
  it('shows a reminder at its moment, not before, and then forgets it', async () => {
    const { adapter, fake } = await started();
    await adapter.schedule(reminder(1, '2024-03-04T10:01:00'));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(fake.shown).toEqual([]);
    // The async variant also lets pending promises settle, so the store reads and writes behind a
    // delivery are done before the expectations run.
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.shown.map((n) => [n.id, n.title, n.extra])).toEqual([[1, 'Reminder 1', { payload: 'p1' }]]);
    expect(await adapter.pending()).toEqual([]);
  });

  it('records what it shows with the service worker, and skips a showing the worker made already', async () => {
    // The key joins the id and the moment, so a claim covers one showing and not later repeats of
    // the same reminder.
    const pushed = shownRecord(`2@${new Date('2024-03-04T10:01:00').toISOString()}`);
    const { adapter, fake } = await started(undefined, undefined, pushed);
    await adapter.schedule(reminder(1, '2024-03-04T10:01:00'));
    await adapter.schedule(reminder(2, '2024-03-04T10:01:00'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.shown.map((n) => n.id)).toEqual([1]);
    expect(pushed.keys).toContain(`1@${new Date('2024-03-04T10:01:00').toISOString()}`);
  });

  it('shows a reminder days ahead on time, across its hourly wake-ups', async () => {
    const { adapter, fake } = await started();
    await adapter.schedule(reminder(1, '2024-03-09T08:30:00'));
    // 118.5 hours lie ahead and one timer waits at most an hour: 118 wake-ups find nothing due and
    // arm again, and the last one waits 30 minutes.
    await vi.advanceTimersByTimeAsync(new Date('2024-03-09T08:30:00').getTime() - Date.now() - 1);
    expect(fake.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.shown).toHaveLength(1);
  });

  it('re-arms the kept reminders at the next start and drops cancelled ones', async () => {
    const prefs = new MemoryKeyValueStore();
    const first = await started(prefs);
    await first.adapter.schedule(reminder(1, '2024-03-04T12:00:00'));
    await first.adapter.schedule(reminder(2, '2024-03-04T12:00:00'));
    // No reminder has the id 777; cancelling it must leave the others alone.
    await first.adapter.cancel([2, 777]);

    const second = await started(prefs); // a new page load on the same preferences
    expect((await second.adapter.pending()).map((r) => r.id)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(2 * 60 * 60_000);
    // Both pages armed reminder 1; the kept list is shared, so whichever fires first shows it, and only once.
    expect([...first.fake.shown, ...second.fake.shown].map((n) => n.id)).toEqual([1]);
  });

  it('at start shows one-time reminders missed by up to 15 minutes, drops older ones, moves a weekly one on', async () => {
    const prefs = new MemoryKeyValueStore({
      [REMINDERS_KEY]: JSON.stringify([
        { ...reminder(1, '2024-03-04T09:59:00'), at: new Date('2024-03-04T09:59:00').toISOString() },
        // Missed by exactly the grace: still shown.
        { ...reminder(5, '2024-03-04T09:45:00'), at: new Date(Date.now() - MISSED_GRACE_MS).toISOString() },
        {
          ...reminder(2, '2024-03-04T08:00:00'),
          at: new Date(Date.now() - MISSED_GRACE_MS - 1).toISOString(),
        },
        {
          ...reminder(3, '2024-02-19T07:30:00', 'weekly'),
          at: new Date('2024-02-19T07:30:00').toISOString(),
        },
        { id: 'broken' },
      ]),
    });
    const { adapter, fake } = await started(prefs);
    // Reminder 1 is one minute late and 5 exactly 900,000 ms, which the `<=` still accepts; 2 is
    // one millisecond later and is dropped. The entry without a valid moment is skipped without
    // stopping the rest.
    expect(fake.shown.map((n) => n.id)).toEqual([1, 5]);
    // The weekly one's latest moment, 4 March 07:30, has passed too, so it moves to 11 March
    // without being shown.
    expect((await adapter.pending()).map((r) => [r.id, r.at.toString()])).toEqual([
      [3, new Date('2024-03-11T07:30:00').toString()],
    ]);
  });

  it('shows a weekly 02:30 once on the day the clocks skip it (at 03:30), and at 02:30 again the week after', async () => {
    // Europe/Berlin: Sunday 31 March 2024 jumps from 02:00 to 03:00. The push server names the same instants.
    const { adapter, fake } = await started();
    await adapter.schedule(reminder(5, '2024-03-24T02:30:00', 'weekly'));
    // 01:30 UTC is 03:30 in Berlin once summer time has begun.
    await vi.advanceTimersByTimeAsync(Date.parse('2024-03-31T01:30:00Z') - Date.now());
    expect(fake.shown.map((n) => n.id)).toEqual([5, 5]);
    // 00:30 UTC is 02:30 summer time. The repeat is worked out from the kept wall time; counting
    // on from the 03:30 showing would leave it an hour late.
    expect((await adapter.pending()).map((r) => r.at.toISOString())).toEqual(['2024-04-07T00:30:00.000Z']);
  });

  it('keeps a weekly reminder after showing it, one week on', async () => {
    const { adapter, fake } = await started();
    await adapter.schedule(reminder(4, '2024-03-04T10:00:30', 'weekly'));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fake.shown).toHaveLength(1);
    expect((await adapter.pending())[0]!.at).toEqual(new Date('2024-03-11T10:00:30'));
  });

  it('refuses a moment that is not in the future and reads an unreadable kept list as empty', async () => {
    const { adapter, prefs } = await started(new MemoryKeyValueStore({ [REMINDERS_KEY]: '{not json' }));
    // The moment equals the clock's now, the edge case: only a strictly later one is accepted.
    await expect(adapter.schedule(reminder(1, '2024-03-04T10:00:00'))).rejects.toMatchObject({
      code: 'invalid_time',
    });
    expect(await adapter.pending()).toEqual([]);
    // The start's catch-up replaced the unreadable text with an empty list; the refused reminder
    // threw before the list was touched.
    expect(await prefs.get(REMINDERS_KEY)).toBe('[]');
  });

  it('hands a tap on a shown reminder to the response handler with its payload', async () => {
    const { fake, responses } = await started();
    // Nothing with id 9 was scheduled: the response is built from the tapped notification alone,
    // not from the kept list.
    fake.tap(9, 'task_target_time_t');
    expect(responses).toEqual([{ id: 9, actionId: 'tap', payload: 'task_target_time_t' }]);
  });
});
