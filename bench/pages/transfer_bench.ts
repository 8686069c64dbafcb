// The export, import and reminder bench page: the app's own services on the web SQLite factory and the web
// notifications adapter, driven by playwright through `window.transferBench`. Timings are taken in the page.
import { browserDeviceBridge } from '../../src/adapters/web/browser_device_bridge';
import { MemoryFeedback } from '../../src/adapters/memory/memory_feedback';
import { MemoryKeyValueStore } from '../../src/adapters/memory/memory_key_value_store';
import { MemoryLocalNotifications } from '../../src/adapters/memory/memory_local_notifications';
import { DeviceAuth } from '../../src/adapters/web/device_auth';
import { IndexedDbKeyValueStore } from '../../src/adapters/web/indexed_db_key_value_store';
import { createWebSqlFactory } from '../../src/adapters/web/sqlite_web_factory';
import { WebLocalNotifications } from '../../src/adapters/web/web_local_notifications';
import { WorkerImportRunner } from '../../src/adapters/web/worker_import_runner';
import { OpfsBackupStore } from '../../src/adapters/web/opfs_backup_store';
import type { SnapshotInfo } from '../../src/ports/backup_store';
import { verifiedSnapshotBody } from '../../src/services/backups/snapshot_file';
import { databaseNameForUser } from '../../src/utils/database_names';
import { sha256Hex } from '../../src/workers/backup_folder';
import { yieldToHost } from '../../src/adapters/web/yield_to_host';
import type { Habit } from '../../src/models/models';
import { applyImport, exportText, parseExport, readImportFile } from '../../src/services/data_transfer';
import { LocalDatabase } from '../../src/services/store/local_database';
import { NotificationService } from '../../src/services/notification_service';
import { localDateText, localIsoString } from '../../src/utils/dates';
import { wireServices } from '../../src/wire_services';
import { generateDataset, type DatasetOptions } from '../dataset';
import { largestDataSet } from '../../src/test_support/largest_data_set';
import type { LocalStorageService } from '../../src/services/store/local_storage_service';

const factory = createWebSqlFactory();
const newId = () => crypto.randomUUID();
const debugLines: string[] = [];

const ALL_DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

async function time<T>(step: () => Promise<T> | T): Promise<[number, T]> {
  const start = performance.now();
  const result = await step();
  return [performance.now() - start, result];
}

/** The services wired as start-up wires them, for a signed-in user, loaded; their reminders stay in memory. */
async function loadedServices(userId: string) {
  const prefs = new MemoryKeyValueStore();
  const clock = { now: () => new Date() };
  const auth = new DeviceAuth(prefs, () => userId);
  await auth.signInAnonymously();
  const services = wireServices({
    clock,
    newId,
    prefs,
    sqlFactory: factory,
    auth,
    deviceBridge: browserDeviceBridge,
    notifications: new MemoryLocalNotifications(clock),
    feedback: new MemoryFeedback(),
    logSink: (line) => debugLines.push(line),
    yieldToHost,
  });
  await services.gamification.init();
  await services.settings.init();
  await services.store.loadUserDataAndSync();
  return services;
}

/** The longest task the page ran from now until `stop` (the long-task entries, 50 ms and more). */
function longTasks() {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  return {
    async stop() {
      // The entries of the last tasks are delivered in a later one.
      await new Promise((resolve) => setTimeout(resolve, 50));
      for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
      observer.disconnect();
      return longest;
    },
  };
}

const transferBench = {
  /** The ten-year data set in the user's database, one transaction per table. */
  async seed({ userId, size = {} }: { userId: string; size?: Pick<DatasetOptions, 'days' | 'tasks'> }) {
    const data = generateDataset({ ...size, endDate: localDateText(new Date()) });
    const db = await LocalDatabase.open(factory, userId);
    await db.replaceAll({
      habits: data.habits.map((r) => r.toMap()),
      dailyData: data.dailyData.map((r) => r.toMap()),
      tasks: data.tasks.map((r) => r.toMap()),
      projects: data.projects.map((r) => r.toMap()),
      projectStages: data.projectStages.map((r) => r.toMap()),
    });
    await db.close();
  },

  /**
   * Export (records to the file's text, as "Export My Data" does before the download), then import of that
   * text (read and check every record, then one transaction and the lists), `runs` times on the loaded store.
   */
  async transfer({ userId, runs }: { userId: string; runs: number }) {
    const services = await loadedServices(userId);
    const exports: number[] = [];
    const parses: number[] = [];
    const applies: number[] = [];
    let bytes = 0;
    for (let i = 0; i < runs; i++) {
      const [exportMs, text] = await time(() => {
        const out = exportText(services, new Date());
        // What the download link is made from.
        new Blob([out], { type: 'application/json' });
        return out;
      });
      const [parseMs, plan] = await time(() => parseExport(text));
      const [applyMs] = await time(() => applyImport(services, plan));
      exports.push(exportMs);
      parses.push(parseMs);
      applies.push(applyMs);
      bytes = text.length;
    }
    const again = await loadedServices(userId);
    return {
      exports,
      parses,
      applies,
      bytes,
      days: services.store.dailyData.length,
      reloadedDays: again.store.dailyData.length,
      habits: services.store.habits.length,
    };
  },

  /**
   * The largest data set the import takes (every count at its limit): its export, that file's import into the
   * user's database, and the export of what was imported, which must be the same text.
   */
  async largest({ userId }: { userId: string }) {
    // The page's longest tasks (PerformanceObserver "longtask": 50 ms and more; 0 when none) while the file is
    // read and checked, and while it is written.
    const services = await loadedServices(userId);
    const source = { ...services, store: largestDataSet() as unknown as LocalStorageService };
    const now = new Date();
    const [exportMs, text] = await time(() => exportText(source, now));
    // The file as the file input gives it; the app's reader reads it in its worker.
    const file = new Blob([text], { type: 'application/json' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const readTasks = longTasks();
    const [parseMs, plan] = await time(() => readImportFile(file, new WorkerImportRunner()));
    const parseLongest = await readTasks.stop();
    const applyTasks = longTasks();
    const [applyMs] = await time(() => applyImport(services, plan));
    const applyLongest = await applyTasks.stop();
    const same = exportText(services, now) === text;
    return { bytes: text.length, exportMs, parseMs, applyMs, same, parseLongest, applyLongest };
  },

  /**
   * One import of the user's own export, with what a person sees meanwhile: the store's progress reports (time
   * of each change of `importProgress`) and a save made once the first share is reported, which is refused.
   */
  async progress({ userId }: { userId: string }) {
    const services = await loadedServices(userId);
    const { store } = services;
    const text = exportText(services, new Date());
    const plan = parseExport(text);
    const reports: { at: number; share: number | null }[] = [];
    let refusal: Promise<number> | null = null;
    const day = store.dailyData.at(-1)!;
    const start = performance.now();
    const stop = store.addListener(() => {
      const share = store.importProgress;
      if (reports.at(-1)?.share === share) return;
      reports.push({ at: performance.now() - start, share });
      if (refusal || share === null || share === 0) return;
      const asked = performance.now();
      refusal = store.saveDailyData(day).then(
        () => -1,
        () => performance.now() - asked,
      );
    });
    await applyImport(services, plan);
    stop();
    const total = performance.now() - start;
    const shares = reports.filter((r) => r.share !== null && r.share > 0);
    const gaps = reports.slice(1).map((r, i) => r.at - reports[i]!.at);
    return {
      total,
      firstShare: shares[0]?.at ?? null,
      longestGap: Math.max(...gaps),
      reports: shares.length,
      refusedIn: refusal === null ? null : await refusal,
      bytes: text.length,
    };
  },

  /**
   * Start-up's re-arming of the reminders of `count` habits (every day, reminders on) on the web adapter over the
   * device's preferences, as the store does after its load. Needs notification permission granted.
   */
  async rearm({ userId, count, runs }: { userId: string; count: number; runs: number }) {
    const { store } = await loadedServices(userId);
    const habits: Habit[] = store.habits.slice(0, count).map((h, i) =>
      h.copyWith({
        // Tracked, every one: the data set archives some, and an archived habit has no reminders.
        isActive: true,
        isArchived: false,
        notificationEnabled: true,
        daysOfWeek: ALL_DAYS,
        targetStartTime: `${6 + (i % 15)}:${(i * 7) % 60}`,
        notificationMinutes: 15,
      }),
    );
    // The service alone on the web adapter: the loaded store's own reminders stay out of the timings.
    const clock = { now: () => new Date() };
    const service = new NotificationService({
      notifications: new WebLocalNotifications(
        await IndexedDbKeyValueStore.open({ channelName: null }),
        clock,
      ),
      clock,
    });
    await service.initialize();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const [ms] = await time(() => service.rearmHabitNotifications(habits));
      times.push(ms);
    }
    const pending = (await service.pendingNotifications()).length;
    return { times, pending, habits: habits.length, debugLines: debugLines.slice(-3) };
  },

  /**
   * A backup of the user's database as the app takes it: made and written by the database worker, `runs` times
   * (the first also loads the worker's backup module); meanwhile the page's longest task. Then the last one read
   * back and checked by its SHA-256.
   */
  async snapshot({ userId, runs }: { userId: string; runs: number }) {
    const services = await loadedServices(userId);
    const backups = new OpfsBackupStore(factory);
    const database = databaseNameForUser(userId);
    const times: number[] = [];
    let longest = 0;
    let last: SnapshotInfo | null = null;
    for (let i = 0; i < runs; i++) {
      const tasks = longTasks();
      const [ms, info] = await time(() =>
        backups.take(database, {
          id: newId(),
          takenAt: localIsoString(new Date()),
          reason: 'daily',
          gamification: services.gamification.snapshot(),
          settings: services.settings.snapshot(),
          reserveBytes: 0,
        }),
      );
      longest = Math.max(longest, await tasks.stop());
      times.push(ms);
      if (last) await backups.remove(database, last.id);
      last = info;
    }
    const { body } = await verifiedSnapshotBody(await backups.read(database, last!.id), sha256Hex);
    await backups.remove(database, last!.id);
    return { times, longest, bytes: body.length, days: last!.counts.days, habits: last!.counts.habits };
  },
};

declare global {
  interface Window {
    transferBench: typeof transferBench;
  }
}
window.transferBench = transferBench;
document.getElementById('status')!.dataset['ready'] = 'true';
