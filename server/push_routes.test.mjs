/*
 * Drives the app server over real HTTP on loopback and checks the push API's answers together with
 * the rows left in the store. The main group runs once per store target, sharing one store and one
 * server among its tests, with the tables reset before each test. Its tests subscribe first,
 * because the id and secret in that answer are what later schedule, renew and delete calls need.
 * Two smaller groups start servers of their own: one with push off, one whose store fails to open
 * and whose rate limit is very low.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import webpush from 'web-push';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAppServer } from './app_server.mjs';
import { listenOnLoopback } from './loopback_port.mjs';
import { MAX_PUSH_BODY_BYTES, MAX_SCHEDULE_BYTES } from './push_routes.mjs';
import { STORE_TARGETS, openTestStore, resetTables } from './test_support/store_targets.mjs';

const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:test@orvanta.invalid' };
/**
 * Has the form readSubscription checks: 65 bytes of which the first is 4. AUTH below is the
 * matching 16 bytes, and doubles as a p256dh that is too short.
 */
const P256 = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');
const AUTH = Buffer.alloc(16, 9).toString('base64url');
const SUBSCRIPTION = { endpoint: 'https://push.example.net/send/abc', keys: { p256dh: P256, auth: AUTH } };
/**
 * Written exactly as toISOString() gives it, milliseconds included, so the instants read back by
 * rows() can be compared with it as text.
 */
const AT = '2026-12-21T08:00:00.000Z';

let root;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'push-routes-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

/** A server on loopback; `call` sends from its own origin unless told otherwise. */
async function serve(options) {
  const logs = [];
  // The options are spread last, so a test can replace the root or the log as well as add a store
  // and push settings.
  const server = createAppServer({ root, log: (line) => logs.push(line), ...options });
  const base = `http://127.0.0.1:${await listenOnLoopback(server)}`;
  /**
   * @param {string} method
   * @param {string} path
   * @param {{ body?: unknown, raw?: string, secret?: string, origin?: string | null, headers?: Record<string, string> }} [o]
   */
  async function call(method, path, { body, raw, secret, origin = base, headers = {} } = {}) {
    // raw is sent untouched, for broken or oversized bodies, and wins over body. Without a secret
    // there is no Authorization header at all, which the server reads as an empty secret.
    const response = await fetch(`${base}/api/push${path}`, {
      method,
      headers: {
        ...(origin === null ? {} : { Origin: origin }),
        ...(secret === undefined ? {} : { Authorization: `Bearer ${secret}` }),
        'Content-Type': 'application/json',
        ...headers,
      },
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    // A 204 has an empty body, and JSON.parse('') would throw, so it is reported as null.
    const text = await response.text();
    return { status: response.status, json: text ? JSON.parse(text) : null, headers: response.headers };
  }
  const close = () => {
    // server.close() waits for open connections, and fetch may keep some alive for reuse, so they
    // are cut first or the hook could hang.
    server.closeAllConnections();
    return new Promise((resolve) => server.close(resolve));
  };
  return { call, close, logs, base };
}

describe('the push API without a store', () => {
  it('says it sends no reminders (no key) and refuses the rest, so the app keeps its in-tab reminders', async () => {
    // With no store or keys createPushRoutes answers 404 on every path, so the 200 with a null key
    // on /config comes from the app server around it. The POST still gets the 404.
    const off = await serve({ push: null });
    try {
      const config = await off.call('GET', '/config');
      expect([config.status, config.json]).toEqual([200, { publicKey: null }]);
      expect(
        (await off.call('POST', '/subscriptions', { body: { subscription: SUBSCRIPTION } })).status,
      ).toBe(404);
    } finally {
      await off.close();
    }
  });
});

describe.each(STORE_TARGETS)('the push API on %s', (target) => {
  let t;
  let app;
  beforeAll(async () => {
    t = await openTestStore(target);
    // The calls of this group come from one client and share one limiter. The default of 60 a
    // minute could run out midway and turn expected answers into 429.
    app = await serve({
      store: Promise.resolve(t.store),
      push: { vapid: Promise.resolve(vapid), rateLimit: { max: 1000, windowMs: 60_000 } },
    });
  }, 120_000);
  afterAll(async () => {
    // If the set-up failed, app or t may still be undefined; the optional calls let the other one
    // be cleaned up. The server closes before the store it uses.
    await app?.close();
    await t?.stop();
  });
  beforeEach(() => resetTables(t.store));

  // Counts on across tests, giving .../send/abc/1, then .../send/abc/2. Two devices on one
  // endpoint would replace each other, as the renewal test shows.
  let devices = 0;
  /** A device of its own (each has its own endpoint). */
  const subscribe = async (endpoint = `${SUBSCRIPTION.endpoint}/${(devices += 1)}`) =>
    (await app.call('POST', '/subscriptions', { body: { subscription: { ...SUBSCRIPTION, endpoint } } }))
      .json;
  const schedule = (reminders, timeZone = 'Europe/Berlin') => ({ timeZone, reminders });
  // Reads the reminders of all subscriptions, not of one device, so a test with two devices sees
  // both. The order by id keeps comparisons stable.
  const rows = async () =>
    (
      await t.store.query('SELECT reminder_id, repeat, due_at FROM push_reminders ORDER BY reminder_id')
    ).rows.map((r) => [r.reminder_id, r.repeat, r.due_at.toISOString()]);

  it('hands out the key, takes a subscription and its schedule, and removes both', async () => {
    // Sent without an Origin header, which is accepted for a GET; a POST without one gets 403 in
    // the refusals below.
    const config = await app.call('GET', '/config', { origin: null });
    expect(config).toMatchObject({ status: 200, json: { publicKey: vapid.publicKey } });
    expect(config.headers.get('cache-control')).toBe('no-store');

    const made = await app.call('POST', '/subscriptions', { body: { subscription: SUBSCRIPTION } });
    expect(made.status).toBe(201);
    // Unpadded base64url carries 6 bits per character, so 22 characters hold 16 bytes and 43 hold
    // 32.
    expect(made.json).toEqual({
      id: expect.stringMatching(/^[\w-]{22}$/),
      secret: expect.stringMatching(/^[\w-]{43}$/),
    });
    const { id, secret } = made.json;
    // The secret is kept only as its hash.
    const kept = await t.store.query('SELECT * FROM push_subscriptions');
    expect(JSON.stringify(kept.rows)).not.toContain(secret);

    // The second id is 2^31 - 2, the largest one accepted. Its instant has an offset, and 09:30 at
    // +01:00 must come back as 08:30 UTC.
    const reminders = [
      { id: 7, at: AT, repeat: 'weekly' },
      { id: 2_147_483_646, at: '2026-12-22T09:30:00+01:00', repeat: 'none' },
    ];
    expect(
      (await app.call('PUT', `/subscriptions/${id}/schedule`, { secret, body: schedule(reminders) })).status,
    ).toBe(204);
    expect(await rows()).toEqual([
      [7, 'weekly', AT],
      [2_147_483_646, 'none', '2026-12-22T08:30:00.000Z'],
    ]);
    // A new schedule replaces the whole old one.
    const next = schedule([{ id: 9, at: AT, repeat: 'none' }], 'America/New_York');
    expect((await app.call('PUT', `/subscriptions/${id}/schedule`, { secret, body: next })).status).toBe(204);
    expect(await rows()).toEqual([[9, 'none', AT]]);
    expect((await t.store.query('SELECT time_zone FROM push_subscriptions')).rows).toEqual([
      { time_zone: 'America/New_York' },
    ]);

    expect((await app.call('DELETE', `/subscriptions/${id}`, { secret })).status).toBe(204);
    expect((await t.store.query('SELECT count(*)::int AS n FROM push_subscriptions')).rows).toEqual([
      { n: 0 },
    ]);
    // Deleting the subscription takes its reminders along. The old id and secret then get the same
    // 401 as a wrong secret, not a 404.
    expect(await rows()).toEqual([]);
    expect(
      (await app.call('PUT', `/subscriptions/${id}/schedule`, { secret, body: schedule([]) })).status,
    ).toBe(401);
  });

  it('renews a subscription in place, and keeps one subscription per endpoint, the newest', async () => {
    const { id, secret } = await subscribe('https://push.example.net/send/old');
    // This reminder is here to survive the renewal: only the endpoint and keys may change, not the
    // id or the schedule.
    await app.call('PUT', `/subscriptions/${id}/schedule`, {
      secret,
      body: schedule([{ id: 1, at: AT, repeat: 'none' }]),
    });
    // The push service changed the subscription: the service worker hands the new one over.
    const renewed = { ...SUBSCRIPTION, endpoint: 'https://push.example.net/send/new' };
    const refused = await app.call('PUT', `/subscriptions/${id}`, {
      secret: `${secret}x`,
      body: { subscription: renewed },
    });
    expect(refused.status).toBe(401);
    // The secret is right this time, so the 400 comes from the endpoint alone. Renewal has to
    // apply the same host rules as subscribe, or an accepted device could be moved to an internal
    // name.
    const bad = { subscription: { ...renewed, endpoint: 'https://router.lan/x' } };
    expect((await app.call('PUT', `/subscriptions/${id}`, { secret, body: bad })).status).toBe(400);
    expect(
      (await app.call('PUT', `/subscriptions/${id}`, { secret, body: { subscription: renewed } })).status,
    ).toBe(204);
    const endpoints = async () =>
      (await t.store.query('SELECT id, endpoint FROM push_subscriptions ORDER BY created_at, id')).rows;
    expect(await endpoints()).toEqual([{ id, endpoint: renewed.endpoint }]);
    expect(await rows()).toEqual([[1, 'none', AT]]);

    // The same device subscribing again (its storage lost) replaces its old subscription.
    const again = await subscribe(renewed.endpoint);
    // The endpoint is the same but the id is new, and a single row remains. The first id and
    // secret stop working with it.
    expect(await endpoints()).toEqual([{ id: again.id, endpoint: renewed.endpoint }]);
    expect(
      (await app.call('PUT', `/subscriptions/${id}/schedule`, { secret, body: schedule([]) })).status,
    ).toBe(401);
  });

  it('answers an unknown id and a wrong secret alike (401), and leaves the schedule as it was', async () => {
    const { id, secret } = await subscribe();
    const body = schedule([{ id: 1, at: AT, repeat: 'none' }]);
    await app.call('PUT', `/subscriptions/${id}/schedule`, { secret, body });
    const other = await subscribe();
    // Covers another device's secret, no secret, an unknown id, an altered secret and an altered
    // id. Status and text must be identical, so that an answer does not tell whether an id exists.
    const answers = await Promise.all([
      app.call('PUT', `/subscriptions/${id}/schedule`, { secret: other.secret, body: schedule([]) }),
      app.call('PUT', `/subscriptions/${id}/schedule`, { body: schedule([]) }),
      app.call('PUT', `/subscriptions/nosuchid0000000000000/schedule`, { secret, body: schedule([]) }),
      app.call('DELETE', `/subscriptions/${id}`, { secret: `${secret}x` }),
      app.call('DELETE', `/subscriptions/${other.id}x`, { secret: other.secret }),
    ]);
    expect(answers.map((a) => [a.status, a.json])).toEqual(
      Array(5).fill([401, { error: 'Unknown subscription or wrong secret.' }]),
    );
    expect(await rows()).toEqual([[1, 'none', AT]]);
  });

  // The handler checks path, method, Origin, rate and then the body, and the first failure decides
  // the status. DELETE /subscriptions is therefore a 405, since that path is known, while
  // /subscriptions/x/other matches no route and is a 404. The padding alone is as long as the cap,
  // so the JSON around it takes the body over.
  it.each([
    ['a foreign Origin', 'POST', { origin: 'https://evil.example' }, 403],
    ['no Origin on a change', 'POST', { origin: null }, 403],
    ['a foreign Origin reading the key', 'GET /config', { origin: 'http://localhost.evil.example' }, 403],
    [
      'a body over 64 KiB',
      'POST',
      { raw: JSON.stringify({ subscription: SUBSCRIPTION, pad: 'x'.repeat(MAX_PUSH_BODY_BYTES) }) },
      413,
    ],
    ['a body that is not JSON', 'POST', { raw: '{"subscription":' }, 400],
    [
      'an http endpoint',
      'POST',
      { body: { subscription: { ...SUBSCRIPTION, endpoint: 'http://push.example.net/x' } } },
      400,
    ],
    [
      'an endpoint on an address',
      'POST',
      { body: { subscription: { ...SUBSCRIPTION, endpoint: 'https://10.0.0.1/x' } } },
      400,
    ],
    [
      'an endpoint on localhost',
      'POST',
      { body: { subscription: { ...SUBSCRIPTION, endpoint: 'https://localhost/x' } } },
      400,
    ],
    [
      'an endpoint on a name of the own network',
      'POST',
      { body: { subscription: { ...SUBSCRIPTION, endpoint: 'https://metadata.google.internal/x' } } },
      400,
    ],
    [
      'a short p256dh key',
      'POST',
      { body: { subscription: { ...SUBSCRIPTION, keys: { p256dh: AUTH, auth: AUTH } } } },
      400,
    ],
    ['no auth key', 'POST', { body: { subscription: { ...SUBSCRIPTION, keys: { p256dh: P256 } } } }, 400],
    ['the wrong method', 'DELETE /subscriptions', {}, 405],
    ['an unknown path', 'GET /subscriptions/x/other', {}, 404],
  ])('refuses %s', async (_what, route, options, status) => {
    // A route of just "POST" splits into one part, so the path falls back to /subscriptions; "GET
    // /config" supplies both.
    const [method, path = '/subscriptions'] = route.split(' ');
    const answer = await app.call(method, path, options);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: expect.any(String) });
    // The tables were reset before this test, so a count of 0 shows the refused request stored
    // nothing.
    expect((await t.store.query('SELECT count(*)::int AS n FROM push_subscriptions')).rows).toEqual([
      { n: 0 },
    ]);
  });

  // Valid as it stands, so a case below that changes one field is refused for that field and
  // nothing else.
  const reminder = (fields) => ({ id: 1, at: AT, repeat: 'none', ...fields });
  // February 30 matches the instant pattern and is caught because Date.UTC rolls it over to March
  // 2, which no longer equals the parts given. The GMT text is one Date.parse would take, so the
  // pattern has to refuse it. A null entry must be read as an empty object: destructuring null
  // would throw, and the answer would be a 503 instead of a 400.
  it.each([
    ['an unknown zone', schedule([], 'Mars/Olympus')],
    ['no zone', { reminders: [] }],
    ['reminders that are not a list', { timeZone: 'UTC', reminders: {} }],
    ['more than 1,000 reminders', schedule(Array.from({ length: 1001 }, (_, id) => reminder({ id })))],
    ['a negative id', schedule([reminder({ id: -1 })])],
    ['an id of 2^31 - 1', schedule([reminder({ id: 2 ** 31 - 1 })])],
    ['a fractional id', schedule([reminder({ id: 1.5 })])],
    ['an id as text', schedule([reminder({ id: '1' })])],
    ['the same id twice', schedule([reminder({}), reminder({})])],
    ['an instant that is not ISO', schedule([reminder({ at: 'Mon, 21 Dec 2026 08:00:00 GMT' })])],
    ['an impossible date', schedule([reminder({ at: '2026-02-30T08:00:00Z' })])],
    ['a repeat it does not know', schedule([reminder({ repeat: 'daily' })])],
    ['a reminder that is not an object', schedule([null])],
  ])('refuses a schedule with %s (400) and keeps the one it had', async (_what, body) => {
    const { id, secret } = await subscribe();
    // Reminder 3 marks the earlier schedule. Finding it unchanged afterwards shows that the new
    // list is checked in full before the store is touched.
    await app.call('PUT', `/subscriptions/${id}/schedule`, { secret, body: schedule([reminder({ id: 3 })]) });
    const answer = await app.call('PUT', `/subscriptions/${id}/schedule`, { secret, body });
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(/\w/);
    expect(await rows()).toEqual([[3, 'none', AT]]);
  });

  it('takes the largest schedule: 1,000 weekly reminders with ten-digit ids', async () => {
    const { id, secret } = await subscribe();
    // The ids run from 2147483646 down to 2147482647, ten digits throughout. Each reminder takes
    // 68 characters with its comma, about 68,000 in total, which is over the 65,536 allowed for a
    // subscription and under the schedule's 98,304.
    const body = schedule(
      Array.from({ length: 1000 }, (_, i) => reminder({ id: 2 ** 31 - 2 - i, repeat: 'weekly' })),
    );
    expect(JSON.stringify(body).length).toBeGreaterThan(MAX_PUSH_BODY_BYTES);
    expect((await app.call('PUT', `/subscriptions/${id}/schedule`, { secret, body })).status).toBe(204);
    expect(await rows()).toHaveLength(1000);
    const over = schedule([reminder({})]);
    // The schedule itself is valid and the extra pad field would be ignored, so the 413 can come
    // only from the size.
    const raw = JSON.stringify({ ...over, pad: 'x'.repeat(MAX_SCHEDULE_BYTES) });
    expect((await app.call('PUT', `/subscriptions/${id}/schedule`, { secret, raw })).status).toBe(413);
  });
});

describe('the push API under load', () => {
  it('answers 429 past the rate limit, and 503 while the store cannot be opened', async () => {
    // The store promise is already rejected when the server gets it, yet the server must start and
    // answer requests rather than fail.
    const limited = await serve({
      store: Promise.reject(new Error('connection refused')),
      push: { vapid: Promise.resolve(vapid), rateLimit: { max: 3, windowMs: 60_000 } },
    });
    try {
      // The key is not offered either: a device must not subscribe where no schedule can be kept.
      const answers = [await limited.call('GET', '/config')];
      for (let i = 0; i < 3; i++)
        answers.push(await limited.call('POST', '/subscriptions', { body: { subscription: SUBSCRIPTION } }));
      // Requests are counted before the store is asked, so failed ones use up the limit too:
      // /config and two POSTs make three, and the third POST is the fourth request.
      expect(answers.map((a) => a.status)).toEqual([503, 503, 503, 429]);
      // A missing header would become 0 or NaN here, and neither is greater than 0.
      expect(Number(answers[3]?.headers.get('retry-after'))).toBeGreaterThan(0);
      // The endpoint was in the POST bodies, so its host would show up here if the log lines
      // carried request data.
      expect(limited.logs.join('\n')).not.toContain('push.example.net');
    } finally {
      await limited.close();
    }
  });
});
