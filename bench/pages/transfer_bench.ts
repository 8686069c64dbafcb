// The export, import and reminder bench page: the app's own services on the web SQLite factory and the web
// notifications adapter, driven by playwright through `window.transferBench`. Timings are taken in the page.
import { MemoryKeyValueStore } from '../../src/adapters/memory/memory_key_value_store';
import { DeviceAuth } from '../../src/adapters/web/device_auth';
import { PreferencesKeyValueStore } from '../../src/adapters/web/preferences_key_value_store';
import { createWebSqlFactory } from '../../src/adapters/web/sqlite_web_factory';
import { WebLocalNotifications } from '../../src/adapters/web/web_local_notifications';
import type { Habit } from '../../src/models/models';
import { applyImport, exportText, parseExport } from '../../src/services/data_transfer';
import { setDebugLogSink } from '../../src/services/debug_log';
import { FirebaseService } from '../../src/services/firebase_service';
import { GamificationService } from '../../src/services/gamification_service';
import { LocalDatabase } from '../../src/services/local_database';
import { LocalStorageService } from '../../src/services/local_storage_service';
import { NotificationService } from '../../src/services/notification_service';
import { SettingsService } from '../../src/services/settings_service';
import { localDateText } from '../../src/utils/dates';
import { generateDataset, type DatasetOptions } from '../dataset';

const factory = createWebSqlFactory();
const newId = () => crypto.randomUUID();
const debugLines: string[] = [];
setDebugLogSink((line) => debugLines.push(line));

const ALL_DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

async function time<T>(step: () => Promise<T> | T): Promise<[number, T]> {
  const start = performance.now();
  const result = await step();
  return [performance.now() - start, result];
}

/** The store, gamification and settings wired as start-up wires them, for a signed-in user, loaded. */
async function loadedServices(userId: string) {
  const prefs = new MemoryKeyValueStore();
  const clock = { now: () => new Date() };
  const auth = new DeviceAuth(prefs, () => userId);
  await auth.signInAnonymously();
  const firebase = new FirebaseService(auth);
  const store = new LocalStorageService({ clock, newId, sqlFactory: factory });
  const gamification = new GamificationService({ prefs, clock });
  await gamification.init();
  const settings = new SettingsService(prefs);
  await settings.init();
  store.firebaseService = firebase;
  store.gamificationService = gamification;
  gamification.localStorageService = store;
  await store.loadUserDataAndSync();
  return { store, gamification, settings };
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
        isActive: true,
        notificationEnabled: true,
        daysOfWeek: ALL_DAYS,
        targetStartTime: `${6 + (i % 15)}:${(i * 7) % 60}`,
        notificationMinutes: 15,
      }),
    );
    const clock = { now: () => new Date() };
    const service = NotificationService.instance;
    service.configure({
      notifications: new WebLocalNotifications(new PreferencesKeyValueStore(), clock),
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
};

declare global {
  interface Window {
    transferBench: typeof transferBench;
  }
}
window.transferBench = transferBench;
document.getElementById('status')!.dataset['ready'] = 'true';
