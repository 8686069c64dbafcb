/*
 * Drives the sync routes over HTTP as signed-in users and checks the statuses, documents and
 * commit times that come back, once for each store target. The tests of a target share one store
 * and one server; before each test the tables and the log are emptied and the clock returns to T0.
 * The server reads that clock through a function, so times can be predicted to the millisecond: a
 * new user's first commit gets T0, and with the clock standing still each further commit or
 * deletion gets one millisecond more.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountClient, sessionFor, startAccountsServer } from '../test_support/account_client.mjs';
import { STORE_TARGETS, openTestStore, resetTables } from '../test_support/store_targets.mjs';

const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
/**
 * Must not turn up in a log line. The log test searches for the word "private", so that word has
 * to stay in this text.
 */
const SECRET = 'my private journal line';

describe.each(STORE_TARGETS)('sync documents on %s', (target) => {
  /** @type {Awaited<ReturnType<typeof openTestStore>>} */
  let t;
  /** @type {Awaited<ReturnType<typeof startAccountsServer>>} */
  let app;
  let clock = T0;
  // The store has to be open before the server that works on it starts; the longer timeout leaves
  // room for both.
  beforeAll(async () => {
    t = await openTestStore(target);
    app = await startAccountsServer(t.store, { now: () => clock });
  }, 60_000);
  // Stops in the reverse order, so the server does not outlive its store. The optional calls cover
  // a setup that failed halfway.
  afterAll(async () => {
    await app?.close();
    await t?.stop();
  });
  beforeEach(async () => {
    clock = T0;
    // Empties the array in place, so whoever else holds it sees it empty too. The server's log
    // limiter is not reset by this.
    app.logs.length = 0;
    await resetTables(t.store);
  });

  // Signs up a new person and returns what a test needs to act as them. path() puts "users" and
  // their id in front, so path('habits', 'h1') gives four segments, a document, and path('habits')
  // three, a collection.
  async function account(name = 'Ann') {
    const client = new AccountClient(app.port, app.origin);
    const { user, authenticator } = await client.signUp(name);
    /** @param {...string} rest */
    const path = (...rest) => ['users', user.id, ...rest];
    return {
      client,
      authenticator,
      uid: user.id,
      path,
      // Encodes the slashes as well, so a whole path travels as one query value: users/U/habits
      // becomes users%2FU%2Fhabits.
      q: (/** @type {string[]} */ p) => encodeURIComponent(p.join('/')),
    };
  }

  /** @param {AccountClient} client @param {{ path: string[], data: object }[]} writes */
  const commit = (client, writes) => client.post('/api/sync/commit', { writes });

  it('keeps another user out of every route, and a batch touching their documents writes nothing', async () => {
    const a = await account('Ann');
    const b = await account('Bob');
    expect((await commit(a.client, [{ path: a.path('habits', 'h1'), data: { name: 'A' } }])).status).toBe(
      200,
    );

    // The same answer is expected everywhere, also for Ann's own user document, which was never
    // written. A refusal therefore does not tell whether a document exists.
    const denied = { error: 'Missing or insufficient permissions.' };
    const doc = a.q(a.path('habits', 'h1'));
    // The last entry is a mixed batch: its first write is to Bob's own habits and would be fine
    // alone, the second reaches into Ann's.
    const replies = [
      await b.client.get(`/api/sync/document?path=${doc}`),
      await b.client.get(`/api/sync/collection?path=${a.q(a.path('habits'))}`),
      await b.client.get(`/api/sync/collection?path=${a.q(a.path('habits'))}&field=lastModified&after=0`),
      await b.client.send('DELETE', `/api/sync/document?path=${doc}`),
      await b.client.get(`/api/sync/document?path=${a.q(['users', a.uid])}`),
      await commit(b.client, [
        { path: b.path('habits', 'mine'), data: { name: 'B' } },
        { path: a.path('habits', 'h1'), data: { name: 'overwritten' } },
      ]),
    ];
    for (const reply of replies) expect([reply.status, reply.json]).toEqual([403, denied]);
    // Neither the deletion nor the overwrite above got through.
    expect((await a.client.get(`/api/sync/document?path=${doc}`)).json).toEqual({ data: { name: 'A' } });
    // Bob's permitted write was dropped along with the forbidden one. A document that does not
    // exist is a 200 with null data, not a 404.
    const missing = await b.client.get(`/api/sync/document?path=${b.q(b.path('habits', 'mine'))}`);
    expect([missing.status, missing.json]).toEqual([200, { data: null }]);

    const signedOut = new AccountClient(app.port, app.origin);
    // Without a session the answer is 401; 403 is for someone who is signed in as another user.
    expect((await signedOut.get(`/api/sync/document?path=${doc}`)).status).toBe(401);
  });

  it('pages a whole collection in the order it was written, with its live total; a bad page or a paged bounded query is refused', async () => {
    const a = await account();
    // Deliberately out of alphabetical order, so paging by id would give other pages than paging
    // by order of writing.
    const ids = ['d3', 'd1', 'gone', 'd5', 'd2', 'd4'];
    await commit(
      a.client,
      ids.map((id) => ({ path: a.path('daily_data', id), data: { id } })),
    );
    // The deleted document sits in the middle of the first four, so a tombstone that took up a
    // place or was counted would change both the pages and the total.
    await a.client.send('DELETE', `/api/sync/document?path=${a.q(a.path('daily_data', 'gone'))}`);
    const base = `/api/sync/collection?path=${a.q(a.path('daily_data'))}`;
    const pages = [];
    let after = '';
    // Follows the last id of each page until one comes back shorter than the limit. Five live
    // documents at two a page make pages of 2, 2 and 1.
    for (;;) {
      const reply = await a.client.get(`${base}&limit=2${after}`);
      expect(reply.status).toBe(200);
      pages.push([
        reply.json.documents.map((/** @type {{ id: string }} */ d) => d.id),
        reply.json.total ?? null,
      ]);
      if (reply.json.documents.length < 2) break;
      after = `&startAfter=${reply.json.documents.at(-1).id}`;
    }
    // The total comes with the first page; the later ones leave it out, which is recorded as null.
    expect(pages).toEqual([
      [['d3', 'd1'], 5],
      [['d5', 'd2'], null],
      [['d4'], null],
    ]);
    // In turn: a limit below the range, one above it, one that is no number, a start without a
    // limit, a start id with a slash in it, and paging together with a time bound.
    for (const query of [
      '&limit=0',
      '&limit=1001',
      '&limit=x',
      '&startAfter=d1',
      '&limit=2&startAfter=a%2Fb',
      '&limit=2&field=lastModified&after=0',
    ]) {
      // The second argument of expect puts the query into the failure message.
      expect((await a.client.get(`${base}${query}`)).status, query).toBe(400);
    }
  });

  it('applies a batch whole or not at all, up to 500 writes', async () => {
    const a = await account();
    await commit(a.client, [{ path: a.path('tasks', 'kept'), data: { title: 'before' } }]);

    // The bad write comes last, so the two before it would show if writes were applied one by one.
    // PostgreSQL cannot keep a NUL character in text or jsonb.
    const oneBad = await commit(a.client, [
      { path: a.path('tasks', 'kept'), data: { title: 'after' } },
      { path: a.path('tasks', 'new'), data: { title: 'new' } },
      { path: a.path('tasks', 'bad'), data: { title: 'nul \u0000 inside' } },
    ]);
    expect(oneBad.status).toBe(400);
    const tasks = await a.client.get(`/api/sync/collection?path=${a.q(a.path('tasks'))}`);
    // The old title is still there and "new" is absent, so nothing of the batch was kept.
    expect(tasks.json).toEqual({ documents: [{ id: 'kept', data: { title: 'before' } }], deleted: [] });

    /** @param {number} n */
    const many = (n) =>
      Array.from({ length: n }, (_, i) => ({ path: a.path('daily_data', `d${i}`), data: { i } }));
    // One above the limit; the exact limit is accepted further down, which pins the boundary from
    // both sides.
    const tooMany = await commit(a.client, many(501));
    expect([tooMany.status, tooMany.json.error]).toEqual([
      400,
      'A batch holds at most 500 writes; this one has 501.',
    ]);
    expect((await commit(a.client, many(500))).status).toBe(200);
    const days = await a.client.get(`/api/sync/collection?path=${a.q(a.path('daily_data'))}`);
    // A query without a limit returns the whole collection in one answer, however many documents
    // it has.
    expect(days.json.documents).toHaveLength(500);
  });

  // UID is a placeholder: this table is built before any account exists, and the test puts the
  // real id in. Without it the paths would belong to another user and could be refused for that
  // reason instead of their shape.
  it.each([
    ['no writes', { writes: [] }],
    ['a collection path', { writes: [{ path: ['users', 'UID', 'habits'], data: {} }] }],
    ['a path with a slash in a segment', { writes: [{ path: ['users', 'UID', 'habits', 'a/b'], data: {} }] }],
    ['data that is a list', { writes: [{ path: ['users', 'UID', 'habits', 'h'], data: [1] }] }],
    ['a list of lists', { writes: [{ path: ['users', 'UID', 'habits', 'h'], data: { l: [[1]] } }] }],
    [
      'a field named with $',
      { writes: [{ path: ['users', 'UID', 'habits', 'h'], data: { $time: 1, x: 2 } }] },
    ],
    ['half a surrogate pair', { writes: [{ path: ['users', 'UID', 'habits', 'h'], data: { s: '\ud800' } }] }],
    [
      'a time that is not a number',
      { writes: [{ path: ['users', 'UID', 'h', 'h'], data: { t: { $time: 'x' } } }] },
    ],
  ])('refuses a commit with %s (400), storing nothing', async (_name, body) => {
    const a = await account();
    // Replaces the placeholder in the JSON text, wherever it occurs. The lone surrogate survives
    // the round trip, because JSON.stringify writes it as an escape.
    const reply = await a.client.post(
      '/api/sync/commit',
      JSON.parse(JSON.stringify(body).replaceAll('UID', a.uid)),
    );
    expect(reply.status).toBe(400);
    expect(typeof reply.json.error).toBe('string');
    // Counts rows in the table itself, so nothing hidden from the API is missed. The cast gives a
    // plain number; a bigint count can reach JavaScript as a string.
    const { rows } = await t.store.query('SELECT count(*)::int AS n FROM sync_documents');
    expect(rows[0]?.n).toBe(0);
  });

  it('merges fields into a document, stamps server times, revives a tombstone with only the new fields', async () => {
    const a = await account();
    const doc = a.path('habits', 'h1');
    const get = async () => (await a.client.get(`/api/sync/document?path=${a.q(doc)}`)).json?.data;
    const first = await commit(a.client, [
      {
        path: doc,
        data: { name: 'Run', goal: { value: 5, unit: 'km' }, lastModified: { $serverTime: true } },
      },
    ]);
    expect(first.json.time).toBe(T0);
    // No clock change in between, so this commit gets T0 + 1. Both markers, the one inside the
    // list and the one at the top, receive that same time.
    await commit(a.client, [
      {
        path: doc,
        data: {
          goal: { value: 6 },
          notes: [{ at: { $serverTime: true } }],
          lastModified: { $serverTime: true },
        },
      },
    ]);
    // Objects merge field by field: goal takes the new value 6 and keeps its unit. The name, not
    // mentioned in the second write, stays.
    expect(await get()).toEqual({
      name: 'Run',
      goal: { value: 6, unit: 'km' },
      notes: [{ at: { $time: T0 + 1 } }],
      lastModified: { $time: T0 + 1 },
    });

    expect((await a.client.send('DELETE', `/api/sync/document?path=${a.q(doc)}`)).status).toBe(204);
    const gone = await a.client.get(`/api/sync/document?path=${a.q(doc)}`);
    expect([gone.status, gone.json]).toEqual([200, { data: null }]);
    // Deleting what is gone, or was never there, is no error.
    expect((await a.client.send('DELETE', `/api/sync/document?path=${a.q(doc)}`)).status).toBe(204);
    expect(
      (await a.client.send('DELETE', `/api/sync/document?path=${a.q(a.path('habits', 'nope'))}`)).status,
    ).toBe(204);
    // The tombstone's former goal, notes and lastModified must not come back with the new name.
    await commit(a.client, [{ path: doc, data: { name: 'Walk' } }]);
    expect(await get()).toEqual({ name: 'Walk' });
    // Sent as raw text, because __proto__ in an object literal would set the prototype and
    // JSON.stringify would leave it out.
    await a.client.send('POST', '/api/sync/commit', {
      raw: `{"writes":[{"path":${JSON.stringify(doc)},"data":{"__proto__":{"x":1},"constructor":2}}]}`,
    });
    // Object.entries lists own properties, so __proto__ has to come back as an ordinary field and
    // not as a changed prototype. The name is still there since this write was merged too.
    expect(Object.entries(await get()).sort()).toEqual([
      ['__proto__', { x: 1 }],
      ['constructor', 2],
      ['name', 'Walk'],
    ]);

    // The user's own document (two segments) is a document like any other.
    await commit(a.client, [{ path: a.path(), data: { useCloudStorage: true } }]);
    expect((await a.client.get(`/api/sync/document?path=${a.q(a.path())}`)).json).toEqual({
      data: { useCloudStorage: true },
    });
  });

  describe('an edit that meets a tombstone', () => {
    const whole = { id: 'h1', name: 'Meditate', goal: '10', lastModified: { $serverTime: true } };
    // The habit is written at T0 and deleted at T0 + 1 (the commit clock's times).
    it.each([
      ['older than the deletion is dropped', T0, null],
      ['as old as the deletion is dropped', T0 + 1, null],
      [
        'newer than the deletion revives the record whole',
        T0 + 2,
        { ...whole, lastModified: { $time: T0 + 2 } },
      ],
      ['without a time (an older app) revives it', undefined, { ...whole, lastModified: { $time: T0 + 2 } }],
    ])('%s', async (_name, editedAt, expected) => {
      // Three steps on a standing clock: written at T0, deleted at T0 + 1, then the batch at T0 +
      // 2. The edit time is compared with the middle one, and an equal time loses.
      const a = await account();
      const doc = a.path('habits', 'h1');
      // The other name and the extra note would give it away if a revival brought back old fields.
      await commit(a.client, [
        { path: doc, data: { ...whole, name: 'Old name', note: 'gone with the deletion' } },
      ]);
      await a.client.send('DELETE', `/api/sync/document?path=${a.q(doc)}`);

      // The tested edit is the second write, hence index 1 in the dropped list. For the undefined
      // case the spread leaves editedAt out of the body altogether.
      const reply = await a.client.post('/api/sync/commit', {
        writes: [
          { path: a.path('habits', 'other'), data: { id: 'other' }, editedAt: T0 },
          { path: doc, data: whole, ...(editedAt === undefined ? {} : { editedAt }) },
        ],
      });
      // A dropped edit is not an error: the batch still succeeds and takes its commit time.
      expect(reply.json).toEqual({ time: T0 + 2, dropped: expected ? [] : [1] });
      const stored = await a.client.get(`/api/sync/document?path=${a.q(doc)}`);
      expect(stored.json?.data ?? null).toEqual(expected);
      // The batch's other write applies either way; a dropped edit leaves the tombstone for the other devices.
      expect((await a.client.get(`/api/sync/document?path=${a.q(a.path('habits', 'other'))}`)).status).toBe(
        200,
      );
      const since = await a.client.get(
        `/api/sync/collection?path=${a.q(a.path('habits'))}&field=lastModified&after=${T0}`,
      );
      // The deletion at T0 + 1 lies after the bound T0, so its id is reported as long as the
      // tombstone stands, and no longer once the record is revived.
      expect(since.json.deleted).toEqual(expected ? [] : ['h1']);
    });

    it('takes an edit of a live document whatever its time, and refuses an edit time that is no number', async () => {
      const a = await account();
      const doc = a.path('tasks', 't1');
      await commit(a.client, [{ path: doc, data: { title: 'Plan' } }]);
      // Edit time 0 is older than anything stored, yet it is accepted: the time matters only
      // against a tombstone.
      const reply = await a.client.post('/api/sync/commit', {
        writes: [{ path: doc, data: { title: 'Plan more' }, editedAt: 0 }],
      });
      expect(reply.json.dropped).toEqual([]);
      expect((await a.client.get(`/api/sync/document?path=${a.q(doc)}`)).json.data).toEqual({
        title: 'Plan more',
      });
      const bad = await a.client.post('/api/sync/commit', {
        writes: [{ path: doc, data: { title: 'x' }, editedAt: 'yesterday' }],
      });
      // The message counts writes from 1, while the dropped list counts from 0.
      expect([bad.status, bad.json.error]).toEqual([400, 'The edit time of write 1 is not a time.']);
    });

    it('deletes, then takes a new record of the same id made after the deletion', async () => {
      const a = await account();
      const doc = a.path('projects', 'p1');
      await commit(a.client, [{ path: doc, data: { name: 'House', stageIds: ['s1'] } }]);
      await a.client.send('DELETE', `/api/sync/document?path=${a.q(doc)}`);
      // The deletion was at T0 + 1 and the new record is made at T0 + 5000, so it counts as newer.
      // The old stageIds do not return with it.
      clock += 5000;
      const made = await a.client.post('/api/sync/commit', {
        writes: [{ path: doc, data: { name: 'Garden' }, editedAt: clock }],
      });
      expect(made.json.dropped).toEqual([]);
      expect((await a.client.get(`/api/sync/document?path=${a.q(doc)}`)).json.data).toEqual({
        name: 'Garden',
      });
      // Deleted again: a second deletion keeps its own, later time.
      await a.client.send('DELETE', `/api/sync/document?path=${a.q(doc)}`);
      // The second deletion falls at T0 + 5001, one past the commit before it, so an edit from T0
      // + 5000 is too old. Had the tombstone kept its first time, T0 + 1, this edit would revive
      // the record.
      const stale = await a.client.post('/api/sync/commit', {
        writes: [{ path: doc, data: { name: 'Garden' }, editedAt: clock }],
      });
      expect(stale.json.dropped).toEqual([0]);
    });
  });

  it('answers in the order documents were first written, whatever their ids and later edits', async () => {
    const a = await account();
    /** @param {string[]} ids */
    const write = (ids) =>
      commit(
        a.client,
        ids.map((id) => ({ path: a.path('tasks', id), data: { id, lastModified: { $serverTime: true } } })),
      );
    // The three share T0; beta follows at T0 + 1 and the second write of alpha at T0 + 2. Neither
    // that edit nor the deletion and revival of zeta may move a document from its first place.
    await write(['zeta', 'alpha', 'mu']);
    await write(['beta']);
    await write(['alpha']);
    await a.client.send('DELETE', `/api/sync/document?path=${a.q(a.path('tasks', 'zeta'))}`);
    // The edit time has to be later than the deletion at T0 + 3, or the write would be dropped.
    await a.client.post('/api/sync/commit', {
      writes: [{ path: a.path('tasks', 'zeta'), data: { id: 'zeta' }, editedAt: clock + 60_000 }],
    });
    const ids = (/** @type {any} */ r) => r.json.documents.map((/** @type {any} */ d) => d.id);
    const coll = a.q(a.path('tasks'));
    expect(ids(await a.client.get(`/api/sync/collection?path=${coll}`))).toEqual([
      'zeta',
      'alpha',
      'mu',
      'beta',
    ]);
    const since = await a.client.get(`/api/sync/collection?path=${coll}&field=lastModified&after=${T0}`);
    // alpha changed after beta but still comes first, as it was first written earlier. mu is at
    // T0, which is not after the bound, and zeta was revived without a lastModified field.
    expect(ids(since)).toEqual(['alpha', 'beta']);
  });

  it('gives every commit of a user a later time, under concurrent commits and a clock that goes back', async () => {
    const a = await account();
    const b = await account('Bob');
    // Every fourth commit is Bob's, at 0, 4, 8, 12 and 16, and the other 15 are Ann's. All are
    // sent at once, so which commit gets which time is left open and only the sorted times are
    // compared.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        commit(i % 4 === 0 ? b.client : a.client, [
          {
            path: (i % 4 === 0 ? b : a).path('tasks', `t${i}`),
            data: { lastModified: { $serverTime: true } },
          },
        ]),
      ),
    );
    const timesOf = (/** @type {number[]} */ picks) => picks.map((i) => replies[i]?.json.time);
    const aTimes = timesOf([...Array(20).keys()].filter((i) => i % 4 !== 0));
    const bTimes = timesOf([0, 4, 8, 12, 16]);
    // Each user's clock alone: 15 and 5 distinct times from T0 on, with no gap.
    expect([...aTimes].sort()).toEqual(Array.from({ length: 15 }, (_, i) => T0 + i));
    // The default sort compares text, which suits these times because they all have 13 digits.
    expect([...bTimes].sort()).toEqual(Array.from({ length: 5 }, (_, i) => T0 + i));
    const stored = await a.client.get(`/api/sync/collection?path=${a.q(a.path('tasks'))}`);
    // The times stored in the documents have to be the ones the replies announced.
    expect(stored.json.documents.map((/** @type {any} */ d) => d.data.lastModified.$time).sort()).toEqual(
      [...aTimes].sort(),
    );

    clock = T0 - 60_000;
    const later = await commit(a.client, [{ path: a.path('tasks', 'late'), data: {} }]);
    // Ann's last time was T0 + 14. With the clock a minute behind it, the next commit takes the
    // last time plus one instead of the clock's.
    expect(later.json.time).toBe(T0 + 15);
  });

  it('answers a bounded query with what changed after the bound, deletions as ids', async () => {
    // An account made by id, as a contract suite's users are.
    const client = new AccountClient(app.port, app.origin);
    // Makes the session directly in the store, without a passkey, since this user's id is fixed in
    // advance.
    client.cookie = await sessionFor(t.store, 'contract-user-1', clock);
    const a = {
      client,
      path: (/** @type {string[]} */ ...rest) => ['users', 'contract-user-1', ...rest],
      q: (/** @type {string[]} */ p) => encodeURIComponent(p.join('/')),
    };
    const coll = a.q(a.path('habits'));
    /** @param {string} id @param {object} [extra] */
    const save = async (id, extra = {}) =>
      (
        await commit(a.client, [
          { path: a.path('habits', id), data: { id, lastModified: { $serverTime: true }, ...extra } },
        ])
      ).json.time;
    // The timeline: one at T0, two at T0 + 1000, plain at T0 + 1001, and the deletion of one at T0
    // + 2000.
    const t1 = await save('one');
    clock += 1000;
    const t2 = await save('two');
    await commit(a.client, [{ path: a.path('habits', 'plain'), data: { lastModified: 'not a time' } }]);
    clock += 1000;
    await a.client.send('DELETE', `/api/sync/document?path=${a.q(a.path('habits', 'one'))}`);

    const since = async (/** @type {number} */ after) =>
      (await a.client.get(`/api/sync/collection?path=${coll}&field=lastModified&after=${after}`)).json;
    const ids = (/** @type {any} */ r) => r.documents.map((/** @type {any} */ d) => d.id);
    // plain was committed after this bound as well, but its lastModified is a text and not a time,
    // so a bounded query passes over it.
    expect(ids(await since(t1 - 1))).toEqual(['two']);
    expect((await since(t1 - 1)).deleted).toEqual(['one']);
    // The bound is exclusive: two was changed exactly at t2 and is left out, and on the next line
    // the same goes for the deletion at t2 + 1000.
    expect(await since(t2)).toEqual({ documents: [], deleted: ['one'] });
    expect(await since(t2 + 1000)).toEqual({ documents: [], deleted: [] });
    const all = (await a.client.get(`/api/sync/collection?path=${coll}`)).json;
    // Without a bound the live documents come back whatever their lastModified holds, and
    // deletions are not listed.
    expect([ids(all), all.deleted]).toEqual([['two', 'plain'], []]);

    // A field and a bound need each other; a nested field name and a bound that is no number are
    // refused too.
    for (const query of ['field=lastModified', 'after=5', 'field=a.b&after=5', 'field=x&after=soon']) {
      expect((await a.client.get(`/api/sync/collection?path=${coll}&${query}`)).status).toBe(400);
    }
  });

  it('limits sync requests per account, whichever address they come from', async () => {
    // A second server on the same store, with a low limit. Sessions are kept in the store, so a
    // cookie obtained from the shared server is valid here as well.
    const limited = await startAccountsServer(t.store, {
      now: () => clock,
      limits: { sync: { max: 3, windowMs: 60_000 } },
    });
    try {
      const a = await account('Ann');
      const b = await account('Bob');
      // Gives a client of the limited server the session of an existing account, which spares a
      // new sign-in there.
      const on = (/** @type {{ client: AccountClient }} */ x) => {
        const c = new AccountClient(limited.port, limited.origin);
        c.cookie = x.client.cookie;
        return c;
      };
      const [ca, cb] = [on(a), on(b)];
      const read = (/** @type {AccountClient} */ c, /** @type {string[]} */ p) =>
        c.get(`/api/sync/collection?path=${a.q(p)}`);
      for (let i = 0; i < 3; i++) expect((await read(ca, a.path('habits'))).status).toBe(200);
      const over = await read(ca, a.path('habits'));
      // The clock has not moved since the first of the three reads, so the whole window of 60
      // seconds is still to wait. Header values are text.
      expect([over.status, over.headers['retry-after']]).toEqual([429, '60']);
      // Bob calls from the same address as Ann and is still served, so the count belongs to the
      // account.
      expect((await read(cb, b.path('habits'))).status).toBe(200);
      // Exactly one window later Ann is served again, at the very moment Retry-After named.
      clock += 60_000;
      expect((await read(ca, a.path('habits'))).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('checks path shapes (400), caps the body (413), logs routes and counts only', async () => {
    const a = await account();
    // In turn: one segment, five segments, an empty last segment, and a path that does not begin
    // with "users".
    for (const path of [
      'users',
      `users/${a.uid}/habits/h/x`,
      `users/${a.uid}/habits/`,
      `tasks/${a.uid}/x/y`,
    ]) {
      expect((await a.client.get(`/api/sync/document?path=${encodeURIComponent(path)}`)).status).toBe(400);
    }
    // Four segments name a document, so the collection route refuses them.
    expect((await a.client.get(`/api/sync/collection?path=${a.q(a.path('habits', 'h'))}`)).status).toBe(400);
    // The text alone is 1 MiB, and the JSON around it takes the body beyond that.
    const huge = { writes: [{ path: a.path('habits', 'h'), data: { text: 'x'.repeat(1024 * 1024) } }] };
    expect((await a.client.post('/api/sync/commit', huge)).status).toBe(413);

    // A server of its own: the log limiter has seen the other tests' lines.
    const quiet = await startAccountsServer(t.store, { now: () => clock });
    const c = new AccountClient(quiet.port, quiet.origin);
    try {
      // Same host name, so the same passkey; the page's origin is this server's.
      a.authenticator.origin = quiet.origin;
      expect((await c.signIn(a.authenticator)).status).toBe(200);
      await commit(c, [{ path: a.path('habits', 'h'), data: { name: SECRET } }]);
      // The NUL makes this write fail, so the secret passes through the refusing path as well as
      // the accepting one before the log is searched.
      await commit(c, [{ path: a.path('habits', 'h'), data: { name: `${SECRET}\u0000` } }]);
      await c.get(`/api/sync/collection?path=${a.q(a.path('habits'))}`);
    } finally {
      await quiet.close();
    }
    expect(quiet.logs.join('\n')).not.toMatch(/private|Ann/);
    expect(quiet.logs.join('\n')).not.toContain(a.uid);
    // The line names the route, the status and the number of writes, also for a refused commit.
    // The successful one adds its duration, which varies and is therefore matched by a pattern.
    expect(quiet.logs).toContain('[Accounts] POST /api/sync/commit 400, 1 writes');
    expect(quiet.logs).toContainEqual(
      expect.stringMatching(/^\[Accounts\] POST \/api\/sync\/commit 200, 1 writes in \d+ ms$/),
    );
  });
});
