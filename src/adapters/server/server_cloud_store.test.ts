/*
 * Runs the server-backed store against a fake account server held in memory, first through the
 * cloud contract shared by adapters, then on its own mirror, queue and batch splitting, and
 * finally beneath LocalStorageService with two devices. A device here is a key-value store plus a
 * signed-in fetch, so a second adapter over the same preferences acts as a reload, and one over
 * new preferences as another device. Tests change network, account or clock between calls through
 * closures that are read anew at each use. `server.peek` looks at the server's own copy, which
 * keeps it apart from what a mirror or queue would answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNodeSqlFactory } from '../node/sqlite_node_factory';
import { browserDeviceBridge } from '../web/browser_device_bridge';
import { FirebaseService } from '../../services/firebase_service';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { aHabit } from '../../test_support/builders';
import { aUser, FakeAuth, PinnedClock, sequentialIds } from '../../test_support/make_services';
import { MemoryKeyValueStore } from '../memory/memory_key_value_store';
import { SERVER_TIMESTAMP } from '../../models/models';
import { describeCloudContract, switchableDevice } from '../../test_support/cloud_contract';
import { FakeAccountServer } from '../../test_support/fake_account_server';
import { AccountCloudStore } from './account_cloud_store';
import { ServerCloudStore } from './server_cloud_store';
import { queueKey, SERVER_QUEUE_KEY } from './server_queue';
import { ServerTime } from './sync_wire';

describeCloudContract('own server (in-memory stand-in)', async () => {
  // Each reading gives the next millisecond, so no two server times in the contract are equal and
  // "changed after" has a clear answer.
  let tick = 1_700_000_000_000;
  const server = new FakeAccountServer(() => tick++);
  // Every client gets preferences of its own, so what one client sees of another can only have
  // come through the server. Without `isOnline` the store falls back to its own check of
  // `navigator`.
  const store = (fetch: ReturnType<FakeAccountServer['signedIn']>, isOnline?: () => boolean) =>
    new ServerCloudStore({ prefs: new MemoryKeyValueStore(), fetch, ...(isOnline ? { isOnline } : {}) });
  return {
    client: (uid) => store(uid === null ? server.device().fetch : server.signedIn(uid)),
    // The server checks paths and sessions, never a document's shape.
    unchecked: (uid) => store(server.signedIn(uid)),
    device: (uid) => switchableDevice((isOnline) => store(server.signedIn(uid), isOnline)),
    enforcesRules: true,
    keepsDeletions: true,
    close: async () => {},
  };
});

describe('ServerCloudStore', () => {
  const path = (id: string) => ['users', 'u', 'habits', id];
  const collection = ['users', 'u', 'habits'];

  // `open` may be called repeatedly: each call loses the queues and mirrors held in memory and
  // starts from what was saved to the shared `prefs`. The network switch is common to all stores
  // opened this way.
  function setUp() {
    const server = new FakeAccountServer();
    const prefs = new MemoryKeyValueStore();
    const fetch = server.signedIn('u');
    let online = true;
    const open = () => new ServerCloudStore({ prefs, fetch, isOnline: () => online });
    return { server, prefs, open, setOnline: (value: boolean) => void (online = value) };
  }

  it('writes each collection of a large commit to its mirror once, and a reload offline reads all of it', async () => {
    const { prefs, open, setOnline } = setUp();
    const set = vi.spyOn(prefs, 'set');
    const tasks = ['users', 'u', 'tasks'];
    // 300 + 200 writes are exactly the 500 a batch may hold, and these small records fit in one
    // body, so the whole commit is a single request.
    await open().commitMerged([
      ...Array.from({ length: 300 }, (_, i) => ({ path: path(`h${i}`), data: { name: `H${i}` } })),
      ...Array.from({ length: 200 }, (_, i) => ({ path: [...tasks, `t${i}`], data: { title: `T${i}` } })),
    ]);
    // The exact list also shows that a write sent directly never touches the queue's key; the
    // mirrors are saved in the order the commit first names their collections.
    expect(set.mock.calls.map(([key]) => key)).toEqual([
      'orvanta.serverSync.mirror.users/u/habits',
      'orvanta.serverSync.mirror.users/u/tasks',
    ]);
    setOnline(false);
    const reloaded = open();
    // Offline, the request fails before `fetch` is called, so this answer can only come from the
    // saved mirror.
    expect(await reloaded.queryCollection(collection)).toHaveLength(300);
    expect((await reloaded.getDocument([...tasks, 't199']))?.['title']).toBe('T199');
  });

  it('keeps what it read and what waits to be sent across a reload offline, and sends the queue in order', async () => {
    const { server, open, setOnline } = setUp();
    const first = open();
    await first.commitMerged([{ path: path('a'), data: { name: 'A', lastModified: SERVER_TIMESTAMP } }]);
    await first.queryCollection(collection);

    setOnline(false);
    await first.commitMerged([{ path: path('b'), data: { name: 'B', lastModified: SERVER_TIMESTAMP } }]);
    // The mirror still holds 'a' after this; the queued deletion laid over it is what hides the
    // document from reads.
    await first.deleteDocument(path('a'));
    await first.commitMerged([{ path: path('b'), data: { done: true } }]);

    // A reload while offline: a new adapter over the same preferences.
    const reloaded = open();
    // 'b' was never in the mirror: it is built from its two queued commits, merged in order. Its
    // `lastModified` is null because only the server's answer puts a time in place of the
    // timestamp marker.
    expect(await reloaded.queryCollection(collection)).toEqual([
      { id: 'b', data: { name: 'B', lastModified: null, done: true } },
    ]);
    expect(server.peek(path('b'))).toBeUndefined();

    setOnline(true);
    // With no `account` option, `flush` sends only the queues this adapter has already read. The
    // query above loaded u's queue; without such a read, a new adapter would send nothing here.
    await reloaded.flush();
    // A deleted document stays on the server with null data, whereas `peek` gives undefined for
    // one that was never written, as for 'b' above.
    expect(server.peek(path('a'))?.data).toBeNull();
    expect(server.peek(path('b'))?.data).toMatchObject({ name: 'B', done: true });
    const [b] = await open().queryCollection(collection);
    expect(b!.data['lastModified']).toBeInstanceOf(ServerTime);
  });

  it('queues a write the server cannot be reached for, and reads from what it holds', async () => {
    const { server, open } = setUp();
    const store = open();
    await store.commitMerged([{ path: path('a'), data: { name: 'A', lastModified: SERVER_TIMESTAMP } }]);
    // The device still counts as online, so the store tries to send and queues the write only once
    // the request has failed. This is a different path from `setOnline(false)`.
    server.unreachable = true;
    await store.commitMerged([{ path: path('a'), data: { name: 'A2' } }]);
    // The mirror still says 'A', since it changes only after the server has answered; 'A2' comes
    // from the queue laid over it.
    expect(await store.getDocument(path('a'))).toMatchObject({ name: 'A2' });
    server.unreachable = false;
    // No explicit `flush` is needed: a read sends the queue before it asks, so the server's answer
    // already includes the waiting write.
    expect(await store.getDocument(path('a'))).toMatchObject({ name: 'A2' });
    expect(server.peek(path('a'))?.data).toMatchObject({ name: 'A2' });
  });

  it('reports the ids deleted since a bound, and a refusal as the permission error', async () => {
    const { server, open } = setUp();
    const store = open();
    await store.commitMerged([{ path: path('a'), data: { lastModified: SERVER_TIMESTAMP } }]);
    const [a] = await store.queryCollection(collection);
    const bound = (a!.data['lastModified'] as ServerTime).toDate();
    // Deleting through a store with its own preferences leaves the first store's mirror and queue
    // unaware, so the id below must come from the server's answer.
    await new ServerCloudStore({
      prefs: new MemoryKeyValueStore(),
      fetch: server.signedIn('u'),
    }).deleteDocument(path('a'));
    expect(await store.queryChanges(collection, { field: 'lastModified', time: bound })).toEqual({
      documents: [],
      deleted: ['a'],
    });
    // A refusal is passed on to the caller; only an unreachable server makes a read fall back to
    // the mirror.
    await expect(store.getDocument(['users', 'other', 'habits', 'x'])).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('two server accounts on one device', () => {
  // The uid in the path decides which account's queue a write joins, whoever is signed in at the
  // time.
  const write = (uid: string, id: string) => ({
    path: ['users', uid, 'habits', id],
    data: { name: id, lastModified: SERVER_TIMESTAMP },
  });

  function device(prefs = new MemoryKeyValueStore()) {
    const server = new FakeAccountServer();
    const sessions: Record<string, ReturnType<FakeAccountServer['signedIn']>> = {
      u: server.signedIn('u'),
      v: server.signedIn('v'),
    };
    const state = { account: 'u', online: true };
    const open = () =>
      new ServerCloudStore({
        prefs,
        // The session is picked at each request, so changing `state.account` switches the user
        // beneath a store that is already open.
        fetch: (url, init) => sessions[state.account]!(url, init),
        isOnline: () => state.online,
        // Limits `flush` to the signed-in account's queue; the other account's session would be
        // refused those writes.
        account: () => state.account,
      });
    return { server, prefs, state, open };
  }

  it("keeps one account's offline writes while another is signed in, and sends them at its return", async () => {
    const { server, state, open } = device();
    const store = open();
    state.online = false;
    await store.commitMerged([write('u', 'queued')]);

    state.account = 'v';
    state.online = true;
    // The same store still holds u's queue in memory, yet sends only v's write, because `account`
    // now answers 'v'.
    await store.commitMerged([write('v', 'theirs')]);
    await store.flush();
    expect(server.peek(['users', 'v', 'habits', 'theirs'])?.data).toMatchObject({ name: 'theirs' });
    expect(server.peek(['users', 'u', 'habits', 'queued'])).toBeUndefined();

    // u signs in again, after a reload.
    state.account = 'u';
    // This new adapter has read no queue yet, but `account` names 'u', so `flush` loads that queue
    // from the preferences and sends it.
    await open().flush();
    expect(server.peek(['users', 'u', 'habits', 'queued'])?.data).toMatchObject({ name: 'queued' });
  });

  it("splits an older build's one queue by account, in order, and removes it", async () => {
    // Both of u's writes go to the same document with v's between them, so the final name shows
    // whether the split kept their order.
    const legacy = [
      { op: 'commit', writes: [{ path: write('u', 'a').path, data: { name: 'first' } }] },
      { op: 'commit', writes: [{ path: write('v', 'b').path, data: { name: 'b' } }] },
      { op: 'commit', writes: [{ path: write('u', 'a').path, data: { name: 'second' } }] },
    ];
    const prefs = new MemoryKeyValueStore({ [SERVER_QUEUE_KEY]: JSON.stringify(legacy) });
    const { server, state, open } = device(prefs);
    state.account = 'v';
    await open().flush();
    expect(server.peek(['users', 'v', 'habits', 'b'])?.data).toMatchObject({ name: 'b' });
    expect(server.peek(['users', 'u', 'habits', 'a'])).toBeUndefined();
    // The old key goes at the first split, although u's writes are still unsent: they have been
    // moved to u's own queue by then.
    expect(await prefs.get(SERVER_QUEUE_KEY)).toBeUndefined();

    state.account = 'u';
    await open().flush();
    expect(server.peek(['users', 'u', 'habits', 'a'])?.data).toMatchObject({ name: 'second' });
    // The queue is saved again after each write leaves it, so a fully sent queue stays as an empty
    // list and its key is not removed.
    expect(await prefs.get(queueKey('u'))).toBe('[]');
  });
});

describe('two devices of one account on the server', () => {
  it('a habit deleted on one device goes from the other at its next synchronisation', async () => {
    const server = new FakeAccountServer();
    // Each device has its own database and preferences; the server is all they share.
    const device = () =>
      new LocalStorageService({
        clock: new PinnedClock('2024-03-04T10:00:00'),
        newId: sequentialIds(),
        sqlFactory: createNodeSqlFactory(),
        deviceBridge: browserDeviceBridge,
        firebaseService: new FirebaseService(
          new FakeAuth(aUser('u')),
          new ServerCloudStore({ prefs: new MemoryKeyValueStore(), fetch: server.signedIn('u') }),
        ),
      });
    const a = device();
    await a.firebaseService.setCloudStoragePreference(true);
    await a.loadUserDataAndSync();
    await a.saveHabit(aHabit({ id: 'read', name: 'Read' }));
    await a.saveHabit(aHabit({ id: 'walk', name: 'Walk' }));
    const b = device();
    await b.loadUserDataAndSync();
    expect(b.habits.map((h) => h.id)).toEqual(['read', 'walk']);

    await a.deleteHabit('read');
    // Waits until the server holds the deletion, since b can learn of it only from there.
    await vi.waitFor(() => expect(server.peek(['users', 'u', 'habits', 'read'])?.data).toBeNull());
    await b.syncFromCloud();
    expect(b.habits.map((h) => h.id)).toEqual(['walk']);
  });
});

describe('an edit on one device of a habit the other deleted', () => {
  // Turns a time of day into milliseconds through the same clock class the devices use, so server
  // and device times can be compared.
  const at = (time: string) => new PinnedClock(`2024-03-04T${time}:00`).now().getTime();

  // The deletion reaches the server at 10:02, so an edit at 10:01 loses and one at 10:03 wins. The
  // deleting device's clock stays at 10:00, so it is the server's time that counts: by that clock,
  // the 10:01 edit would have won.
  it.each([
    ['made offline before the deletion, is dropped and named', '10:01', 'offline', false],
    ['made offline after the deletion, brings the habit back whole', '10:03', 'offline', true],
    ['sent at once but older than the deletion, fails with the message', '10:01', 'online', false],
  ] as const)('%s', async (_name, editTime, network, survives) => {
    let serverNow = at('10:00');
    const server = new FakeAccountServer(() => serverNow);
    let online = true;
    const device = (switchable: boolean) => {
      const clock = new PinnedClock('2024-03-04T10:00:00');
      // The two objects need each other: `cloud` looks up `port` only when called, by which time
      // it exists, and `port` reports dropped writes back to `cloud`.
      const cloud: AccountCloudStore = new AccountCloudStore(() => port);
      const port = new ServerCloudStore({
        prefs: new MemoryKeyValueStore(),
        fetch: server.signedIn('u'),
        ...(switchable ? { isOnline: () => online } : {}),
        // Called only for writes that waited in the queue; one sent at once hands its dropped
        // paths back to the caller of `commitMerged`.
        onWritesDropped: (dropped) => cloud.reportDropped(dropped),
      });
      const store = new LocalStorageService({
        clock,
        newId: sequentialIds(),
        sqlFactory: createNodeSqlFactory(),
        deviceBridge: browserDeviceBridge,
        firebaseService: new FirebaseService(new FakeAuth(aUser('u')), cloud),
      });
      const heard: string[][] = [];
      store.onDeletedElsewhere((names) => heard.push([...names]));
      return { store, clock, port, heard };
    };
    const a = device(true);
    // Only a follows the `online` switch, so b can delete the habit while a is offline.
    const b = device(false);
    await a.store.firebaseService.setCloudStoragePreference(true);
    await a.store.loadUserDataAndSync();
    await a.store.saveHabit(aHabit({ id: 'meditate', name: 'Meditate' }));
    await b.store.loadUserDataAndSync();

    a.clock.set(`2024-03-04T${editTime}:00`);
    if (network === 'offline') {
      online = false;
      await a.store.toggleHabitActive('meditate', false);
    }
    serverNow = at('10:02');
    await b.store.deleteHabit('meditate');
    await vi.waitFor(() => expect(server.peek(['users', 'u', 'habits', 'meditate'])?.data).toBeNull());
    // A queued edit arrives at 10:04, after the deletion in both offline cases, so the outcome
    // depends on when it was made and not on when it arrived.
    serverNow = at('10:04');
    if (network === 'online') {
      // A has not synchronised since the deletion, and its clock is behind the server's.
      await expect(a.store.toggleHabitActive('meditate', false)).rejects.toThrow(
        "'Meditate' was deleted on another device.",
      );
    } else {
      online = true;
      await a.port.flush();
    }

    const stored = server.peek(['users', 'u', 'habits', 'meditate'])?.data;
    await b.store.syncFromCloud();
    if (survives) {
      // The toggle changes one field, but the server kept nothing to merge it into, so the write
      // must carry every field of the habit or it would come back as a fragment.
      expect(Object.keys(stored ?? {}).sort()).toEqual(Object.keys(a.store.habits[0]!.toMap()).sort());
      expect(a.store.habits.map((h) => [h.name, h.isActive])).toEqual([['Meditate', false]]);
      expect(b.store.habits.map((h) => h.name)).toEqual(['Meditate']);
      expect(a.heard).toEqual([]);
    } else {
      expect(stored).toBeNull();
      // The store does not await its report of dropped writes, so the habit may leave a's list
      // only after `flush` has finished.
      await vi.waitFor(() => expect(a.store.habits).toEqual([]));
      // A save sent at once says so itself; a queued one tells the listeners.
      expect(a.heard).toEqual(network === 'offline' ? [['Meditate']] : []);
      expect(b.store.habits).toEqual([]);
    }
  });
});

describe('switching cloud sync on with records another device deleted', () => {
  it('drops those changed here before the deletion and names them, uploads those changed after', async () => {
    const at = (time: string) => new PinnedClock(`2024-03-04T${time}:00`).now().getTime();
    // The server's clock stands still at 10:02, which becomes the time of both deletions.
    const server = new FakeAccountServer(() => at('10:02'));
    const fetch = server.signedIn('u');
    const remote = new ServerCloudStore({ prefs: new MemoryKeyValueStore(), fetch });
    for (const id of ['read', 'walk']) {
      await remote.commitMerged([{ path: ['users', 'u', 'habits', id], data: { id } }]);
      await remote.deleteDocument(['users', 'u', 'habits', id]);
    }
    const clock = new PinnedClock('2024-03-04T10:01:00');
    const store = new LocalStorageService({
      clock,
      newId: sequentialIds(),
      sqlFactory: createNodeSqlFactory(),
      deviceBridge: browserDeviceBridge,
      firebaseService: new FirebaseService(
        new FakeAuth(aUser('u')),
        new ServerCloudStore({ prefs: new MemoryKeyValueStore(), fetch }),
      ),
    });
    const heard: string[][] = [];
    store.onDeletedElsewhere((names) => heard.push([...names]));
    await store.loadUserDataAndSync();
    // Saved before cloud sync is switched on: 'read' at 10:01, before the deletion, and 'walk' at
    // 10:03, after it.
    await store.saveHabit(aHabit({ id: 'read', name: 'Read' }));
    clock.set('2024-03-04T10:03:00');
    await store.saveHabit(aHabit({ id: 'walk', name: 'Walk' }));

    await store.setUseCloudStorage(true);
    expect(store.habits.map((h) => h.name)).toEqual(['Walk']);
    expect(heard).toEqual([['Read']]);
    expect(server.peek(['users', 'u', 'habits', 'read'])?.data).toBeNull();
    expect(server.peek(['users', 'u', 'habits', 'walk'])?.data).toMatchObject({ name: 'Walk' });
  });
});

describe('a batch larger than the server takes in one body', () => {
  it('goes in parts below the cap, every write arriving', async () => {
    const server = new FakeAccountServer();
    const bodies: number[] = [];
    const signedIn = server.signedIn('u');
    const store = new ServerCloudStore({
      prefs: new MemoryKeyValueStore(),
      fetch: (url, init) => {
        // Counts UTF-8 bytes, as the limit does, and skips requests without a text body, such as
        // reads.
        if (typeof init.body === 'string') bodies.push(new TextEncoder().encode(init.body).length);
        return signedIn(url, init);
      },
    });
    // 500 records of just over 3,000 bytes make about 1.5 million bytes, above the 921,600 the
    // store puts in one commit; some 300 fill the first part and the rest go in a second.
    const big = 'x'.repeat(3000);
    await store.commitMerged(
      Array.from({ length: 500 }, (_, i) => ({ path: ['users', 'u', 'daily_data', `d${i}`], data: { big } })),
    );
    expect(bodies.length).toBeGreaterThan(1);
    for (const size of bodies) expect(size).toBeLessThan(1024 * 1024);
    // 500 documents fill a page exactly. If the answer gives a total, the store asks for one more
    // page and stops when that comes back empty.
    expect(await store.queryCollection(['users', 'u', 'daily_data'])).toHaveLength(500);
  });
});
