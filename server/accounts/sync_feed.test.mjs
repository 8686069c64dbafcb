/*
 * Runs a live accounts server on each store target and checks, over HTTP, what one signed-in
 * device hears of another's changes. A commit posted by one client returns its time, and the same
 * number must arrive as the event id on an open stream of that account. Tests share one store and
 * one server per target, while the tables are reset and the open streams closed before each test.
 * Event ids are strings and commit times are numbers, so comparisons convert one of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountClient, sessionFor, startAccountsServer } from '../test_support/account_client.mjs';
import { openEventStream } from '../test_support/event_stream.mjs';
import { STORE_TARGETS, openTestStore, resetTables } from '../test_support/store_targets.mjs';

const FEED = '/api/sync/changes';

describe.each(STORE_TARGETS)('the change feed on %s', (target) => {
  /** @type {Awaited<ReturnType<typeof openTestStore>>} */
  let t;
  /** @type {Awaited<ReturnType<typeof startAccountsServer>>} */
  let app;
  /** @type {{ close: () => void }[]} */
  const open = [];
  // The store opens first because the server is built on it. The 60 s limit replaces vitest's much
  // shorter default for hooks.
  beforeAll(async () => {
    t = await openTestStore(target);
    // Short heartbeats keep the waits brief: two of them take roughly 300 ms.
    app = await startAccountsServer(t.store, { heartbeatMs: 150 });
  }, 60_000);
  afterAll(async () => {
    // Server before store, since its routes read the store. The optional calls let teardown run
    // when setup failed before either was assigned.
    await app?.close();
    await t?.stop();
  });
  beforeEach(async () => {
    // splice(0) empties the list as it hands the streams over, so none carries into a later test.
    // A stream that a test closed itself is still listed, so close() must bear a second call.
    for (const stream of open.splice(0)) stream.close();
    await resetTables(t.store);
  });

  /** @param {string} uid */
  async function device(uid) {
    const client = new AccountClient(app.port, app.origin);
    // The session is written straight to the store, so no sign-in request is needed.
    client.cookie = await sessionFor(t.store, uid);
    return client;
  }
  /** @param {AccountClient} client @param {{ path?: string, lastEventId?: string }} [options] */
  async function feed(client, { path = FEED, lastEventId } = {}) {
    const stream = await openEventStream({
      port: app.port,
      path,
      cookie: client.cookie,
      ...(lastEventId !== undefined ? { lastEventId } : {}),
    });
    open.push(stream);
    return stream;
  }
  /** @param {AccountClient} client @param {string} uid @param {string} name */
  async function rename(client, uid, name) {
    // Every call writes the same document, h1; the server replaces the $serverTime placeholder
    // with the commit's time.
    const reply = await client.post('/api/sync/commit', {
      writes: [{ path: ['users', uid, 'habits', 'h1'], data: { name, lastModified: { $serverTime: true } } }],
    });
    expect(reply.status).toBe(200);
    return /** @type {number} */ (reply.json.time);
  }

  it("tells a device of another device's commits and deletions, keeps quiet streams alive, and never shows fields", async () => {
    const phone = await device('ann');
    const laptop = await device('ann');
    const stranger = await device('bob');
    const stream = await feed(laptop);
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(stream.headers['cache-control']).toBe('no-store');
    expect(stream.headers['content-encoding']).toBeUndefined();

    const first = await rename(phone, 'ann', 'Meditate');
    await stream.until(() => stream.events.length === 1, 'the first change');
    expect(stream.events[0]).toEqual({ id: String(first), event: 'change', data: `{"time":${first}}` });

    // Bob's commit comes before Ann's deletion: if it leaked, the stream would hold three events
    // and the count of two below would fail.
    await rename(stranger, 'bob', 'not yours');
    const deleted = await phone.send(
      'DELETE',
      `/api/sync/document?path=${encodeURIComponent('users/ann/habits/h1')}`,
    );
    expect(deleted.status).toBe(204);
    await stream.until(() => stream.events.length === 2, 'the deletion');
    // A deletion answers 204 without a time, so only the order can be checked.
    expect(Number(stream.events[1]?.id)).toBeGreaterThan(first);
    // Heartbeats, and nothing of the other account's commit or of any record's fields.
    await stream.until(() => stream.comments >= 2, 'two heartbeats');
    expect(stream.events).toHaveLength(2);
    expect(JSON.stringify(stream.events)).not.toMatch(/Meditate|habits/);
  });

  it('resumes by Last-Event-ID (or since): what was committed meanwhile comes at once, nothing else', async () => {
    const phone = await device('ann');
    const laptop = await device('ann');
    const before = await rename(phone, 'ann', 'one');
    // A first connection hears where the account stands.
    const fresh = await feed(laptop);
    await fresh.until(() => fresh.events.length === 1, 'the clock');
    expect(fresh.events[0]?.id).toBe(String(before));
    // Closed before the next commit, so that 'two' is really missed.
    fresh.close();

    const missed = await rename(phone, 'ann', 'two');
    const resumed = await feed(laptop, { lastEventId: String(before) });
    await resumed.until(() => resumed.events.length === 1, 'the missed commit');
    expect(resumed.events[0]?.id).toBe(String(missed));

    // Up to date: only heartbeats until the next commit.
    const current = await feed(laptop, { path: `${FEED}?since=${missed}` });
    await current.until(() => current.comments >= 2, 'heartbeats');
    expect(current.events).toEqual([]);
    const next = await rename(phone, 'ann', 'three');
    await current.until(() => current.events.length === 1, 'the next commit');
    expect(current.events[0]?.id).toBe(String(next));
  });

  it('refuses a device that is not signed in, and ends the stream once its session ends', async () => {
    // Opened directly, not through feed(), because there is no client and so no cookie to send.
    const nobody = await openEventStream({ port: app.port, path: FEED });
    expect([nobody.status, JSON.parse(nobody.body)]).toEqual([401, { error: 'You are not signed in.' }]);

    const laptop = await device('ann');
    const stream = await feed(laptop);
    // Logout uses the same cookie as the stream, so it ends the very session the stream's check
    // looks up. The stream may end after this answer, hence the wait.
    expect((await laptop.post('/api/accounts/logout')).status).toBe(204);
    await stream.until(() => stream.ended, 'the stream to end');
  });
});
