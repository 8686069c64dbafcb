/*
 * Exercises the push scheduler end to end: `device` writes a subscription with its reminders, a
 * test moves `clock` and awaits a `tick`, then compares what the fake push service received with
 * the rows left in the store. The suite runs once for each store target. The tests share one
 * store, one clock, one log list and one fake service, which `beforeEach` resets, so they must not
 * run concurrently. A second suite checks the fake service itself, because the first relies on it
 * to report badly signed messages.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import webpush from 'web-push';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPushScheduler } from './push_scheduler.mjs';
import { createPushSender } from './push_sender.mjs';
import { addSubscription, replaceSchedule } from './push_subscriptions.mjs';
import { openServerStore } from './store/server_store.mjs';
import { startFakePushService, vapidProblem } from './test_support/fake_push_service.mjs';
import { STORE_TARGETS, openTestStore, resetTables } from './test_support/store_targets.mjs';

/**
 * A fixed winter instant: Berlin has no clock change in the week that follows, so the tests may
 * expect a weekly reminder at exactly T + WEEK.
 */
const T = Date.parse('2026-12-21T08:00:00.000Z');
const MIN = 60_000;
const WEEK = 7 * 24 * 60 * MIN;
const iso = (ms) => new Date(ms).toISOString();

/**
 * The fake service checks signatures against this public key, so the sender and the service must
 * be given the same pair.
 */
const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:test@orvanta.invalid' };
let fake;
beforeAll(async () => {
  fake = await startFakePushService({ serverKey: vapid.publicKey });
});
afterAll(() => fake.stop());

describe.each(STORE_TARGETS)('the push scheduler on %s', (target) => {
  let t;
  // Read through a closure at each `now()` call, so assigning it moves time for schedulers that
  // already exist, even in the middle of a tick.
  let clock;
  let logs;
  const send = () => createPushSender({ vapid, agent: fake.agent, allowLoopback: true });
  /** A scheduler on the store with the test's clock; a small batch so that racing ones interleave. */
  const scheduler = (store = t.store, options = {}) =>
    createPushScheduler({
      store,
      send: send(),
      now: () => clock,
      log: (line) => logs.push(line),
      batchSize: 8,
      ...options,
    });

  /** A device subscribed with a schedule; returns its endpoint. */
  async function device(reminders, timeZone = 'Europe/Berlin', store = t.store) {
    const subscription = fake.subscribe();
    const { id, secret } = await addSubscription(store, subscription, T);
    const list = reminders.map(([rid, at, repeat = 'none']) => ({ id: rid, at, repeat }));
    await replaceSchedule(store, { id, secret, timeZone, reminders: list });
    return { ...subscription, id };
  }

  // Lists the whole table, future reminders included, as "id repeat instant" strings; despite the
  // name nothing is filtered by due time.
  const dueRows = async (store = t.store) =>
    (
      await store.query(
        'SELECT reminder_id, due_at, repeat FROM push_reminders ORDER BY subscription_id, reminder_id',
      )
    ).rows.map((r) => `${r.reminder_id} ${r.repeat} ${r.due_at.toISOString()}`);

  beforeAll(async () => {
    t = await openTestStore(target);
  }, 120_000);
  afterAll(() => t?.stop());
  beforeEach(async () => {
    await resetTables(t.store);
    // Emptied in place, because the fake service holds the same array.
    fake.deliveries.length = 0;
    fake.problems.length = 0;
    logs = [];
    clock = T;
  });

  it('sends each due reminder once with two schedulers racing, and settles its row', async () => {
    const devices = [];
    // Four devices with 12 reminders each give 48 rows, six batches of 8, so neither scheduler can
    // finish in a single claim. Even ids are one-time and odd ids weekly, each due a second before
    // the previous one.
    for (let d = 0; d < 4; d++)
      devices.push(
        await device(Array.from({ length: 12 }, (_, i) => [i, T - i * 1000, i % 2 ? 'weekly' : 'none'])),
      );
    // Not yet due.
    await device([[7, T + MIN]]);
    // A second pool on the same database (two processes); on PGlite two schedulers share the one instance.
    const other = target === 'postgres' ? await openServerStore({ databaseUrl: t.url }) : t.store;
    try {
      clock = T + 1000;
      const [a, b] = await Promise.all([scheduler().tick(), scheduler(other).tick()]);
      expect(a.sent + b.sent, logs.join('\n')).toBe(48);
      // Both pools must have taken part, or the race was never tested. With one shared instance a
      // single scheduler may take the whole lot, so the check is limited to PostgreSQL.
      if (target === 'postgres') expect(Math.min(a.sent, b.sent)).toBeGreaterThan(0);
      // A second pass at the same time would send again whatever the first left unsettled; the
      // exact delivery lists below would then show duplicates.
      await Promise.all([scheduler().tick(), scheduler(other).tick()]);
    } finally {
      // The shared store has to stay open for the later tests.
      if (other !== t.store) await other.close();
    }
    expect(fake.problems).toEqual([]);
    for (const { endpoint } of devices) {
      // Messages go out concurrently and arrive in no fixed order, hence the sort by id.
      const got = fake.deliveredTo(endpoint).sort((x, y) => x.reminderId - y.reminderId);
      // Only the id and the instant it was due travel: no text.
      expect(got).toEqual(Array.from({ length: 12 }, (_, i) => ({ reminderId: i, at: iso(T - i * 1000) })));
    }
    expect(fake.deliveries.every((d) => d.ttl > 0 && d.ttl <= 600 && d.urgency === 'high')).toBe(true);
    // One-time rows are gone, weekly ones wait for next week, the later one is untouched.
    const rows = await dueRows();
    // Six weekly rows for each of four devices, plus the one not yet due: 25.
    expect(rows).toHaveLength(4 * 6 + 1);
    // The id at the start of each string gives back the original offset: id 3 was due at T - 3000
    // ms, so it must now stand at T - 3000 ms + WEEK.
    expect(
      rows
        .filter((r) => r.includes('weekly'))
        .every((r) => r.endsWith(iso(T - Number(r.split(' ')[0]) * 1000 + WEEK))),
    ).toBe(true);
    expect(rows).toContain(`7 none ${iso(T + MIN)}`);
  });

  // Sunday 08:00 local the week before each change: the next one is at 08:00 local again, an hour off the
  // naive 168 hours.
  it.each([
    ['Europe/Berlin', '2026-03-22T07:00:00.000Z', '2026-03-29T06:00:00.000Z'],
    ['Europe/Berlin', '2026-10-18T06:00:00.000Z', '2026-10-25T07:00:00.000Z'],
    ['America/New_York', '2026-03-01T13:00:00.000Z', '2026-03-08T12:00:00.000Z'],
    ['America/New_York', '2026-10-25T12:00:00.000Z', '2026-11-01T13:00:00.000Z'],
  ])('rolls a weekly reminder in %s from %s over the clock change to %s', async (zone, first, next) => {
    const { endpoint } = await device([[1, Date.parse(first), 'weekly']], zone);
    clock = Date.parse(first);
    await scheduler().tick();
    // One second early nothing may go out. In autumn the true gap is 169 hours, so a row moved by
    // 168 would be sent here, an hour too soon. In spring the gap is 167 hours, and such a row
    // would still be waiting at the last tick.
    clock = Date.parse(next) - 1000;
    await scheduler().tick();
    expect(fake.deliveredTo(endpoint)).toEqual([{ reminderId: 1, at: first }]);
    clock = Date.parse(next);
    await scheduler().tick();
    expect(fake.deliveredTo(endpoint)).toEqual([
      { reminderId: 1, at: first },
      { reminderId: 1, at: next },
    ]);
  });

  it('drops reminders missed by more than 15 minutes without sending them; a weekly one takes up its rule', async () => {
    const { endpoint } = await device([
      [1, T - 16 * MIN],
      [2, T - 16 * MIN, 'weekly'],
      [3, T - 14 * MIN],
    ]);
    // The limit is 15 minutes, so 16 is dropped and 14 is sent. The weekly row resumes from T - 15
    // min; its own instant at T - 16 min lies before that, so the next one is a week later.
    await scheduler().tick();
    expect(fake.deliveredTo(endpoint)).toEqual([{ reminderId: 3, at: iso(T - 14 * MIN) }]);
    expect(await dueRows()).toEqual([`2 weekly ${iso(T - 16 * MIN + WEEK)}`]);
  });

  it('removes a subscription the push service calls gone (410), and keeps a reminder whose send failed', async () => {
    const gone = await device([
      [1, T],
      [2, T + WEEK, 'weekly'],
    ]);
    const failing = await device([[5, T]]);
    const fine = await device([[6, T]]);
    fake.answer(gone.endpoint, 410);
    fake.answer(failing.endpoint, 500);
    // `gone` counts subscriptions, not reminders, and a reminder answered with 410 adds to neither
    // `sent` nor `failed`.
    expect(await scheduler().tick()).toEqual({ sent: 1, gone: 1, failed: 1, dropped: 0 });
    expect(fake.deliveredTo(fine.endpoint)).toEqual([{ reminderId: 6, at: iso(T) }]);
    const subscriptions = await t.store.query('SELECT id FROM push_subscriptions ORDER BY id');
    expect(subscriptions.rows.map((r) => r.id).sort()).toEqual([failing.id, fine.id].sort());
    // Removing the subscription must take its reminder for next week along. The failed row keeps
    // its original instant, from which its lateness is still measured.
    expect(await dueRows()).toEqual([`5 none ${iso(T)}`]);
    // One line, without the endpoint (its path is the subscription's credential).
    expect(logs).toEqual([
      '[Push] reminder not sent (status 500); trying again later',
      '[Push] 1 subscription(s) expired at the push service: removed',
    ]);
    // Tried again once its claim has run out, while it is still within the 15 minutes.
    fake.answer(failing.endpoint, 201);
    // The claim made at T holds for the default 120 s: at one minute the row is still out of
    // reach, at three it is free.
    clock = T + MIN;
    expect((await scheduler().tick()).sent).toBe(0);
    clock = T + 3 * MIN;
    expect((await scheduler().tick()).sent).toBe(1);
    expect(fake.deliveredTo(failing.endpoint)).toEqual([{ reminderId: 5, at: iso(T) }]);
  });

  it("holds each batch's claim for its whole send, however long the tick has run", async () => {
    const { endpoint } = await device(Array.from({ length: 8 }, (_, i) => [i, T]));
    const real = send();
    let late = null;
    // A slow push service (20 s a message); late in the long tick another process takes its turn.
    const slow = async (subscription, payload) => {
      clock += 20_000;
      // The seventh send reaches T + 140 s, in the fourth batch, claimed at T + 120 s and held
      // until T + 240 s. A claim counted from the start of the tick would have ended at T + 120 s
      // and let this scheduler take the rows. It uses the plain sender, so it does not advance the
      // clock or call itself.
      if (clock >= T + 140_000 && !late) late = await scheduler().tick();
      return real(subscription, payload);
    };
    const first = createPushScheduler({
      store: t.store,
      send: slow,
      now: () => clock,
      batchSize: 2,
      concurrency: 1,
    });
    expect((await first.tick()).sent).toBe(8);
    expect(late).toMatchObject({ sent: 0 });
    expect(
      fake
        .deliveredTo(endpoint)
        .map((p) => p.reminderId)
        .sort(),
    ).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('renews the claim of a batch that sends for longer than the claim holds', async () => {
    const { endpoint } = await device(Array.from({ length: 8 }, (_, i) => [i, T]));
    const real = send();
    const others = [];
    // 20 s a message, one at a time: the batch of 8 takes 160 s against a claim of 120 s.
    const slow = async (subscription, payload) => {
      clock += 20_000;
      // Renewals fall due every 40 s of this clock, at T + 40, 80 and 120 s, the last holding
      // until T + 240 s. The probes at T + 140 and 160 s therefore find nothing free, though the
      // first claim ended at T + 120 s.
      if (clock >= T + 130_000) others.push(await scheduler().tick());
      return real(subscription, payload);
    };
    const first = createPushScheduler({ store: t.store, send: slow, now: () => clock, concurrency: 1 });
    expect((await first.tick()).sent).toBe(8);
    // `every` is true for an empty list, so this makes sure a probe really ran.
    expect(others.length).toBeGreaterThan(0);
    expect(others.every((r) => r.sent === 0)).toBe(true);
    expect(fake.deliveredTo(endpoint)).toHaveLength(8);
  });

  it('settles each reminder as it is sent, not when its whole batch is done', async () => {
    await device(Array.from({ length: 6 }, (_, i) => [i, T]));
    const real = send();
    let calls = 0;
    /** @type {(value?: unknown) => void} */
    let release = () => {};
    // The promise runs its callback at once, so `release` is the real resolver before any send can
    // wait on `held`.
    const held = new Promise((resolve) => (release = resolve));
    const stalls = async (subscription, payload) => {
      calls += 1;
      if (calls === 4) await held;
      return real(subscription, payload);
    };
    // Not awaited: the tick cannot end until `release` is called further down.
    const tick = scheduler(t.store, { send: stalls, concurrency: 1 }).tick();
    // While the fourth send hangs, the three sent before it are already gone from the store.
    let left = await dueRows();
    // Settling runs beside the sends, so the store is polled, for up to 500 waits of 10 ms, until
    // three of the six rows remain.
    for (let i = 0; i < 500 && left.length > 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      left = await dueRows();
    }
    expect(left).toHaveLength(3);
    release();
    expect((await tick).sent).toBe(6);
    expect(await dueRows()).toEqual([]);
  });

  it('loses nothing and sends nothing twice across restarts, one of them in the middle of a send', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'push-restart-'));
    // PGlite keeps its data in `dir`, so reopening finds what the closed store wrote; on
    // PostgreSQL a new pool connects to the same database.
    const open = () =>
      target === 'postgres' ? openServerStore({ databaseUrl: t.url }) : openServerStore({ dataDir: dir });
    try {
      let store = target === 'postgres' ? t.store : await open();
      const { endpoint } = await device(
        [
          [1, T],
          [2, T, 'weekly'],
          [3, T + 10 * MIN],
        ],
        'Europe/Berlin',
        store,
      );
      const first = scheduler(store);
      await first.tick();
      await first.stop();
      if (store !== t.store) await store.close();

      // The next process claims reminder 3 and stops before its push service answers.
      store = await open();
      clock = T + 10 * MIN;
      let sendStarted;
      const started = new Promise((resolve) => (sendStarted = resolve));
      const hung = createPushScheduler({
        store,
        // Signals that the send began, then never answers. The claim is committed before any send
        // starts, so once `started` resolves the row is known to be claimed.
        send: () => (sendStarted(), new Promise(() => {})),
        now: () => clock,
      });
      // This tick never finishes, so it is neither awaited nor stopped: `stop` would wait for it
      // forever.
      void hung.tick();
      await started;
      await store.close();

      store = await open();
      // Reminder 3 was claimed at T + 10 min until T + 12 min, so 30 s later the new process must
      // leave it alone.
      clock = T + 10 * MIN + 30_000;
      expect((await scheduler(store).tick()).sent).toBe(0);
      // The claim ran out: the reminder goes out now.
      clock = T + 12 * MIN + 1000;
      expect((await scheduler(store).tick()).sent).toBe(1);
      clock = T + WEEK;
      expect((await scheduler(store).tick()).sent).toBe(1);
      // ISO strings in UTC sort by time; the id settles the tie between reminders 1 and 2, both
      // due at T.
      const byTime = (x, y) => x.at.localeCompare(y.at) || x.reminderId - y.reminderId;
      expect(fake.deliveredTo(endpoint).sort(byTime)).toEqual([
        { reminderId: 1, at: iso(T) },
        { reminderId: 2, at: iso(T) },
        { reminderId: 3, at: iso(T + 10 * MIN) },
        { reminderId: 2, at: iso(T + WEEK) },
      ]);
      await store.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the fake push service', () => {
  const origin = 'https://push.example.net';
  /** @param {{ publicKey: string, privateKey: string }} keys @param {{ audience?: string, expiration?: number }} [o] */
  const header = (keys, { audience = origin, expiration } = {}) =>
    webpush.getVapidHeaders(audience, vapid.subject, keys.publicKey, keys.privateKey, 'aes128gcm', expiration)
      .Authorization;
  const other = webpush.generateVAPIDKeys();
  // Another key's signature presented under the server's key.
  const forged = header(other).replace(/k=.*$/, `k=${vapid.publicKey}`);

  it.each([
    ['a token of the server key', header(vapid), null],
    ['another audience', header(vapid, { audience: 'https://elsewhere.example' }), /^aud/],
    ['a token that has run out', header(vapid, { expiration: Math.floor(Date.now() / 1000) - 60 }), /^exp/],
    ['another key', header(other), /not the server key/],
    ['a forged signature', forged, /bad signature/],
    ['no token', undefined, /no VAPID/],
  ])('checks the VAPID token: %s', (_what, authorization, problem) => {
    // `vapidProblem` gives null for an acceptable token and otherwise a text naming the fault,
    // which the pattern must match.
    const found = vapidProblem(authorization, vapid.publicKey, origin);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it('refuses a message the server did not sign, and the sender calls it failed, not gone', async () => {
    const stranger = createPushSender({
      vapid: { ...other, subject: vapid.subject },
      agent: fake.agent,
      allowLoopback: true,
    });
    // No reset runs in this suite, so deliveries from earlier tests may remain; the count is
    // compared before and after, and just the last problem is read.
    const before = fake.deliveries.length;
    // The difference matters to the scheduler: `gone` deletes the subscription, while `failed`
    // leaves the reminder for another try.
    expect(await stranger(fake.subscribe(), { reminderId: 1, at: iso(T) })).toEqual({
      outcome: 'failed',
      reason: 'status 401',
    });
    expect(fake.deliveries.length).toBe(before);
    expect(fake.problems.at(-1)).toMatch(/not the server key/);
  });
});
