// The store bench page: the app's own store, services and web SQLite factory, driven by playwright through
// `window.bench`. Timings are taken here, in the page, so they hold no playwright round trips.
import { MemoryFeedback } from '../../src/adapters/memory/memory_feedback';
import { MemoryKeyValueStore } from '../../src/adapters/memory/memory_key_value_store';
import { browserDeviceBridge } from '../../src/adapters/web/browser_device_bridge';
import { MemoryLocalNotifications } from '../../src/adapters/memory/memory_local_notifications';
import { DeviceAuth } from '../../src/adapters/web/device_auth';
import { IndexedDbKeyValueStore } from '../../src/adapters/web/indexed_db_key_value_store';
import { createWebSqlFactory, type WebSqlDatabaseFactory } from '../../src/adapters/web/sqlite_web_factory';
import { DailyData, HabitLogEntry } from '../../src/models/models';
import type { SqlValue } from '../../src/ports/sql_database';
import { LocalDatabase, databaseNameForUser } from '../../src/services/store/local_database';
import type { LocalStorageService } from '../../src/services/store/local_storage_service';
import { localDateText } from '../../src/utils/dates';
import { _generateCsv } from '../../src/views/planning/task_history_logic';
import { wireServices } from '../../src/wire_services';
import { generateDataset, type DatasetOptions } from '../dataset';
import { generateInsightsDataset } from '../insights_dataset';
import type { LoopReply, LoopRequest } from './txn_loop_protocol';

// One factory per page: it holds the tab's database lock for every database the page opens. Made on first use
// (or by `startEngine`), since making it starts the worker and its engine.
let pageFactory: WebSqlDatabaseFactory | undefined;
const factory = (): WebSqlDatabaseFactory => (pageFactory ??= createWebSqlFactory());
const newId = () => crypto.randomUUID();
const debugLines: string[] = [];

let store: LocalStorageService | null = null;

function currentStore(): LocalStorageService {
  if (!store) throw new Error('No store loaded: call bench.load first');
  return store;
}

/** The services wired as start-up wires them, signed in as the given user on an in-memory device account. */
async function makeStore(userId: string): Promise<LocalStorageService> {
  const prefs = new MemoryKeyValueStore();
  const clock = { now: () => new Date() };
  const auth = new DeviceAuth(prefs, () => userId);
  await auth.signInAnonymously();
  const { store: next, gamification } = wireServices({
    clock,
    newId,
    prefs,
    sqlFactory: factory(),
    auth,
    deviceBridge: browserDeviceBridge,
    notifications: new MemoryLocalNotifications(clock),
    feedback: new MemoryFeedback(),
    logSink: (line) => debugLines.push(line),
  });
  await gamification.init();
  return next;
}

function counts(s: LocalStorageService) {
  return {
    habits: s.habits.length,
    dailyData: s.dailyData.length,
    entries: s.dailyData.reduce((n, d) => n + d.habitEntries.length, 0),
    tasks: s.tasks.length,
    projects: s.projects.length,
    projectStages: s.projectStages.length,
  };
}

function collectGarbage(): void {
  // Twice: the buffers a read transferred from the worker are counted until the collection after the one that
  // found them unreachable.
  const { gc } = globalThis as { gc?: () => void };
  gc?.();
  gc?.();
}

/** Chromium's heap figure; null elsewhere. Precise only with --enable-precise-memory-info. */
function usedHeap(): number | null {
  const memory = (performance as { memory?: { usedJSHeapSize: number } }).memory;
  return memory ? memory.usedJSHeapSize : null;
}

async function time<T>(step: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await step();
  return [performance.now() - start, result];
}

const bench = {
  /** The device account the app would use on this origin, created when there is none. */
  async deviceUser(create = true): Promise<string | null> {
    const prefs = await IndexedDbKeyValueStore.open({ legacy: localStorage });
    const auth = new DeviceAuth(prefs);
    await auth.whenReady();
    if (auth.currentUser) return auth.currentUser.uid;
    return create ? (await auth.signInAnonymously()).uid : null;
  },

  /**
   * Writes a data set into the user's database, one transaction per table: the ten-year one (unless sized by
   * `size`), or with `insights` a few weeks (`size.days`) with a planted sleep–mood link.
   */
  async seed({
    userId,
    seed,
    endDate,
    size = {},
    insights = false,
  }: {
    userId: string;
    seed?: number;
    endDate?: string;
    size?: Pick<DatasetOptions, 'days' | 'habits' | 'tasks' | 'projects' | 'pastOpenShare'>;
    insights?: boolean;
  }) {
    const end = endDate ?? localDateText(new Date());
    const data = insights
      ? generateInsightsDataset({ endDate: end, ...(size.days === undefined ? {} : { days: size.days }) })
      : generateDataset({ ...size, ...(seed === undefined ? {} : { seed }), endDate: end });
    const db = await LocalDatabase.open(factory(), userId);
    const [ms] = await time(async () => {
      await db.putMany(
        'habits',
        data.habits.map((r) => r.toMap()),
      );
      await db.putMany(
        'dailyData',
        data.dailyData.map((r) => r.toMap()),
      );
      await db.putMany(
        'tasks',
        data.tasks.map((r) => r.toMap()),
      );
      await db.putMany(
        'projects',
        data.projects.map((r) => r.toMap()),
      );
      await db.putMany(
        'projectStages',
        data.projectStages.map((r) => r.toMap()),
      );
    });
    await db.close();
    return {
      ms,
      endDate: data.endDate,
      yesNoHabits: data.habits.filter((h) => h.isActive && h.trackingType === 'yes_no').map((h) => h.name),
      todaysTasks: data.tasks.filter((t) => t.date === data.endDate).map((t) => t.title),
    };
  },

  /** Makes the page's factory, which starts the worker and its engine, as the app's start-up does. */
  startEngine(): void {
    factory();
  },

  /**
   * A fresh store for the user, timed over `loadUserDataAndSync` (open, read, parse, fill the lists). In a fresh
   * page without `startEngine` first, the worker and its engine start with the load.
   */
  async load({ userId }: { userId: string }) {
    const next = await makeStore(userId);
    // Only what the load writes counts: the wiring's own line ("LocalStorageService set") is not the load's.
    debugLines.length = 0;
    const [ms] = await time(() => next.loadUserDataAndSync());
    store = next;
    return { ms, counts: counts(next), debugLines: [...debugLines] };
  },

  /** Where a load's time goes, measured again on the open database: SQL and JSON, then the records. */
  async loadBreakdown({ userId }: { userId: string }) {
    const db = await LocalDatabase.open(factory(), userId);
    const [readMs, rows] = await time(() => db.readAll());
    const start = performance.now();
    const s = currentStore();
    let records = 0;
    for (const map of rows.dailyData) records += DailyData.fromMap(map, newId).habitEntries.length;
    const fromMapMs = performance.now() - start;
    await db.close();
    // The log entries are most of the bytes: how long SQLite takes to hand over their texts, and the page to parse
    // them (one statement here; a load splits them into batches).
    const raw = await factory().open(databaseNameForUser(userId));
    const [entriesSqlMs, result] = await time(() =>
      raw.query(
        'SELECT group_concat("habitEntries", char(1)) AS "j" FROM (SELECT "habitEntries" FROM "daily_data" ORDER BY rowid)',
      ),
    );
    const text = String(result[0]?.['j'] ?? '');
    const parseStart = performance.now();
    for (const part of text.split('\u0001')) JSON.parse(part);
    const entriesParseMs = performance.now() - parseStart;
    await raw.close();
    return {
      readAllMs: readMs,
      dailyFromMapMs: fromMapMs,
      entries: records,
      storeDays: s.dailyData.length,
      entriesSqlMs,
      entriesParseMs,
      entriesMiB: text.length / 2 ** 20,
    };
  },

  /** Opening a scratch database in a fresh page: worker start, engine, pool and file, with nothing to read. */
  async coldOpen() {
    const [ms, db] = await time(() => factory().open('orvanta-bench-round-trip'));
    await db.close();
    return ms;
  },

  /** Each derived figure: its first read, then the mean of 200 further reads (timed together: the clock is coarse). */
  figures() {
    const s = currentStore();
    const reads: Record<string, () => number> = {
      totalTaskCompletionPercentage: () => s.totalTaskCompletionPercentage,
      completedTaskCount: () => s.completedTaskCount,
      dailyHabitCompletionPercentage: () => s.dailyHabitCompletionPercentage,
      totalActiveHabitCount: () => s.totalActiveHabitCount,
      completedHabitCount: () => s.completedHabitCount,
      'getAverageDailyCompletedHabits()': () => s.getAverageDailyCompletedHabits(),
    };
    const out: Record<string, { firstMs: number; meanMs: number; value: number }> = {};
    for (const [name, read] of Object.entries(reads)) {
      let start = performance.now();
      const value = read();
      const firstMs = performance.now() - start;
      let sink = 0;
      start = performance.now();
      for (let i = 0; i < 200; i++) sink += read();
      const meanMs = (performance.now() - start) / 200;
      out[name] = { firstMs, meanMs, value: sink / 200 === value ? value : Number.NaN };
    }
    return out;
  },

  /** The task history's CSV of every task in the store: the first run, then the median and worst of 20. */
  csvExport() {
    const s = currentStore();
    let start = performance.now();
    const text = _generateCsv(s.tasks);
    const firstMs = performance.now() - start;
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      start = performance.now();
      _generateCsv(s.tasks);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return {
      firstMs,
      medianMs: times[10]!,
      maxMs: times[19]!,
      tasks: s.tasks.length,
      kib: text.length / 1024,
    };
  },

  heap(): number | null {
    collectGarbage();
    return usedHeap();
  },

  /** `saveDailyData` of today's record, `count` times in a row; each is one transaction. */
  async saves({ count }: { count: number }) {
    const s = currentStore();
    let record = await s.getOrCreateDailyDataForDate(localDateText(new Date()));
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const entry = record.habitEntries[i % Math.max(1, record.habitEntries.length)];
      const changed = record.copyWith({ waterIntake: i });
      record = entry ? changed.withEntry(entry.copyWith({ isCompleted: !entry.isCompleted })) : changed;
      const [ms] = await time(() => s.saveDailyData(record));
      times.push(ms);
    }
    return { times, entries: record.habitEntries.length, rowBytes: JSON.stringify(record.toMap()).length };
  },

  /** The SQL port alone, on a scratch database: a daily-record-sized transaction, and an empty query. */
  async portRoundTrip({ count, bodyBytes }: { count: number; bodyBytes: number }) {
    const db = await factory().open('orvanta-bench-round-trip');
    await db.transaction([
      { sql: 'CREATE TABLE IF NOT EXISTS t ("id" TEXT PRIMARY KEY, "date" TEXT UNIQUE, "body" TEXT)' },
    ]);
    const body = 'x'.repeat(bodyBytes);
    const transaction: number[] = [];
    const query: number[] = [];
    for (let i = 0; i < count; i++) {
      const params: SqlValue[] = ['row-1', '2024-03-04', `${i}${body}`];
      let [ms] = await time(() =>
        db.transaction([
          { sql: 'DELETE FROM t WHERE "id" = ? AND "date" <> ?', params: ['row-1', '2024-03-04'] },
          {
            sql: 'INSERT INTO t ("id", "date", "body") VALUES (?, ?, ?) ON CONFLICT ("id") DO UPDATE SET "body" = excluded."body"',
            params,
          },
        ]),
      );
      transaction.push(ms);
      [ms] = await time(() => db.query('SELECT 1'));
      query.push(ms);
    }
    await db.close();
    return { transaction, query };
  },

  /** The same transaction timed inside a worker of its own (its own pool), with and without flushing. */
  workerLoop(request: LoopRequest): Promise<LoopReply> {
    const worker = new Worker(new URL('./txn_loop_worker.ts', import.meta.url), { type: 'module' });
    return new Promise((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<LoopReply>) => {
        worker.terminate();
        if (event.data.error) reject(new Error(event.data.error));
        else resolve(event.data);
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(event.message || 'the loop worker failed'));
      };
      worker.postMessage(request);
    });
  },

  /**
   * Saves until `count` (or until the browser dies): even steps add a new day record, odd steps rewrite one
   * counter record. Each resolved save is reported to `window.benchAck(step)` when playwright exposes it.
   */
  async saveLoop({ from, count }: { from: number; count: number }) {
    const s = currentStore();
    const ack = (window as { benchAck?: (step: number) => Promise<void> }).benchAck;
    let counter = new DailyData({ id: newId(), date: COUNTER_DATE });
    for (let step = from; step < from + count; step++) {
      if (step % 2 === 0) {
        const record = new DailyData({
          id: newId(),
          date: loopDate(step / 2),
          dailyNote: `step ${step}`,
          waterIntake: step % 1000,
          habitEntries: [new HabitLogEntry('loop-habit', { id: newId(), isCompleted: step % 4 === 0 })],
        });
        await s.saveDailyData(record);
      } else {
        counter = counter.copyWith({ dailyNote: String(step) });
        await s.saveDailyData(counter);
      }
      void ack?.(step);
    }
    return from + count;
  },

  /** Read-only look at a user's database file: SQLite's integrity check and the notes of the loop's records. */
  async check({ userId }: { userId: string }) {
    const db = await factory().open(databaseNameForUser(userId));
    try {
      const integrity = (await db.query('PRAGMA integrity_check')).map((r) => r['integrity_check']);
      const tables = await db.query('SELECT "name" FROM sqlite_master WHERE "type" = ?', ['table']);
      // A user who never loaded has an empty file.
      if (!tables.some((t) => t['name'] === 'daily_data')) {
        return { integrity: integrity.join('\n'), notes: {}, habits: [] };
      }
      const rows = await db.query('SELECT "date", "dailyNote" FROM "daily_data" WHERE "date" < ?', [
        '2000-01-01',
      ]);
      const habits = await db.query('SELECT "name" FROM "habits"');
      return {
        integrity: integrity.join('\n'),
        notes: Object.fromEntries(rows.map((r) => [String(r['date']), r['dailyNote']])),
        habits: habits.map((r) => r['name']),
      };
    } finally {
      await db.close();
    }
  },

  debugLines: () => [...debugLines],
};

// The loop writes dates long before any real log, so its rows never meet the data set's.
const COUNTER_DATE = '1979-12-31';
const LOOP_START = new Date(1980, 0, 1, 12);
function loopDate(index: number): string {
  return localDateText(
    new Date(LOOP_START.getFullYear(), LOOP_START.getMonth(), LOOP_START.getDate() + index, 12),
  );
}

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
document.getElementById('status')!.dataset['ready'] = 'true';
