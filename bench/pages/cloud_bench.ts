// The cloud bench page: the app's store in cloud mode against the in-memory cloud holding the ten-year data set,
// driven by playwright through `window.cloudBench`. Timings are taken in the page, on its main thread.
import { browserDeviceBridge } from '../../src/adapters/web/browser_device_bridge';
import { MemoryCloud } from '../../src/adapters/memory/memory_cloud_store';
import { MemoryFeedback } from '../../src/adapters/memory/memory_feedback';
import { MemoryKeyValueStore } from '../../src/adapters/memory/memory_key_value_store';
import { MemoryLocalNotifications } from '../../src/adapters/memory/memory_local_notifications';
import { createWebSqlFactory } from '../../src/adapters/web/sqlite_web_factory';
import type { AuthPort, AuthUser } from '../../src/ports/auth';
import { chunked, mergeData } from '../../src/services/store/cloud_merge';
import { MAX_CLOUD_BATCH } from '../../src/services/store/cloud_sync';
import { FirebaseService } from '../../src/services/firebase_service';
import { localDateText } from '../../src/utils/dates';
import { wireServices } from '../../src/wire_services';
import { generateDataset } from '../dataset';

const newId = () => crypto.randomUUID();

const user: AuthUser = { uid: 'bench-cloud-user', isAnonymous: false, email: null };
/**
 * An account that is signed in from the start and never changes, so no run depends on a real
 * sign-in. Its uid also picks the cloud data both clients below work on.
 */
const auth: AuthPort = {
  currentUser: user,
  // The listener gets the user at once, before the subscription returns, and is never called
  // again; unsubscribing therefore has nothing to undo.
  onAuthStateChanged: (listener) => {
    listener(user);
    return () => undefined;
  },
  signInAnonymously: () => Promise.resolve(user),
  signInWithGoogle: () => Promise.resolve(user),
  hasGoogleAccount: () => Promise.resolve(false),
  signOutGoogle: () => Promise.resolve(),
  signOut: () => Promise.resolve(),
};

/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the upper of the two
 * middle values: for 20 values, index 10, the 11th smallest. The list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const cloudBench = {
  /** Seeds the cloud, then the first sync of a fresh store, its merge alone, and the reads of later saves. */
  async run({ saves = 20 }: { saves?: number } = {}) {
    const cloud = new MemoryCloud({ now: () => new Date() });
    const prefs = new MemoryKeyValueStore();
    const clock = { now: () => new Date() };
    const {
      store,
      gamification,
      firebaseService: firebase,
    } = wireServices({
      clock,
      newId,
      prefs,
      sqlFactory: createWebSqlFactory(),
      auth,
      cloudStore: cloud.client(() => user.uid),
      deviceBridge: browserDeviceBridge,
      notifications: new MemoryLocalNotifications(clock),
      feedback: new MemoryFeedback(),
      logSink: () => undefined,
    });
    await gamification.init();
    // Seeding goes through a second client of the same cloud and the same uid, past the store, so
    // the store first meets these records in the sync that is timed.
    const seeder = new FirebaseService(
      auth,
      cloud.client(() => user.uid),
    );
    const data = generateDataset({ endDate: localDateText(new Date()) });
    for (const batch of chunked(data.dailyData, MAX_CLOUD_BATCH)) await seeder.saveDailyDataToCloud(batch);
    for (const batch of chunked(data.habits, MAX_CLOUD_BATCH)) await seeder.saveHabitsToCloud(batch);
    for (const batch of chunked(data.tasks, MAX_CLOUD_BATCH)) await seeder.saveTasksToCloud(batch);
    for (const batch of chunked(data.projects, MAX_CLOUD_BATCH)) await seeder.saveProjectsToCloud(batch);
    for (const batch of chunked(data.projectStages, MAX_CLOUD_BATCH)) {
      await seeder.saveProjectStagesToCloud(batch);
    }
    await seeder.setCloudStoragePreference(true);

    // The counter runs on for the cloud's whole life, so each figure is a difference; this one
    // leaves out whatever the seeding read.
    const readsBefore = cloud.documentsRead;
    let start = performance.now();
    await store.loadUserDataAndSync();
    const firstSyncMs = performance.now() - start;
    const firstSyncReads = cloud.documentsRead - readsBefore;
    // A sync that ended outside cloud mode or with a different number of days would give a
    // meaningless time, so the run stops here instead of reporting it.
    if (!store.useCloudStorage || store.dailyData.length !== data.dailyData.length) {
      throw new Error(`the first sync gave ${store.dailyData.length} daily records`);
    }

    // The merge alone, both ways it runs: into empty lists (a start-up) and into lists holding every id.
    const loaded = {
      habits: await firebase.loadHabitsFromCloud(),
      dailyData: await firebase.loadDailyDataFromCloud(),
      tasks: await firebase.loadTasksFromCloud(),
      projects: await firebase.loadProjectsFromCloud(),
      projectStages: await firebase.loadProjectStagesFromCloud(),
    };
    // One total for all five kinds. The records were loaded beforehand, so no cloud read falls
    // inside the time.
    const mergeAll = (into: { [K in keyof typeof loaded]: unknown[] }) => {
      const t = performance.now();
      for (const kind of Object.keys(loaded) as (keyof typeof loaded)[]) mergeData(into[kind], loaded[kind]);
      return performance.now() - t;
    };
    const mergeIntoEmptyMs = mergeAll({
      habits: [],
      dailyData: [],
      tasks: [],
      projects: [],
      projectStages: [],
    });
    // The lists are copied so that merging cannot add to or reorder the store's own, which the
    // saves below still use. The copies are made before `mergeAll` starts its clock.
    const mergeIntoFullMs = mergeAll({
      habits: [...store.habits],
      dailyData: [...store.dailyData],
      tasks: [...store.tasks],
      projects: [...store.projects],
      projectStages: [...store.projectStages],
    });

    const readsPerSave: number[] = [];
    const saveMs: number[] = [];
    for (let i = 0; i < saves; i++) {
      // Counts back from the end of the list: 20 saves take the last 20 places. `saves` must not
      // exceed the number of daily records.
      const day = store.dailyData[store.dailyData.length - 1 - i]!;
      const reads = cloud.documentsRead;
      start = performance.now();
      // The value differs on every pass, 420 to 439 for 20 saves.
      await store.saveDailyData(day.copyWith({ sleepDuration: 420 + i }));
      saveMs.push(performance.now() - start);
      // Covers reads made until the save resolves; any that came later would count towards the
      // next pass.
      readsPerSave.push(cloud.documentsRead - reads);
    }
    return {
      dailyRecords: data.dailyData.length,
      firstSyncMs,
      firstSyncReads,
      mergeIntoEmptyMs,
      mergeIntoFullMs,
      readsPerSaveMedian: median(readsPerSave),
      readsPerSaveMax: Math.max(...readsPerSave),
      saveMsMedian: median(saveMs),
    };
  },
};

declare global {
  interface Window {
    cloudBench: typeof cloudBench;
  }
}
window.cloudBench = cloudBench;
// Set last, once `window.cloudBench` is in place: `openBenchPage` waits for this mark, and if the
// module fails earlier the mark never appears and that wait times out.
document.getElementById('status')!.dataset['ready'] = 'true';
