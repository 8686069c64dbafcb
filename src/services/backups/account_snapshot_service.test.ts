/*
 * Checks that restoring a server account's daily copy brings every record kind and the XP back,
 * that undoing the restore returns the later state, and that a damaged copy changes nothing. An
 * in-memory cloud plays the server: the tests save through a device, photograph the cloud's
 * documents into a map of days, edit further and then restore. Devices built on the same cloud and
 * map stand for one person's phone and tablet. The copy must be put into the map before the
 * refresh that is to list it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCloud } from '../../adapters/memory/memory_cloud_store';
import type { AccountSnapshot, AuthUser, ServerAccountsPort, SnapshotDocument } from '../../ports/auth';
import { aDailyData, aHabit, aTask } from '../../test_support/builders';
import { makeStore, PinnedClock } from '../../test_support/make_services';
import { RECORD_KINDS } from '../store/local_database';
import type { LocalStorageService } from '../store/local_storage_service';
import { AccountSnapshotService } from './account_snapshot_service';

const ann: AuthUser = { uid: 's-1', isAnonymous: false, email: null, serverAccount: { name: 'Ann' } };
/**
 * The collections read under the user's path; a document in one that is not named here would be
 * absent from the copies.
 */
const COLLECTIONS = ['habits', 'daily_data', 'tasks', 'projects', 'project_stages', 'gamification'];

/** The server's copy of the account's documents as they are now, as its daily step takes it. */
function copyOf(cloud: MemoryCloud): SnapshotDocument[] {
  return COLLECTIONS.flatMap((collection) =>
    cloud.list(['users', ann.uid, collection]).map((key) => {
      // A listed key is the document's whole path joined by slashes, so its last segment is the id
      // and the split path can be handed back to peek.
      const path = key.split('/');
      return { collection, id: path.at(-1)!, data: cloud.peek(path) };
    }),
  );
}

/** The server's side of the copies: one per day put in `days`. */
function serverCopies(days: Map<string, SnapshotDocument[]>): Partial<ServerAccountsPort> {
  // Only the day varies: "2024-03-03" gives a copy taken at 01:00 UTC that day. The size and
  // counts are fixed and do not describe the documents held for it.
  const info = (day: string): AccountSnapshot => ({
    day,
    takenAt: new Date(`${day}T01:00:00Z`),
    bytes: 100,
    habits: 0,
    days: 0,
    tasks: 0,
  });
  // Both calls read the map when they run, so a day added after the device was built is still
  // found; a day without documents answers null.
  return {
    listSnapshots: async () => [...days.keys()].map(info),
    snapshotDocuments: async (day) => days.get(day) ?? null,
  };
}

/** What the records hold, times aside: what a person sees. */
const content = (store: LocalStorageService) =>
  Object.fromEntries(
    RECORD_KINDS.map((kind) => [
      kind,
      store[kind]
        .map((r): Record<string, unknown> => ({ ...r.toMap(), lastModified: null }))
        .sort((a, b) => String(a['id']).localeCompare(String(b['id']))),
    ]),
  );

/**
 * Picks the two numbers out as a new object, so a result kept earlier stays as it was when more XP
 * is added.
 */
const xpOf = (d: { gamification: { xp: number; level: number } }) => ({
  xp: d.gamification.xp,
  level: d.gamification.level,
});

async function device(cloud: MemoryCloud, days: Map<string, SnapshotDocument[]>) {
  const h = makeStore({ user: ann, cloud, now: '2024-03-04T10:00:00' });
  Object.assign(h.auth, { serverAccounts: serverCopies(days) });
  await h.gamification.init(ann.uid);
  await h.store.loadUserDataAndSync();
  // The copies are taken from the cloud's documents, so the device has to store there and not only
  // locally.
  if (!h.store.useCloudStorage) await h.store.setUseCloudStorage(true);
  const snapshots = new AccountSnapshotService({
    store: h.store,
    firebase: h.firebase,
    gamification: h.gamification,
    settings: h.settings,
    clock: h.clock,
  });
  return { ...h, snapshots };
}

describe("a server account's daily copies", () => {
  it('a restore brings the copy back on every device as new edits, and its undo puts back what there was', async () => {
    const cloud = new MemoryCloud(new PinnedClock('2024-03-04T08:00:00'));
    const days = new Map<string, SnapshotDocument[]>();
    const phone = await device(cloud, days);
    // An area of the person's own, which only the deleted habit names.
    await phone.store.saveHabit(aHabit({ id: 'h1', name: 'Read', category: 'Book club' }));
    await phone.store.saveHabit(aHabit({ id: 'h2', name: 'Run' }));
    await phone.store.saveDailyData(aDailyData({ id: 'd1', date: '2024-03-03', moodMorning: 4 }));
    await phone.store.saveTask(aTask({ id: 't1', title: 'Call' }));
    phone.gamification.addXp(40);
    await phone.gamification.syncToCloud();
    // Taken after the XP sync, so the copy holds the 40 XP along with the records.
    days.set('2024-03-03', copyOf(cloud));
    const yesterday = content(phone.store);
    const yesterdaysXp = xpOf(phone);

    // Since the copy: a habit deleted, one renamed, one added, a new day, a task gone, XP earned.
    await phone.store.deleteHabit('h1');
    await phone.store.saveHabit(phone.store.habits.find((h) => h.id === 'h2')!.copyWith({ name: 'Jog' }));
    await phone.store.saveHabit(aHabit({ id: 'h3', name: 'Write' }));
    // This day is not in the copy, so a restore that only added or overwrote records would leave
    // it behind and fail the comparison.
    await phone.store.saveDailyData(aDailyData({ id: 'd2', date: '2024-03-04', moodMorning: 2 }));
    await phone.store.deleteTask('t1');
    phone.gamification.addXp(60);
    await phone.gamification.syncToCloud();
    const today = content(phone.store);
    const todaysXp = xpOf(phone);

    const [copy] = await phone.snapshots.refresh();
    await phone.snapshots.restore(copy!);
    expect(content(phone.store)).toEqual(yesterday);
    expect(xpOf(phone)).toEqual(yesterdaysXp);
    expect(phone.snapshots.lastRestore?.restored.day).toBe('2024-03-03');
    // Another device follows by the normal sync: the restored copies are newer than anything it holds.
    const tablet = await device(cloud, days);
    // The tablet shares only the cloud and the map with the phone, so matching content shows that
    // the restore reached the cloud.
    expect(content(tablet.store)).toEqual(yesterday);
    expect(xpOf(tablet)).toEqual(yesterdaysXp);

    await phone.snapshots.undoRestore();
    expect(content(phone.store)).toEqual(today);
    expect(xpOf(phone)).toEqual(todaysXp);
    // Guards the XP checks above: if both states had equal XP, they would pass even when a restore
    // left it untouched.
    expect(todaysXp).not.toEqual(yesterdaysXp);
    expect(phone.snapshots.lastRestore).toBeNull();
    expect(content((await device(cloud, days)).store)).toEqual(today);

    // An undo belongs to its account: another one signed in on the phone is offered none.
    await phone.snapshots.restore(copy!);
    // Only the uid differs, so it is the account's id that decides whether the undo is offered.
    phone.auth.setUser({ ...ann, uid: 's-2' });
    expect(phone.snapshots.lastRestore).toBeNull();
    await expect(phone.snapshots.undoRestore()).rejects.toThrow('There is no restore to undo.');
  });

  it.each([
    ['a record its reader refuses', (docs: SnapshotDocument[]) => docs.push(habitDoc('bad', { id: 'bad' }))],
    [
      'a document that names another record',
      (docs: SnapshotDocument[]) => docs.push(habitDoc('x', { id: 'h1', name: 'Twin' })),
    ],
    [
      'the same day twice',
      (docs: SnapshotDocument[]) =>
        docs.push({
          ...docs.find((d) => d.collection === 'daily_data')!,
          id: 'd9',
          data: { ...(docs.find((d) => d.collection === 'daily_data')!.data as object), id: 'd9' },
        }),
    ],
    [
      'XP beyond reach',
      (docs: SnapshotDocument[]) =>
        docs.push({ collection: 'gamification', id: ann.uid, data: { id: ann.uid, xp: 1e15 } }),
    ],
  ])('a copy with %s is refused whole, nothing written', async (_case, damage) => {
    const cloud = new MemoryCloud(new PinnedClock('2024-03-04T08:00:00'));
    const days = new Map<string, SnapshotDocument[]>();
    const phone = await device(cloud, days);
    // An area of the person's own, which only the deleted habit names.
    await phone.store.saveHabit(aHabit({ id: 'h1', name: 'Read', category: 'Book club' }));
    await phone.store.saveDailyData(aDailyData({ id: 'd1', date: '2024-03-03' }));
    // Leaves the XP document out, so that the XP case adds the only one.
    const docs = copyOf(cloud).filter((d) => d.collection !== 'gamification');
    // Adds one bad document to the otherwise good list, in place. The repeated-day case clones the
    // saved day, so that day must already be in the list.
    damage(docs);
    days.set('2024-03-03', docs);
    // With the habit gone from the store but present in the copy, a partly applied restore would
    // show up as its return.
    await phone.store.deleteHabit('h1');
    // Exported after the deletion and before the refresh, so the later comparison covers both the
    // refresh and the refused restore.
    const before = cloud.exportDocuments();
    const [copy] = await phone.snapshots.refresh();
    await expect(phone.snapshots.restore(copy!)).rejects.toThrow(
      /^This copy cannot be restored|cannot be read/,
    );
    expect(cloud.exportDocuments()).toBe(before);
    expect(phone.store.habits).toEqual([]);
    expect(phone.snapshots.lastRestore).toBeNull();
  });
});

/**
 * The document's id and the id inside its data are given separately, so a case can make them
 * disagree, as with document "x" holding record "h1".
 */
function habitDoc(id: string, data: Record<string, unknown>): SnapshotDocument {
  return { collection: 'habits', id, data };
}
