// The server-sync bench page: the app's store in cloud mode on this server's sync routes (a real server on
// PGlite), driven by playwright through `window.serverSyncBench`, one page per device: A seeds ten years, B joins
// by a code and makes the first sync (its preferences in IndexedDB); then saves on A until B's sync shows them.
import { browserDeviceBridge } from '../../src/adapters/web/browser_device_bridge';
import { MemoryFeedback } from '../../src/adapters/memory/memory_feedback';
import { MemoryKeyValueStore } from '../../src/adapters/memory/memory_key_value_store';
import { MemoryLocalNotifications } from '../../src/adapters/memory/memory_local_notifications';
import { ServerAuth } from '../../src/adapters/server/server_auth';
import { ServerCloudStore } from '../../src/adapters/server/server_cloud_store';
import { IndexedDbKeyValueStore } from '../../src/adapters/web/indexed_db_key_value_store';
import { createWebSqlFactory } from '../../src/adapters/web/sqlite_web_factory';
import type { AuthPort, AuthUser } from '../../src/ports/auth';
import type { KeyValueStore } from '../../src/ports/key_value_store';
import { chunked } from '../../src/services/store/cloud_merge';
import { MAX_CLOUD_BATCH } from '../../src/services/store/cloud_sync';
import { localDateText } from '../../src/utils/dates';
import { wireServices } from '../../src/wire_services';
import { generateDataset } from '../dataset';

const newId = () => crypto.randomUUID();
const nobody: AuthPort = {
  currentUser: null,
  onAuthStateChanged: (listener) => {
    listener(null);
    return () => undefined;
  },
  signInAnonymously: () => Promise.reject(new Error('not here')),
  signInWithGoogle: () => Promise.resolve(null),
  hasGoogleAccount: () => Promise.resolve(false),
  signOutGoogle: () => Promise.resolve(),
  signOut: () => Promise.resolve(),
};

async function aDevice(user: AuthUser, prefs: KeyValueStore) {
  const clock = { now: () => new Date() };
  const auth: AuthPort = { ...nobody, currentUser: user };
  const services = wireServices({
    clock,
    newId,
    prefs,
    sqlFactory: createWebSqlFactory(),
    auth,
    cloudStore: new ServerCloudStore({ prefs }),
    deviceBridge: browserDeviceBridge,
    notifications: new MemoryLocalNotifications(clock),
    feedback: new MemoryFeedback(),
    logSink: () => undefined,
  });
  await services.gamification.init();
  return services;
}

type Device = Awaited<ReturnType<typeof aDevice>>;
let device: Device | null = null;
const here = () => {
  if (!device) throw new Error('this page has no device yet');
  return device;
};

/** Each page is one device (its own browser profile, session and database); the bench drives both. */
const serverSyncBench = {
  /** Device A: a new account, ten years seeded, cloud mode on; gives a code for device B. */
  async seed() {
    const account = await ServerAuth.create(nobody, new MemoryKeyValueStore());
    const user = await account.createAccount('Bench');
    device = await aDevice(user, new MemoryKeyValueStore());
    const data = generateDataset({ endDate: localDateText(new Date()) });
    const seed = device.firebaseService;
    for (const batch of chunked(data.dailyData, MAX_CLOUD_BATCH)) await seed.saveDailyDataToCloud(batch);
    for (const batch of chunked(data.habits, MAX_CLOUD_BATCH)) await seed.saveHabitsToCloud(batch);
    for (const batch of chunked(data.tasks, MAX_CLOUD_BATCH)) await seed.saveTasksToCloud(batch);
    for (const batch of chunked(data.projects, MAX_CLOUD_BATCH)) await seed.saveProjectsToCloud(batch);
    for (const batch of chunked(data.projectStages, MAX_CLOUD_BATCH))
      await seed.saveProjectStagesToCloud(batch);
    await seed.setCloudStoragePreference(true);
    await device.store.loadUserDataAndSync();
    const { code } = await account.createDeviceCode();
    return { code, dailyRecords: data.dailyData.length };
  },

  /** Device B joins by the code (its own passkey), then its first sync, timed. */
  async join(code: string, dailyRecords: number) {
    const account = await ServerAuth.create(nobody, new MemoryKeyValueStore());
    const user = await account.redeemDeviceCode(code);
    device = await aDevice(user, await IndexedDbKeyValueStore.open({ legacy: null, channelName: null }));
    const start = performance.now();
    await device.store.loadUserDataAndSync();
    const firstSyncMs = performance.now() - start;
    if (!device.store.useCloudStorage || device.store.dailyData.length !== dailyRecords) {
      throw new Error(`the first sync gave ${device.store.dailyData.length} daily records`);
    }
    return firstSyncMs;
  },

  /**
   * Device A: a new account whose device already holds three years (in local mode), then "Cloud Sync" switched on:
   * the first upload, timed, with the share of it done as the store tells it. Gives a code for device B.
   */
  async upload() {
    const account = await ServerAuth.create(nobody, new MemoryKeyValueStore());
    const user = await account.createAccount('Bench');
    device = await aDevice(user, await IndexedDbKeyValueStore.open({ legacy: null, channelName: null }));
    const data = generateDataset({
      endDate: localDateText(new Date()),
      days: 1095,
      tasks: 3000,
      projects: 30,
    });
    await device.store.loadUserDataAndSync();
    await device.store.replaceAllRecords(data);
    const shares: number[] = [];
    const off = device.store.addListener(() => {
      const share = device?.store.syncProgress;
      if (share !== null && share !== undefined && shares.at(-1) !== share) shares.push(share);
    });
    const start = performance.now();
    await device.store.setUseCloudStorage(true);
    const uploadMs = performance.now() - start;
    off();
    if (device.store.dailyData.length !== data.dailyData.length) {
      throw new Error(`the upload left ${device.store.dailyData.length} daily records`);
    }
    const { code } = await account.createDeviceCode();
    return {
      code,
      uploadMs,
      dailyRecords: data.dailyData.length,
      tasks: data.tasks.length,
      progressSteps: shares.length,
    };
  },

  /** A save of one of the newest days. */
  async save(i: number) {
    const { store } = here();
    const day = store.dailyData[store.dailyData.length - 1 - i]!;
    await store.saveDailyData(day.copyWith({ sleepDuration: 300 + i }));
    return { id: day.id, sleep: 300 + i };
  },

  /** Synchronises until the day shows the saved value. */
  async syncUntil(id: string, sleep: number) {
    const { store } = here();
    do await store.syncFromCloud();
    while (store.dailyData.find((d) => d.id === id)?.sleepDuration !== sleep);
  },
};

declare global {
  interface Window {
    serverSyncBench: typeof serverSyncBench;
  }
}
window.serverSyncBench = serverSyncBench;
document.getElementById('status')!.dataset['ready'] = 'true';
