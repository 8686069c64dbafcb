/*
 * Tests how a store merges records by id and time, and how it behaves once its lists live in the
 * cloud. Several stores, each with its own database and clock, share one in-memory cloud and so
 * act as a person's devices. A save in cloud mode goes to the server, gets the server's time and
 * comes back into the lists through a synchronisation, and most checks follow that round trip. The
 * last two groups hold a query half way to make loads and saves overlap in a chosen order.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCloud, type MemoryCloudClient } from '../../adapters/memory/memory_cloud_store';
import type { Habit } from '../../models/models';
import type { AuthUser } from '../../ports/auth';
import { aDailyData, aHabit, aProject, aStage, aTask } from '../../test_support/builders';
import { captureDebugLog, makeLoadedStore, makeStore, PinnedClock } from '../../test_support/make_services';
import { localDateText } from '../../utils/dates';
import { MAX_CLOUD_BATCH } from './cloud_sync';
import { NotSavedToCloudError } from './local_storage_service';

/**
 * The uid is also the key of the user's documents, so `g-1` is what appears in the `users/g-1`
 * paths below.
 */
const google = (uid = 'g-1'): AuthUser => ({ uid, isAnonymous: false, email: `${uid}@example.com` });
/**
 * Day numbers past the end of January roll over into later months: 32 gives 2020-02-01 and 520
 * gives 2021-06-03. Each number therefore has its own date, however many records a test needs.
 */
const dayText = (n: number) => localDateText(new Date(2020, 0, n));
/**
 * Null stands for a record without a time, which the merge treats differently from an old one.
 */
const at = (hhmm: string | null) => (hhmm === null ? null : new Date(`2024-03-04T${hhmm}:00`));

describe('_mergeData', () => {
  const habit = (id: string, name: string, time: string | null): Habit =>
    aHabit({ id, name, lastModified: at(time) });

  // The cloud copy needs a strictly later time to win. On a tie the local copy stays, so merging
  // the same records again changes nothing.
  it.each([
    ['a newer cloud copy replaces the local one in place', '10:00', '10:05', 'cloud'],
    ['a newer local copy stays', '10:05', '10:00', 'local'],
    ['equal times keep the local copy', '10:00', '10:00', 'local'],
    ['a cloud copy without a time never replaces', '10:00', null, 'local'],
    ['a local copy without a time takes the cloud copy', null, '10:00', 'cloud'],
  ])('%s', async (_case, localTime, cloudTime, winner) => {
    const { store } = makeStore();
    // The neighbours have no cloud copy. They show that the winner takes the old position instead
    // of moving to the end, and that the passed array itself is changed.
    const local = [habit('a', 'first', null), habit('x', 'local', localTime), habit('z', 'last', null)];
    store._mergeData(local, [habit('x', 'cloud', cloudTime)]);
    expect(local.map((h) => h.name)).toEqual(['first', winner, 'last']);
  });

  it('appends new ids at the end and keeps the records only the device has', () => {
    const { store } = makeStore();
    const local = [habit('only-local', 'mine', '09:00')];
    // A time is weighed only when the id is already known, so `new-2` is appended although it has
    // none.
    store._mergeData(local, [habit('new-1', 'n1', '10:00'), habit('new-2', 'n2', null)]);
    // The same id and time a second time: no duplicate is appended and the first name stays.
    store._mergeData(local, [habit('new-1', 'n1 again', '10:00')]);
    expect(local.map((h) => `${h.id}:${h.name}`)).toEqual(['only-local:mine', 'new-1:n1', 'new-2:n2']);
    expect(store._getId('not a record')).toBeNull();
    // Times are read by record class, so a plain object does not count as a record even with a
    // valid `lastModified`.
    expect(store._getModifiedDate({ lastModified: new Date() })).toBeNull();
  });
});

/** A device: a store on its own database and clock, signed in to the shared cloud, with its gamification. */
async function device(cloud: MemoryCloud, user: AuthUser = google()) {
  // The device's clock starts at 10:00 while each test chooses the server's, so a time in a record
  // tells which side stamped it.
  const harness = makeStore({ user, cloud, now: '2024-03-04T10:00:00' });
  await harness.gamification.init();
  await harness.store.loadUserDataAndSync();
  return harness;
}

const names = (list: readonly { name: string }[]) => list.map((r) => r.name);

describe('cloud mode', () => {
  it('switching on uploads what only the device has, in atomic batches, before the lists come from the cloud', async () => {
    // The server's clock is behind the device's: the uploads' server times still replace the device's.
    const cloud = new MemoryCloud(new PinnedClock('2024-03-04T08:00:00'));
    const phone = await device(cloud);
    await phone.store.saveHabit(aHabit({ id: 'h1', name: 'Read' }));
    // The 20 records beyond the limit force a second batch, so the upload cannot pass by fitting
    // into a single commit.
    for (let day = 1; day <= MAX_CLOUD_BATCH + 20; day++) {
      await phone.store.saveDailyData(aDailyData({ id: `d${day}`, date: dayText(day) }));
    }
    await phone.store.saveProject(aProject({ id: 'p1', name: 'Move' }));
    phone.gamification.addXp(40);

    // The screens hear the upload's progress batch by batch (1 habit, 500 + 20 days, 1 project).
    const progress: (number | null)[] = [];
    phone.store.addListener(() => progress.push(phone.store.syncProgress));
    await phone.store.setUseCloudStorage(true);
    expect(phone.store.useCloudStorage).toBe(true);
    expect(phone.store.isLoading).toBe(false);
    // Null means that no upload is running, so the value has to return to null at the end. The
    // comparison is exact: an extra or missing notification fails it as well.
    expect(progress).toEqual([null, 0, 0.95, 0.99, 1, null]);
    expect(cloud.list(['users', 'g-1', 'daily_data'])).toHaveLength(MAX_CLOUD_BATCH + 20);
    // The preference is stored on the user's own document. Later loads, on this device or another,
    // read the mode from there.
    expect(cloud.peek(['users', 'g-1'])).toEqual({ useCloudStorage: true });
    expect(cloud.peek(['users', 'g-1', 'gamification', 'g-1'])).toMatchObject({ xp: 40 });
    // The lists now hold the server-stamped copies.
    const stamped = phone.store.habits[0]!.lastModified as Date;
    // A time from the device's 10:00 clock would be 7,200,000 ms off. By time alone the merge
    // would keep the local copies, since 10:00 is later than 08:00, so the uploaded ids have to be
    // adopted whatever their times.
    expect(stamped.getTime() - new Date('2024-03-04T08:00:00').getTime()).toBeLessThan(1000);

    // A restart in cloud mode finds every record in the cloud, even with an empty device database.
    const fresh = await device(cloud);
    expect(fresh.store.useCloudStorage).toBe(true);
    expect(names(fresh.store.habits)).toEqual(['Read']);
    expect(fresh.store.dailyData).toHaveLength(MAX_CLOUD_BATCH + 20);
    expect(fresh.store.projects.map((p) => p.id)).toEqual(['p1']);
    expect(fresh.gamification.xp).toBe(40);
  });

  // The caller gets the error and the log has it too. The loading flag must be cleared on this
  // path as well, or the screens would go on waiting.
  it('a failed batch leaves the mode as it was and reaches the caller', async () => {
    const cloud = new MemoryCloud(new PinnedClock('2024-03-04T12:00:00'));
    const phone = await device(cloud);
    await phone.store.saveHabit(aHabit({ name: 'Read' }));
    cloud.failNext('commit', { afterWrites: 0 });
    cloud.failNext('commit', { afterWrites: 0 });
    const log = captureDebugLog();
    await expect(phone.store.setUseCloudStorage(true)).rejects.toMatchObject({ code: 'unavailable' });
    log.restore();
    expect(phone.store.useCloudStorage).toBe(false);
    expect(phone.store.isLoading).toBe(false);
    expect(names(phone.store.habits)).toEqual(['Read']);
    expect(log.lines).toContainEqual(
      expect.stringMatching(/^\[LocalStorageService\] setUseCloudStorage Error/),
    );
  });

  it('switching off writes the lists to the device, so local mode starts from them', async () => {
    const cloud = new MemoryCloud(new PinnedClock('2024-03-04T12:00:00'));
    const tablet = await device(cloud);
    await tablet.store.setUseCloudStorage(true);
    await tablet.store.saveHabit(aHabit({ id: 'from-cloud', name: 'Run' }));
    await tablet.store.setUseCloudStorage(false);
    expect(cloud.peek(['users', 'g-1'])).toEqual({ useCloudStorage: false });
    // Deleting an id that no list holds must resolve quietly and leave the other records alone.
    await tablet.store.deleteHabit('never-there');

    // Sharing the `sqlFactory` reopens the tablet's database, as a restart would. The stored
    // preference is now false, so `Run` can only have come from what switching off wrote to the
    // device.
    const restarted = makeStore({ user: google(), cloud, sqlFactory: tablet.sqlFactory });
    await restarted.store.loadUserDataAndSync();
    expect(restarted.store.useCloudStorage).toBe(false);
    expect(names(restarted.store.habits)).toEqual(['Run']);
  });

  it.each([
    ['the newer edit’s device syncs last', ['phone', 'laptop']],
    ['the older edit’s device syncs last', ['laptop', 'phone']],
  ] as const)(
    'two devices: a change on one reaches the other at its next sync; concurrent edits keep the newer (%s)',
    async (_case, syncOrder) => {
      const cloud = new MemoryCloud(new PinnedClock('2024-03-04T12:00:00'));
      const phone = await device(cloud);
      await phone.store.setUseCloudStorage(true);
      // The laptop never switches the mode itself; it finds the preference the phone stored, which
      // is why it has to be created after the phone's switch.
      const laptop = await device(cloud);
      expect(laptop.store.useCloudStorage).toBe(true);

      await phone.store.saveHabit(aHabit({ id: 'h', name: 'Read' }));
      // Nothing is pushed between devices: the laptop learns of the habit when it synchronises.
      expect(laptop.store.habits).toEqual([]);
      await laptop.store.syncFromCloud();
      expect(names(laptop.store.habits)).toEqual(['Read']);

      // Both edit the same habit; the laptop's write reaches the server last, so it is the newer one.
      const phoneCopy = phone.store.habits[0]!;
      // Both copies are taken before either edit is saved, so the laptop's edit knows nothing of
      // the phone's.
      const laptopCopy = laptop.store.habits[0]!;
      await phone.store.saveHabit(phoneCopy.copyWith({ name: 'Read daily' }));
      // The awaits fix the order in which the server stamps the two writes. Records are replaced
      // whole, so `Read daily` is lost and not combined with the later name.
      await laptop.store.saveHabit(laptopCopy.copyWith({ name: 'Read books' }));
      const devices = { phone, laptop };
      for (const name of syncOrder) await devices[name].store.syncFromCloud();
      expect(names(phone.store.habits)).toEqual(['Read books']);
      expect(names(laptop.store.habits)).toEqual(['Read books']);
    },
  );

  it('after the first sync a save reads a handful of documents, not whole collections', async () => {
    const cloud = new MemoryCloud(new PinnedClock('2024-03-04T12:00:00'));
    const phone = await device(cloud);
    for (let day = 1; day <= 300; day++) {
      await phone.store.saveDailyData(aDailyData({ id: `d${day}`, date: dayText(day) }));
    }
    await phone.store.setUseCloudStorage(true);
    // Counted after the switch, so the full load that belongs to it is left out. A save that read
    // the whole collection again would add at least 300 here.
    const before = cloud.documentsRead;
    const record = phone.store.dailyData[0]!;
    await phone.store.saveDailyData(record.copyWith({ sleepDuration: 7 }));
    expect(cloud.documentsRead - before).toBeLessThanOrEqual(3);
    expect(phone.store.dailyData[0]!.sleepDuration).toBe(7);
  });

  it('saves come into the lists only through the sync, with the server time; errors change nothing', async () => {
    const cloud = new MemoryCloud(new PinnedClock('2024-03-04T12:00:00'));
    const phone = await device(cloud);
    await phone.store.setUseCloudStorage(true);
    // The record arrives with a time from 2001. Finding a time after the start of 2024 in the list
    // shows that the server's stamp replaced it.
    await phone.store.saveTask(aTask({ id: 't', title: 'Call', lastModified: new Date(2001, 0, 1) }));
    expect(phone.store.tasks[0]!.lastModified!.valueOf()).toBeGreaterThan(new Date(2024, 0, 1).valueOf());

    let notified = 0;
    phone.store.addListener(() => notified++);
    // The query is made to fail, not the commit, so it is the synchronisation that rejects the
    // save. The list must stay as it was, and listeners are not told of a change that did not
    // happen.
    cloud.failNext('query');
    await expect(phone.store.saveTask(aTask({ id: 't2', title: 'Write' }))).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(phone.store.tasks.map((t) => t.id)).toEqual(['t']);
    expect(notified).toBe(0);
  });

  it('with nobody signed in a save says it was not saved instead of pretending', async () => {
    const cloud = new MemoryCloud(new PinnedClock('2024-03-04T12:00:00'));
    const phone = await device(cloud);
    await phone.store.setUseCloudStorage(true);
    // The store stays in cloud mode while the user is gone, so a save has nowhere to go and must
    // reject with an error the caller can recognise.
    phone.auth.setUser(null);
    const log = captureDebugLog();
    await expect(phone.store.saveHabit(aHabit())).rejects.toBeInstanceOf(NotSavedToCloudError);
    // Unlike a save, a synchronisation without a user resolves, as there is nothing the caller
    // could lose.
    await phone.store.syncFromCloud();
    log.restore();
    expect(phone.store.habits).toEqual([]);
    expect(log.lines).toContain(
      '[LocalStorageService] No authenticated user. Cannot save habit to the cloud.',
    );
  });

  it('deletes documents in the cloud, stages included, without waiting for them', async () => {
    const cloud = new MemoryCloud(new PinnedClock('2024-03-04T12:00:00'));
    const phone = await device(cloud);
    await phone.store.setUseCloudStorage(true);
    await phone.store.saveProject(aProject({ id: 'p' }));
    await phone.store.saveProjectStage(aStage({ id: 's', projectId: 'p' }));
    await phone.store.saveTask(aTask({ id: 't', projectId: 'p', projectStageId: 's' }));

    // One call has to remove the project, its stage and the task linked to both.
    await phone.store.deleteProject('p');
    expect(phone.store.projectStages).toEqual([]);
    // The deletion resolves before the cloud has finished. Two turns of the microtask queue are
    // enough here for the pending deletes to complete.
    await Promise.resolve();
    await Promise.resolve();
    for (const collection of ['projects', 'project_stages', 'tasks']) {
      expect(cloud.list(['users', 'g-1', collection])).toEqual([]);
    }
    // A new device has no records of its own, so a stage left behind in the cloud would show up in
    // its list.
    const laptop = await device(cloud);
    expect(laptop.store.projectStages).toEqual([]);
  });

  it('start-up: the stored preference decides; local mode never touches the cloud', async () => {
    const cloud = new MemoryCloud(new PinnedClock('2024-03-04T12:00:00'));
    const { store } = await makeLoadedStore({ user: google(), cloud });
    expect(store.useCloudStorage).toBe(false);
    const reads = cloud.documentsRead;
    await store.syncFromCloud();
    // The read count is unchanged, so in local mode an explicit synchronisation returns before it
    // asks the cloud for anything.
    expect(cloud.documentsRead).toBe(reads);

    // Writes the preference straight to the user's document, as if another device had switched the
    // mode on.
    await cloud
      .client(() => 'g-1')
      .commitMerged([{ path: ['users', 'g-1'], data: { useCloudStorage: true } }]);
    const next = await makeLoadedStore({ user: google(), cloud });
    expect(next.store.useCloudStorage).toBe(true);
    expect(next.store.isLoading).toBe(false);

    let notified = 0;
    next.store.addListener(() => notified++);
    // Asking for the mode that is already on does nothing: no new upload, and no notification to
    // the listeners.
    await next.store.setUseCloudStorage(true);
    expect(notified).toBe(0);
  });
});

/** The shared cloud, where the next query of a collection can be held after it has read: a slow connection. */
class SlowCloud extends MemoryCloud {
  /**
   * Keyed by collection name alone, so there is one hold per collection, and it catches whichever
   * client queries that collection next.
   */
  private readonly held = new Map<string, { reached: () => void; released: Promise<void> }>();

  /** Holds the next query of `collection` once it has read; resolves `reached` when it gets there. */
  holdNext(collection: string): { reached: Promise<void>; release: () => void } {
    // A promise runs its executor at once, so both functions are assigned before they are stored
    // or returned.
    let reached!: () => void;
    let release!: () => void;
    const whenReached = new Promise<void>((resolve) => (reached = resolve));
    this.held.set(collection, { reached, released: new Promise<void>((resolve) => (release = resolve)) });
    return { reached: whenReached, release };
  }

  override client(currentUid: () => string | null): MemoryCloudClient {
    const inner = super.client(currentUid);
    // The original method is taken and bound before it is replaced; looked up later, the wrapper
    // would call itself.
    const query = inner.queryCollection.bind(inner);
    inner.queryCollection = async (path, after) => {
      // The read comes before the wait, so the held caller goes on with documents from before the
      // hold and misses whatever was written meanwhile.
      const documents = await query(path, after);
      const hold = this.held.get(path[path.length - 1]!);
      if (hold) {
        // Removed before the wait, so a second query of the same collection passes while the first
        // is still held. The overlap tests depend on this.
        this.held.delete(path[path.length - 1]!);
        hold.reached();
        await hold.released;
      }
      return documents;
    };
    return inner;
  }
}

describe('overlapping cloud loads', () => {
  // The load reads the stages last: held there, the first account's load has read everything it will merge.
  it.each([
    ['the later load ends first', 'later first'],
    ['the earlier load ends first', 'earlier first'],
  ] as const)('%s: only the latest account’s records and loading state stand', async (_case, order) => {
    const cloud = new SlowCloud(new PinnedClock('2024-03-04T12:00:00'));
    for (const uid of ['g-1', 'g-2']) {
      const other = await device(cloud, google(uid));
      await other.store.setUseCloudStorage(true);
      await other.store.saveHabit(aHabit({ id: `h-${uid}`, name: `Habit of ${uid}` }));
    }
    // Built without the `device` helper, which waits for the load to finish; here the load has to
    // stay open.
    const h = makeStore({ user: google('g-1'), cloud });
    const firstHold = cloud.holdNext('project_stages');
    const first = h.store.loadUserDataAndSync();
    // Changing the account before this point could let the first load read as the second user, and
    // the test would no longer cover stale records.
    await firstHold.reached;

    h.auth.setUser(google('g-2'));
    // Set only after the first hold was used up, because a collection has room for one hold at a
    // time.
    const secondHold = order === 'earlier first' ? cloud.holdNext('project_stages') : null;
    const second = h.store.loadUserDataAndSync();
    if (secondHold) {
      await secondHold.reached;
      firstHold.release();
      await first;
      // The earlier load's end is not the end of loading, and its records never show.
      expect(h.store.isLoading).toBe(true);
      expect(names(h.store.habits)).toEqual([]);
      secondHold.release();
      await second;
    } else {
      await second;
      expect(names(h.store.habits)).toEqual(['Habit of g-2']);
      // The first load ends after the second has filled the lists, and it must drop what it read
      // for `g-1`.
      firstHold.release();
      await first;
    }

    expect(h.store.userId).toBe('g-2');
    expect(names(h.store.habits)).toEqual(['Habit of g-2']);
    expect(h.store.isLoading).toBe(false);
    // A load that was overtaken is not a failed one, so it must not raise the failure flag either.
    expect(h.store.loadFailed).toBe(false);
  });
});

describe('overlapping saves in cloud mode', () => {
  it('keep the later copy of one record when the earlier save’s synchronisation ends last', async () => {
    const cloud = new SlowCloud(new PinnedClock('2024-03-04T12:00:00'));
    const phone = await device(cloud);
    await phone.store.setUseCloudStorage(true);
    await phone.store.saveHabit(aHabit({ id: 'h', name: 'v0' }));

    // The first save's synchronisation has read the record's first copy, then waits at its last collection.
    const held = cloud.holdNext('project_stages');
    const first = phone.store.saveHabit(aHabit({ id: 'h', name: 'v1' }));
    await held.reached;
    // This save runs to its end while the first still waits, so the list already holds `v2` when
    // the older documents are merged.
    await phone.store.saveHabit(aHabit({ id: 'h', name: 'v2' }));
    held.release();
    await first;

    // The synchronisation that ends last carries `v1`. Its server time is earlier than that of
    // `v2`, so finishing later must not let it win.
    expect(names(phone.store.habits)).toEqual(['v2']);
  });
});
