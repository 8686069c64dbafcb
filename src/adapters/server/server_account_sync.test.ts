/*
 * Runs several simulated devices against one fake account server and checks what each ends up
 * with: sync mode, habits, daily records, XP and download progress. A device joins the real
 * auth-dependent cloud store, Firebase service, gamification service and local storage service
 * over its own in-memory database, so the server is the only path between devices unless a test
 * hands preferences on. Tests change the signed-in user through the fake auth and then load,
 * because the load is what applies the new account's mode and records. Results are read both from
 * the devices and from the server's documents.
 */
import { describe, expect, it, vi } from 'vitest';
import { DailyData, HabitLogEntry, SERVER_TIMESTAMP } from '../../models/models';
import type { AuthUser } from '../../ports/auth';
import { FirebaseService } from '../../services/firebase_service';
import { GamificationService } from '../../services/gamification_service';
import { dayId } from '../../services/store/day_merge';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { aHabit } from '../../test_support/builders';
import { FakeAccountServer } from '../../test_support/fake_account_server';
import { FakeAuth, PinnedClock, sequentialIds } from '../../test_support/make_services';
import { MemoryKeyValueStore } from '../memory/memory_key_value_store';
import { createNodeSqlFactory } from '../node/sqlite_node_factory';
import { browserDeviceBridge } from '../web/browser_device_bridge';
import { AccountCloudStore } from './account_cloud_store';
import { ServerCloudStore } from './server_cloud_store';

const DATE = '2024-03-04';
const anonymous: AuthUser = { uid: 'anon', isAnonymous: true, email: null };
const serverUser = (uid: string): AuthUser => ({
  uid,
  isAnonymous: false,
  email: null,
  serverAccount: { name: uid },
});

/** A device: its own database and preferences; the server's documents for a server account, none otherwise. */
function aDevice(server: FakeAccountServer, user: AuthUser, prefs = new MemoryKeyValueStore()) {
  const auth = new FakeAuth(user);
  // One store per account id, kept as long as the device, so an account that returns after another
  // was signed in meets its earlier ServerCloudStore again.
  const stores = new Map<string, ServerCloudStore>();
  // Called again for each cloud operation, so a setUser takes effect at once. An account without
  // serverAccount, such as anon, yields null: isAvailable() is then false and document operations
  // throw.
  const cloud = new AccountCloudStore(() => {
    const current = auth.currentUser;
    if (!current?.serverAccount) return null;
    let store = stores.get(current.uid);
    if (!store) {
      store = new ServerCloudStore({ prefs, fetch: server.signedIn(current.uid) });
      stores.set(current.uid, store);
    }
    return store;
  });
  const clock = new PinnedClock(`${DATE}T10:00:00`);
  const firebaseService = new FirebaseService(auth, cloud);
  // This service and the storage service below need each other. The getters put off reading store
  // until the mode or the days are asked for; reading store.useCloudStorage directly here would
  // touch the constant before its initialisation and throw.
  const gamification: GamificationService = new GamificationService({
    prefs,
    clock,
    cloud: firebaseService,
    store: {
      get useCloudStorage() {
        return store.useCloudStorage;
      },
      get dailyData() {
        return store.dailyData;
      },
    },
  });
  // The SQL factory is new for each device and keeps its databases in memory, so a device starts
  // with empty tables even when it is given another device's preferences.
  const store = new LocalStorageService({
    clock,
    newId: sequentialIds(),
    sqlFactory: createNodeSqlFactory(),
    deviceBridge: browserDeviceBridge,
    firebaseService,
    gamificationService: gamification,
  });
  /** Signs `user` in as the app does: the progress follows the account, then the records load. */
  const signIn = async (user: AuthUser) => {
    // The user must change first: the cloud store is chosen from auth.currentUser, so progress or
    // records loaded earlier would still be addressed to the previous account.
    auth.setUser(user);
    await gamification.useAccount(user.uid);
    await store.loadUserDataAndSync();
  };
  return { auth, store, gamification, signIn, prefs, firebaseService };
}

async function logDone(store: LocalStorageService, habitId: string): Promise<void> {
  await store.saveHabit(aHabit({ id: habitId, name: habitId }));
  // The day's id comes from the date alone, so two devices that log the same date independently
  // produce records with one id. Their entries stay apart by habit, as walk-e and read-e.
  await store.updateDailyData(DATE, (day) =>
    (day ?? new DailyData({ id: dayId(DATE), date: DATE })).withEntry(
      new HabitLogEntry(habitId, { id: `${habitId}-e`, isCompleted: true }),
    ),
  );
}

/**
 * Sorted, so a merge may join the entries in either order. A missing day gives undefined, which
 * fails the comparison instead of passing as an empty list.
 */
const answers = (day: DailyData | undefined) => day?.habitEntries.map((e) => e.habitId).sort();
/**
 * The result keeps the order of ids, so callers pass them alphabetically to match the expected
 * lists. A document without data counts as absent.
 */
const serverIds = (server: FakeAccountServer, uid: string, ids: string[]) =>
  ids.filter((id) => server.peek(['users', uid, 'habits', id])?.data);

describe('a server account syncs from its first start', () => {
  it('on every device without the switch, and stays off once switched off', async () => {
    const server = new FakeAccountServer();
    const a = aDevice(server, serverUser('u'));
    await a.store.loadUserDataAndSync();
    expect(a.store.useCloudStorage).toBe(true);
    await logDone(a.store, 'walk');
    expect(serverIds(server, 'u', ['walk'])).toEqual(['walk']);

    const b = aDevice(server, serverUser('u'));
    await b.store.loadUserDataAndSync();
    expect([b.store.useCloudStorage, b.store.habits.map((h) => h.id)]).toEqual([true, ['walk']]);

    // The page opened again while the server cannot answer the preference (too many requests, say): the device's
    // own knowledge of the mode holds, not its empty tables.
    const reopened = aDevice(server, serverUser('u'), a.prefs);
    // An undefined answer means the preference is unknown, unlike false, which would mean switched
    // off. Only the preferences shared with the first device can still tell the mode, since this
    // device's tables are new and empty.
    vi.spyOn(reopened.firebaseService, 'readCloudStoragePreference').mockResolvedValue(undefined);
    await reopened.store.loadUserDataAndSync();
    expect([reopened.store.useCloudStorage, reopened.store.habits.map((h) => h.id)]).toEqual([
      true,
      ['walk'],
    ]);

    // The choice has to reach the server, not just this device: the next device has fresh
    // preferences and can learn of it from nowhere else. It then shows no habits although walk was
    // synced earlier.
    await b.store.setUseCloudStorage(false);
    const c = aDevice(server, serverUser('u'));
    await c.store.loadUserDataAndSync();
    expect([c.store.useCloudStorage, c.store.habits]).toEqual([false, []]);
  });

  it.each([
    ['brought along: merged with the account, one record for the date', true, ['read', 'walk']],
    ['left behind: the account starts as it was', false, ['walk']],
  ])("an anonymous device's records, %s", async (_case, bring, expected) => {
    const server = new FakeAccountServer();
    const other = aDevice(server, serverUser('u'));
    await other.store.loadUserDataAndSync();
    await logDone(other.store, 'walk');

    const device = aDevice(server, anonymous);
    await device.store.loadUserDataAndSync();
    await logDone(device.store, 'read');
    // The choice is made while the anonymous account is still signed in, and the load after the
    // account change acts on it.
    device.store.bringToNextAccount(bring);
    device.auth.setUser(serverUser('u'));
    await device.store.loadUserDataAndSync();

    expect(device.store.useCloudStorage).toBe(true);
    expect(device.store.habits.map((h) => h.id).sort()).toEqual(expected);
    // Both devices logged this date, so a merge that kept the two records side by side would give
    // 2 here. The next check reads index 0 and relies on there being just one.
    expect(device.store.dailyData.filter((d) => d.date === DATE)).toHaveLength(1);
    expect(answers(device.store.dailyData[0])).toEqual(expected);
    expect(serverIds(server, 'u', ['read', 'walk'])).toEqual(expected);
    // The device that was there first has to pull before it can show what the newcomer brought.
    await other.store.syncFromCloud();
    expect(answers(other.store.dailyData.find((d) => d.date === DATE))).toEqual(expected);

    // The anonymous account keeps its own records on the device.
    device.auth.setUser(anonymous);
    // Going back shows read alone in both cases: bringing records along copies them into the
    // account without moving them away or mixing walk into the anonymous data.
    await device.store.loadUserDataAndSync();
    expect(device.store.habits.map((h) => h.id)).toEqual(['read']);
  });

  it.each([
    // Paid on both, the shared task counts once: 50 + 30 + 15 + 5 is exactly one level.
    ['brought along: the union, each award paid once', true, { level: 2, xp: 0 }],
    ['left behind: the account keeps its own', false, { level: 1, xp: 35 }],
  ])("an anonymous device's XP and awards, %s", async (_case, bring, expected) => {
    const server = new FakeAccountServer();
    const other = aDevice(server, serverUser('u'));
    await other.signIn(serverUser('u'));
    // The hard task gives 30 and the easy one 5, which makes the 35 the account holds when the
    // device's progress is left behind.
    other.gamification.addXpForTaskCompletion({ id: 'shared', isCompleted: true, difficulty: 'hard' });
    other.gamification.addXpForTaskCompletion({ id: 'mine', isCompleted: true, difficulty: 'easy' });
    await other.gamification.syncToCloud();

    const device = aDevice(server, anonymous);
    await device.signIn(anonymous);
    await device.gamification.addXpForDailyCheckin();
    // The same task id as on the other device. Check-in 50, hard 30 and medium 15 make 95 here;
    // adding that to the account's 35 would give 130, while counting the shared 30 once gives 100.
    device.gamification.addXpForTaskCompletion({ id: 'shared', isCompleted: true, difficulty: 'hard' });
    device.gamification.addXpForTaskCompletion({ id: 'solo', isCompleted: true, difficulty: 'medium' });
    await device.store.saveHabit(aHabit({ id: 'read', name: 'read' }));
    device.store.bringToNextAccount(bring);
    await device.signIn(serverUser('u'));
    await device.gamification.syncToCloud();

    const figures = (g: GamificationService) => ({ level: g.level, xp: g.xp });
    expect(figures(device.gamification)).toEqual(expected);
    // A device with nothing of its own proves that the figures come from the server and not from
    // the joining device's memory.
    const second = aDevice(server, serverUser('u'));
    await second.signIn(serverUser('u'));
    expect(figures(second.gamification)).toEqual(expected);
    await other.gamification.syncFromCloud();
    expect(figures(other.gamification)).toEqual(expected);

    // The anonymous account keeps its own progress on the device.
    await device.signIn(anonymous);
    expect(figures(device.gamification)).toEqual({ level: 1, xp: 95 });
  });

  it('a joining device tells how far its download has come, page by page, and the load ends it', async () => {
    const server = new FakeAccountServer();
    const seed = new ServerCloudStore({ prefs: new MemoryKeyValueStore(), fetch: server.signedIn('u') });
    const days = Array.from({ length: 600 }, (_, i) => {
      // Date.UTC carries day numbers past the end of a month, so i = 31 gives 2022-02-01 and i =
      // 599 gives 2023-08-23. Working in UTC keeps toISOString from shifting the date, so the 600
      // ids are distinct.
      const date = new Date(Date.UTC(2022, 0, 1 + i)).toISOString().slice(0, 10);
      return {
        path: ['users', 'u', 'daily_data', dayId(date)],
        data: { ...new DailyData({ id: dayId(date), date }).toMap(), lastModified: SERVER_TIMESTAMP },
      };
    });
    // Two commits, of days 0 to 299 and 300 to 599.
    for (let i = 0; i < days.length; i += 300) await seed.commitMerged(days.slice(i, i + 300));
    // The sync switch is a field of the account's own document, so it is written apart from the
    // days below it.
    await seed.commitMerged([{ path: ['users', 'u'], data: { useCloudStorage: true } }]);

    const device = aDevice(server, serverUser('u'));
    const seen: string[] = [];
    // Added before the load starts, or the first pages would go unnoticed. Listeners also run for
    // other changes, so a state is kept only if it has a total and differs from the last one kept.
    device.store.addListener(() => {
      const p = device.store.downloadProgress;
      if (p && p.total > 0 && seen.at(-1) !== `${p.kind} ${p.done}/${p.total}`)
        seen.push(`${p.kind} ${p.done}/${p.total}`);
    });
    await device.store.loadUserDataAndSync();
    // The 600 days arrive as a page of 500 and a rest of 100, and done counts up across pages.
    expect(seen).toEqual(['dailyData 500/600', 'dailyData 600/600']);
    expect([device.store.dailyData.length, device.store.downloadProgress]).toEqual([600, null]);
  });

  it("a deleted account's records leave the device's database", async () => {
    const server = new FakeAccountServer();
    const device = aDevice(server, serverUser('u'));
    await device.store.loadUserDataAndSync();
    // With sync off the habit logged next stays out of the cloud, so the final load cannot fetch
    // it back and hide a failed erase.
    await device.store.setUseCloudStorage(false);
    await logDone(device.store, 'read');
    await device.store.eraseFromDevice();
    expect(device.store.habits).toEqual([]);
    // The check above sees only the lists in memory. Loading again reads the database, which shows
    // that the rows are gone too.
    await device.store.loadUserDataAndSync();
    expect([device.store.habits, device.store.dailyData]).toEqual([[], []]);
  });
});
