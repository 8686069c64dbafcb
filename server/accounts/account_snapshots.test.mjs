/*
 * Runs the daily snapshots against each store target, with a real accounts server on the same
 * store. Documents are written and snapshots read back over HTTP, while `takeDueSnapshots` is
 * called directly, so no scheduler timing is involved. One variable, `clock`, drives both sides:
 * the server reads it on each request and the tests pass it to the snapshot run, so they must move
 * it before writing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountClient, startAccountsServer } from '../test_support/account_client.mjs';
import { STORE_TARGETS, openTestStore, resetTables } from '../test_support/store_targets.mjs';
import { SNAPSHOT_DAYS, takeDueSnapshots } from './account_snapshots.mjs';

const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);

describe.each(STORE_TARGETS)('account snapshots on %s', (target) => {
  /** @type {Awaited<ReturnType<typeof openTestStore>>} */
  let t;
  /** @type {Awaited<ReturnType<typeof startAccountsServer>>} */
  let app;
  // Read through a closure by the server, so assigning it here moves the server's time too.
  let clock = T0;
  beforeAll(async () => {
    t = await openTestStore(target);
    app = await startAccountsServer(t.store, { now: () => clock });
  }, 60_000);
  // The server closes before the store it queries; the `?.` lets this run even when `beforeAll`
  // failed halfway.
  afterAll(async () => {
    await app?.close();
    await t?.stop();
  });
  beforeEach(async () => {
    clock = T0;
    await resetTables(t.store);
  });

  async function account(name) {
    const client = new AccountClient(app.port, app.origin);
    const { user } = await client.signUp(name);
    /** @param {string} id @param {object} data */
    const write = (id, data) =>
      client.post('/api/sync/commit', { writes: [{ path: ['users', user.id, 'habits', id], data }] });
    return { client, uid: user.id, write };
  }

  it('keeps one snapshot a day of changed accounts for 14 days, each its own and as it was that day', async () => {
    const a = await account('Ann');
    const b = await account('Bob');
    await a.write('h1', { name: 'Read' });
    await b.write('h9', { name: 'Bob only' });
    expect(await takeDueSnapshots(t.store, clock)).toBe(2);
    // Once a day: a second run that day, or a day with nothing changed, takes none.
    expect(await takeDueSnapshots(t.store, clock + 1000)).toBe(0);
    // Runs to day 19, 24 January. The oldest day kept is then 13 days earlier, 11 January, which
    // makes 14 with both ends counted.
    for (let day = 1; day < 20; day++) {
      clock = T0 + day * DAY;
      await a.write('h1', { name: `Read ${day}` });
      await takeDueSnapshots(t.store, clock);
    }
    const listed = await a.client.get('/api/sync/snapshots');
    expect(listed.status).toBe(200);
    const days = listed.json.snapshots.map((/** @type {{ day: string }} */ s) => s.day);
    expect(days).toHaveLength(SNAPSHOT_DAYS);
    expect(days[0]).toBe('2026-01-24');
    expect(days.at(-1)).toBe('2026-01-11');
    expect(listed.json.snapshots[0]).toMatchObject({
      documents: 1,
      takenMs: clock,
      habits: 1,
      days: 0,
      tasks: 0,
    });

    // 15 January is T0 plus 10 days, so the document must read as written then, not as the live
    // "Read 19".
    const one = await a.client.get('/api/sync/snapshots?day=2026-01-15');
    expect(one.json.documents).toEqual([{ collection: 'habits', id: 'h1', data: { name: 'Read 10' } }]);
    // Bob's unchanged account needed no other until its first aged out; then it got a fresh one.
    const bobs = (await b.client.get('/api/sync/snapshots')).json.snapshots;
    // Bob's snapshot of 5 January goes once the oldest day kept is 6 January, which happens in the
    // run of 19 January; that same run then takes his new one.
    expect(bobs.map((/** @type {{ day: string }} */ s) => s.day)).toEqual(['2026-01-19']);
  });

  it('answers only for the signed-in account, and deleting it deletes its snapshots', async () => {
    const a = await account('Ann');
    const b = await account('Bob');
    await a.write('h1', { name: 'Read' });
    await takeDueSnapshots(t.store, clock);
    // Ann has a snapshot that day; Bob, who wrote nothing, has none and gets a 404.
    expect((await b.client.get('/api/sync/snapshots?day=2026-01-05')).status).toBe(404);
    expect((await b.client.get('/api/sync/snapshots?day=../x')).status).toBe(400);
    expect((await new AccountClient(app.port, app.origin).get('/api/sync/snapshots')).status).toBe(401);

    expect((await a.client.send('DELETE', '/api/accounts/me')).status).toBe(204);
    // Counts the whole tables, which works because only Ann had a snapshot here.
    const left = await t.store.query(
      'SELECT (SELECT count(*) FROM account_snapshots) AS s, (SELECT count(*) FROM account_snapshot_documents) AS d',
    );
    expect([Number(left.rows[0]?.s), Number(left.rows[0]?.d)]).toEqual([0, 0]);
  });
});
