/*
 * Defines one suite of tests that any cloud document store can be run through, so that
 * FirebaseService behaves the same on each. A backend supplies clients on one shared database:
 * ordinary ones, ones that skip the security rules, and devices that can go offline. Most tests
 * take a fresh account from signedIn(), act through the service, and then look at the result
 * through the service or the port beneath it. Tests for rules or kept deletions skip themselves on
 * a backend that lacks them. The last test puts a LocalStorageService on top, to check that its
 * lists follow the cloud.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { GamificationData, GamificationDay, ZERO_BASE } from '../models/models';
import type { CloudStorePort } from '../ports/cloud_store';
import { FirebaseService } from '../services/firebase_service';
import { createNodeSqlFactory } from '../adapters/node/sqlite_node_factory';
import { browserDeviceBridge } from '../adapters/web/browser_device_bridge';
import { LocalStorageService } from '../services/store/local_storage_service';
import { aDailyData, aHabit, anEntry, aTask } from './builders';
import { aUser, captureDebugLog, FakeAuth, PinnedClock, sequentialIds } from './make_services';

/** A cloud document store under test: clients acting as given accounts, all on one database. */
export interface ContractBackend {
  /** A client acting as `uid`; null: nobody signed in (the backend's own notion of the caller). */
  client(uid: string | null): CloudStorePort;
  /** A client that writes past the security rules (as the console does), to plant what the app never writes. */
  unchecked(uid: string): CloudStorePort;
  /** A client acting as `uid` that can be cut off the service, as a device going offline and back. */
  device(uid: string): OfflineCapableClient;
  /** Whether access below another user's document is refused (the security rules are evaluated). */
  readonly enforcesRules: boolean;
  /** Whether deletions are kept (tombstones), so an edit older than one is dropped. */
  readonly keepsDeletions?: boolean;
  /**
   * Called once, after the last test of the suite, as the tests share one backend.
   */
  close(): Promise<void>;
}

/**
 * A client together with its network switch. The port stays the same object across both calls, so
 * a service built on it lives through the change.
 */
export interface OfflineCapableClient {
  readonly port: CloudStorePort;
  goOffline(): Promise<void>;
  /** Back online, once every write made offline has reached the service. */
  goOnline(): Promise<void>;
}

/**
 * A device over a store that asks whether it is online before each request and sends what waits once it is back
 * (the server's cloud store), for backends that switch the network by a flag.
 */
export function switchableDevice<P extends CloudStorePort & { flush(): Promise<void> }>(
  make: (isOnline: () => boolean) => P,
): OfflineCapableClient {
  // Shared by the store's online check and the two switches below through the closure; each call
  // of switchableDevice has its own.
  let online = true;
  // Passes a function and not the value, so the store sees the state at the time of each request.
  const port = make(() => online);
  return {
    port,
    // void turns the value of the assignment into undefined, which the Promise<void> type asks
    // for.
    goOffline: async () => void (online = false),
    goOnline: async () => {
      // Set before the flush, because the store asks whether it is online before each request and
      // would otherwise keep the waiting writes.
      online = true;
      // Awaited so that goOnline resolves only when the offline writes have been sent; tests query
      // straight afterwards.
      await port.flush();
    },
  };
}

/** Counts the calls that reach the store, so "no network" can be checked on any backend. */
class CountingPort implements CloudStorePort {
  /**
   * Raised before the call is passed on, so a refused or failed request counts too.
   */
  calls = 0;
  /**
   * Just the four methods below are passed on. An optional one such as queryChanges is absent here
   * even where the inner store has it, so a service on this port works without it.
   */
  constructor(private readonly inner: CloudStorePort) {}
  commitMerged(...args: Parameters<CloudStorePort['commitMerged']>) {
    this.calls++;
    return this.inner.commitMerged(...args);
  }
  getDocument(...args: Parameters<CloudStorePort['getDocument']>) {
    this.calls++;
    return this.inner.getDocument(...args);
  }
  queryCollection(...args: Parameters<CloudStorePort['queryCollection']>) {
    this.calls++;
    return this.inner.queryCollection(...args);
  }
  deleteDocument(...args: Parameters<CloudStorePort['deleteDocument']>) {
    this.calls++;
    return this.inner.deleteDocument(...args);
  }
}

/**
 * Shared by every suite in the process. Together with the process id it gives names such as
 * contract-4711-1, so repeated runs against a lasting database do not meet each other's documents.
 */
let accounts = 0;

/** The document operations of FirebaseService, the same on every backend. */
export function describeCloudContract(name: string, open: () => Promise<ContractBackend>): void {
  // An emulator answers its first requests slowly while it warms up.
  describe(`cloud document contract: ${name}`, { timeout: 30_000 }, () => {
    // Opened once, when the suite is collected. The promise is kept unawaited because a describe
    // callback is synchronous; each test awaits the same one.
    const backend = open();
    afterAll(async () => (await backend).close());

    /** A fresh account (so tests share no documents), its service and the port under it. */
    async function signedIn(uid = `contract-${process.pid}-${++accounts}`) {
      const b = await backend;
      const port = new CountingPort(b.client(uid));
      const service = new FirebaseService(new FakeAuth(aUser(uid)), port);
      return { uid, port, service, b };
    }

    it('saves a list in one batch, stamps every document with the server time, loads them back', async () => {
      const { service } = await signedIn();
      // A date far in the past, so that a loaded time later than this can only have come from the
      // store.
      const local = new Date(2001, 0, 1);
      const habits = [1, 2, 3].map((n) => aHabit({ name: `H${n}`, lastModified: local }));
      const log = captureDebugLog();
      await service.saveHabitsToCloud(habits);
      log.restore();
      // One line for three habits: the save is reported per batch, not per document.
      expect(log.lines).toEqual(['[FirebaseService] habits saved to cloud successfully.']);

      const loaded = await service.loadHabitsFromCloud();
      expect(loaded.map((h) => h.name).sort()).toEqual(['H1', 'H2', 'H3']);
      const times = loaded.map((h) => h.lastModified as Date);
      for (const time of times) {
        expect(time).toBeInstanceOf(Date);
        expect(time.getTime()).toBeGreaterThan(local.getTime());
      }
      // One commit, one time.
      expect(new Set(times.map((t) => t.getTime())).size).toBe(1);
    });

    it('merges into an existing document, keeping fields the record does not name; times advance', async () => {
      const { service, port, uid, b } = await signedIn();
      const habit = aHabit({ name: 'Before' });
      // Planted before the app's first save, so that save already has to merge into an existing
      // document instead of creating it.
      await b
        .unchecked(uid)
        .commitMerged([{ path: ['users', uid, 'habits', habit.id], data: { fromElsewhere: 'kept' } }]);
      await service.saveHabitsToCloud([habit]);
      const first = (await service.loadHabitsFromCloud())[0]!;
      await service.saveHabitsToCloud([habit.copyWith({ name: 'After' })]);

      const stored = await port.getDocument(['users', uid, 'habits', habit.id]);
      expect(stored).toMatchObject({ fromElsewhere: 'kept', name: 'After', id: habit.id });
      const second = (await service.loadHabitsFromCloud())[0]!;
      // Strictly later, so a second save has to assign a new server time, not keep the first one.
      expect((second.lastModified as Date).getTime()).toBeGreaterThan((first.lastModified as Date).getTime());
    });

    it('loads with a lower bound only what was written after it', async () => {
      const { service } = await signedIn();
      const older = aTask({ title: 'older' });
      await service.saveTasksToCloud([older]);
      const olderTime = (await service.loadTasksFromCloud())[0]!.lastModified as Date;
      const newer = aTask({ title: 'newer' });
      await service.saveTasksToCloud([newer]);

      const sinceOlder = await service.loadTasksFromCloud(olderTime);
      // The older task lies exactly on the bound, and the checks allow it to be returned or left
      // out; what they require is the newer one and nothing earlier than the bound.
      expect(sinceOlder.map((t) => t.title)).toContain('newer');
      for (const task of sinceOlder) {
        expect((task.lastModified as Date).getTime()).toBeGreaterThanOrEqual(olderTime.getTime());
      }
      // One millisecond past the latest time seen. With writes at 1000 and 1500 the bound is 1501,
      // and nothing may come back.
      const newest = Math.max(...sinceOlder.map((t) => (t.lastModified as Date).getTime()));
      expect(await service.loadTasksFromCloud(new Date(newest + 1))).toEqual([]);
    });

    it('keeps daily records with their entries as lists of maps', async () => {
      const { service } = await signedIn();
      const day = aDailyData({ habitEntries: [anEntry({ habitId: 'h1', isCompleted: true })] });
      await service.saveDailyDataToCloud([day]);
      const [loaded] = await service.loadDailyDataFromCloud();
      expect(loaded!.habitEntries.map((e) => [e.habitId, e.isCompleted])).toEqual([['h1', true]]);
    });

    it('fails the whole load when one document cannot be read, with one line', async () => {
      const { service, uid, b } = await signedIn();
      // A readable task beside the broken one: the load has to reject instead of returning the
      // part it could read.
      await service.saveTasksToCloud([aTask()]);
      const broken = aTask().toMap();
      delete broken['order'];
      // Goes through the unchecked client, since a task without its order is something the app
      // itself does not write.
      await b.unchecked(uid).commitMerged([{ path: ['users', uid, 'tasks', 'broken'], data: broken }]);
      const log = captureDebugLog();
      await expect(service.loadTasksFromCloud()).rejects.toThrow(/order/);
      log.restore();
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(/^\[FirebaseService\] Error loading tasks from cloud: .*order/);
    });

    it('reads the gamification document and deletes documents (a missing one is no error)', async () => {
      const { service, uid } = await signedIn();
      // A missing document gives null, not an error or a record of zeros.
      expect(await service.loadGamificationDataFromCloud(uid)).toBeNull();
      await service.saveGamificationDataToCloud(
        new GamificationData({ id: uid, xp: 40, level: 2, streak: 3, badges: ['Consistent'] }),
      );
      const loaded = await service.loadGamificationDataFromCloud(uid);
      expect(loaded).toMatchObject({ id: uid, xp: 40, level: 2, streak: 3, badges: ['Consistent'] });
      expect(loaded!.lastModified).toBeInstanceOf(Date);

      const habit = aHabit();
      await service.saveHabitsToCloud([habit]);
      const log = captureDebugLog();
      await service.deleteHabitFromCloud(habit.id);
      // Deleting an id that was never stored resolves and logs the same line as a real deletion,
      // which is why that line appears twice below.
      await service.deleteHabitFromCloud('never-there');
      await service.deleteGamificationDataFromCloud(uid);
      log.restore();
      expect(log.lines).toEqual([
        '[FirebaseService] habits deleted from cloud.',
        '[FirebaseService] habits deleted from cloud.',
        '[FirebaseService] gamification deleted from cloud.',
      ]);
      expect(await service.loadHabitsFromCloud()).toEqual([]);
      expect(await service.loadGamificationDataFromCloud(uid)).toBeNull();
    });

    it('keeps the progress document and its award days in one collection, read whole or since a time', async () => {
      const { service, uid } = await signedIn();
      // For a new account the combined load still returns its full shape, so callers need not
      // handle a null result.
      expect(await service.loadGamificationFromCloud()).toEqual({ data: null, days: [] });
      const award = { xp: 20, at: '2024-03-04T09:00:00.000Z' };
      await service.saveGamificationDaysToCloud([
        new GamificationDay({ date: '2024-03-03', awards: { 'habit:h1': award } }),
        new GamificationDay({
          date: '2024-03-04',
          awards: { checkin: { ...award, xp: 50 } },
          activeAt: award.at,
        }),
      ]);
      await service.saveGamificationDataToCloud(
        new GamificationData({ id: uid, xp: 70, base: ZERO_BASE, badgeTimes: { Consistent: award.at } }),
      );
      const whole = await service.loadGamificationFromCloud();
      expect(whole.data).toMatchObject({
        id: uid,
        xp: 70,
        base: ZERO_BASE,
        badgeTimes: { Consistent: award.at },
      });
      // Default sorting compares each pair as text, which begins with the id, so the days come out
      // in date order whatever order the store returns.
      expect(whole.days.map((d) => [d.id, d.awards]).sort()).toEqual([
        ['awards-2024-03-03', { 'habit:h1': award }],
        ['awards-2024-03-04', { checkin: { ...award, xp: 50 } }],
      ]);
      // The default sort is textual, which agrees with numeric order here because present-day
      // millisecond times all have thirteen digits.
      const newest = whole.days
        .map((d) => (d.lastModified as Date).getTime())
        .sort()
        .at(-1)!;
      const since = await service.loadGamificationFromCloud(new Date(newest));
      // The progress document was saved after the days, so a bound at the newest day's time
      // returns it alone; the day on the bound is not read again.
      expect([since.data?.id, since.days]).toEqual([uid, []]);
    });

    it('keeps the storage preference: absent is nothing, not false; a non-boolean is nothing with a line', async () => {
      const { service, port, uid, b } = await signedIn();
      expect(await service.getCloudStoragePreference()).toBeNull();
      // Creates the user document without the preference field, to tell a missing field from a
      // missing document. Both have to read as null, as false would mean the person had decided
      // against the cloud.
      await port.commitMerged([{ path: ['users', uid], data: { other: 1 } }]);
      expect(await service.getCloudStoragePreference()).toBeNull();
      await service.setCloudStoragePreference(false);
      expect(await service.getCloudStoragePreference()).toBe(false);
      await service.setCloudStoragePreference(true);
      expect(await service.getCloudStoragePreference()).toBe(true);
      // Setting the preference merges into the user document, so the unrelated field is still
      // there.
      expect(await port.getDocument(['users', uid])).toMatchObject({ other: 1, useCloudStorage: true });

      await b.unchecked(uid).commitMerged([{ path: ['users', uid], data: { useCloudStorage: 'yes' } }]);
      const log = captureDebugLog();
      expect(await service.getCloudStoragePreference()).toBeNull();
      log.restore();
      expect(log.lines[0]).toMatch(/^\[FirebaseService\] Error getting cloud storage preference: /);
    });

    // The number is added to the first write's server time in milliseconds: -1 puts the edit just
    // before that write, and 86,400,000 puts it a day later, well after the deletion.
    it.for([
      ['an edit made before the deletion is dropped and named', -1, false],
      ['an edit made after the deletion brings the record back whole', 86_400_000, true],
    ] as const)('%s', async ([, offset, revives], context) => {
      const { service, port, uid, b } = await signedIn();
      if (!b.keepsDeletions) context.skip();
      const habit = aHabit({ name: 'Meditate' });
      await service.saveHabitsToCloud([habit]);
      const written = (await service.loadHabitsFromCloud())[0]!.lastModified as Date;
      const doc = ['users', uid, 'habits', habit.id];
      // A field the habit's own map does not have. It shows later whether a revived record is
      // written afresh or merged with what was there before the deletion.
      await b.unchecked(uid).commitMerged([{ path: doc, data: { fromBefore: 'gone with the deletion' } }]);
      await service.deleteHabitFromCloud(habit.id);

      // Edit times are the device's; the first write's server time stands for "before the deletion".
      const edited = aHabit({ id: habit.id, name: 'Meditate', goal: '20' });
      const other = aHabit({ name: 'Walk' });
      // The callback gives the edit time that is weighed against a kept deletion, and the result
      // lists the ids that were dropped. With a first write at 1000, the first case edits at 999
      // and the habit's id comes back.
      const dropped = await service.saveRecordsToCloud(
        'habits',
        [edited, other],
        () => new Date(written.getTime() + offset),
      );
      expect(dropped).toEqual(revives ? [] : [habit.id]);
      // The second habit was never deleted, so it is stored in both cases: dropping one record
      // does not hold back the rest of the batch.
      expect(await port.getDocument(['users', uid, 'habits', other.id])).not.toBeNull();
      const stored = await port.getDocument(doc);
      // Asked of a plain client, because the counting port does not offer queryChanges. It is
      // optional on the port, hence the ?. call.
      const changes = await b
        .client(uid)
        .queryChanges?.(['users', uid, 'habits'], { field: 'lastModified', time: written });
      const deleted = changes?.deleted;
      if (revives) {
        // Comparing the exact keys proves that fromBefore has not returned; toMatchObject alone
        // would let an extra field pass.
        expect(Object.keys(stored ?? {}).sort()).toEqual(Object.keys(edited.toMap()).sort());
        expect(stored).toMatchObject({ goal: '20' });
        expect(deleted).toEqual([]);
      } else {
        expect(stored).toBeNull();
        expect(deleted).toEqual([habit.id]);
      }
    });

    it('with nobody signed in touches nothing and says so', async () => {
      const b = await backend;
      const port = new CountingPort(b.client(null));
      const service = new FirebaseService(new FakeAuth(null), port);
      const log = captureDebugLog();
      await service.saveHabitsToCloud([aHabit()]);
      expect(await service.loadHabitsFromCloud()).toEqual([]);
      expect(await service.loadGamificationDataFromCloud('x')).toBeNull();
      await service.deleteTaskFromCloud('x');
      expect(await service.getCloudStoragePreference()).toBeNull();
      await service.setCloudStoragePreference(true);
      log.restore();
      // The service has to stop before the port. An empty result alone could also come from a
      // store that was asked and had nothing.
      expect(port.calls).toBe(0);
      expect(new Set(log.lines)).toEqual(new Set(['[FirebaseService] User not authenticated.']));
      // Six operations were called, so each one logged the line once; the set above shows that no
      // other text was logged.
      expect(log.lines).toHaveLength(6);
    });

    it('refuses another user’s documents, and a refused batch writes nothing', async (context) => {
      const b = await backend;
      // A backend that does not evaluate the rules would answer these requests, so the test means
      // nothing there.
      if (!b.enforcesRules) context.skip();
      const { port, uid } = await signedIn();
      const other = await signedIn();
      await other.service.saveHabitsToCloud([aHabit({ id: 'theirs' })]);

      await expect(port.getDocument(['users', other.uid, 'habits', 'theirs'])).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await expect(port.queryCollection(['users', other.uid, 'habits'])).rejects.toMatchObject({
        code: 'permission-denied',
      });
      // The permitted write comes first on purpose. If the store applied writes one by one, 'mine'
      // would exist after the refusal; the null below shows the batch is all or nothing.
      await expect(
        port.commitMerged([
          { path: ['users', uid, 'habits', 'mine'], data: { id: 'mine' } },
          { path: ['users', other.uid, 'habits', 'theirs'], data: { name: 'overwritten' } },
        ]),
      ).rejects.toMatchObject({ code: 'permission-denied' });
      expect(await port.getDocument(['users', uid, 'habits', 'mine'])).toBeNull();
      expect(await other.port.getDocument(['users', other.uid, 'habits', 'theirs'])).not.toMatchObject({
        name: 'overwritten',
      });
      await expect(b.client(null).getDocument(['users', uid])).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });

    it('offline, shows a write at once with its server time unassigned, which a bounded query leaves out', async () => {
      const b = await backend;
      // signedIn() builds on an ordinary client, so this test makes its own account name in order
      // to use a device that can go offline.
      const uid = `contract-${process.pid}-${++accounts}`;
      const device = b.device(uid);
      const service = new FirebaseService(new FakeAuth(aUser(uid)), device.port);
      await service.saveHabitsToCloud([aHabit({ id: 'before', name: 'Before' })]);
      const bound = (await service.loadHabitsFromCloud())[0]!.lastModified as Date;

      await device.goOffline();
      await service.saveHabitsToCloud([aHabit({ id: 'offline', name: 'Offline' })]);
      const whole = await service.loadHabitsFromCloud();
      // The write can be read at once, but its time is null until the server assigns one, so code
      // that reads lastModified has to cope with null.
      expect(whole.find((h) => h.id === 'offline')?.lastModified).toBeNull();
      // The bound is one millisecond before the first habit's time, so a recent enough time would
      // be included. The offline habit is left out because it has no time to compare.
      expect(await service.loadHabitsFromCloud(new Date(bound.getTime() - 1))).not.toContainEqual(
        expect.objectContaining({ id: 'offline' }),
      );
      const [read] = await service.loadRecordsByIdFromCloud('habits', ['offline']);
      expect([read?.name, read?.lastModified]).toEqual(['Offline', null]);

      await device.goOnline();
      // The first habit lies exactly on the bound and is not returned, so the first result is the
      // one written offline, now with a later server time.
      const [sent] = await service.loadHabitsFromCloud(bound);
      expect(sent).toMatchObject({ id: 'offline', name: 'Offline' });
      expect((sent!.lastModified as Date).getTime()).toBeGreaterThan(bound.getTime());
    });

    it('puts every saved record in the store’s lists, online or offline, with the server’s time once sent', async () => {
      const b = await backend;
      const uid = `contract-${process.pid}-${++accounts}`;
      const device = b.device(uid);
      const store = new LocalStorageService({
        clock: new PinnedClock('2024-03-04T10:00:00'),
        newId: sequentialIds(),
        sqlFactory: createNodeSqlFactory(),
        deviceBridge: browserDeviceBridge,
        firebaseService: new FirebaseService(new FakeAuth(aUser(uid)), device.port),
      });
      // Stored before the load, because the load is where the store takes up the preference, as
      // the check of useCloudStorage confirms.
      await store.firebaseService.setCloudStoragePreference(true);
      await store.loadUserDataAndSync();
      expect(store.useCloudStorage).toBe(true);
      await store.saveHabit(aHabit({ id: 'read', name: 'Read' }));
      await store.saveHabit(aHabit({ id: 'walk', name: 'Walk' }));

      await device.goOffline();
      await store.saveHabit(aHabit({ id: 'stretch', name: 'Stretch' }));
      await store.saveHabit(aHabit({ id: 'read', name: 'Read more' }));
      await store.saveTask(aTask({ id: 'plan', title: 'Plan' }));
      // An edited habit keeps its place in the list and a new one goes to the end, even though
      // neither write has reached the server yet.
      expect(store.habits.map((h) => h.name)).toEqual(['Read more', 'Walk', 'Stretch']);
      expect(store.tasks.map((t) => t.title)).toEqual(['Plan']);

      await device.goOnline();
      await store.saveHabit(aHabit({ id: 'walk', name: 'Walk far' }));
      expect(store.habits.map((h) => h.name)).toEqual(['Read more', 'Walk far', 'Stretch']);
      // 'Stretch' and 'Read more' were saved offline. After the reconnection and one more save
      // they carry a real time as well, not the null of an unsent write.
      for (const habit of store.habits) expect(habit.lastModified).toBeInstanceOf(Date);
    });
  });
}
