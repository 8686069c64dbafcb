import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RecordMap } from '../models/models';
import { scheduleText } from '../utils/habit_schedule';
import { MemoryKeyValueStore } from '../adapters/memory/memory_key_value_store';
import { createNodeSqlFactory } from '../adapters/node/sqlite_node_factory';
import type { SqlDatabaseFactory } from '../ports/sql_database';
import { aDailyData, aHabit, anEntry, aProject, aStage, aTask } from '../test_support/builders';
import { aUser, captureDebugLog, makeLoadedStore, type StoreHarness } from '../test_support/make_services';
import {
  applyImport,
  EXPORT_VERSION,
  exportText,
  ImportError,
  parseExport,
  type TransferServices,
} from './data_transfer';
import { GamificationService } from './gamification_service';
import type { LocalStorageService } from './local_storage_service';
import type { NotificationService } from './notification_service';
import { SettingsService } from './settings_service';

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

async function servicesOn(sqlFactory: SqlDatabaseFactory, uid = 'user-1') {
  const harness = await makeLoadedStore({ sqlFactory, user: aUser(uid) });
  const prefs = new MemoryKeyValueStore();
  const gamification = new GamificationService({ prefs, clock: harness.clock });
  gamification.localStorageService = harness.store;
  await gamification.init();
  const settings = new SettingsService(prefs);
  await settings.init();
  const services: TransferServices = { store: harness.store, gamification, settings };
  return { harness, services, prefs };
}

/** Every kind, with the awkward values: absent fields, unicode, log entries, links between records. */
async function fill(h: StoreHarness) {
  const { store } = h;
  const habit = aHabit({
    name: 'Läsa 📚',
    daysOfWeek: ['Mon'],
    targetStartTime: '7:5',
    isSleepHabit: true,
    scheduleType: 'timesPerWeek',
    scheduleCount: 3,
  });
  await store.saveHabit(habit);
  await store.saveHabit(aHabit({ name: 'Off', isActive: false, daysOfWeek: null, iconColor: 0x80ff0000 }));
  await store.saveDailyData(
    aDailyData({
      date: '2024-03-04',
      moodMorning: 4,
      dailyNote: 'a "quoted"\nline',
      habitEntries: [anEntry({ habitId: habit.id, isCompleted: true, actualGoalValue: 2.5 })],
    }),
  );
  await store.saveDailyData(
    aDailyData({ date: '2024-03-03', habitEntries: [anEntry({ habitId: habit.id, isSkipped: true })] }),
  );
  const project = aProject({ description: null });
  await store.saveProject(project);
  const stage = aStage({ projectId: project.id, taskIds: [] });
  await store.saveProjectStage(stage);
  await store.saveTask(aTask({ projectId: project.id, projectStageId: stage.id, difficulty: 'hard' }));
  await store.saveTask(aTask({ title: 'Loose', targetTime: '09:30' }));
}

const snapshotOf = (store: LocalStorageService) => ({
  habits: store.habits.map((r) => r.toMap()),
  dailyData: store.dailyData.map((r) => r.toMap()),
  tasks: store.tasks.map((r) => r.toMap()),
  projects: store.projects.map((r) => r.toMap()),
  projectStages: store.projectStages.map((r) => r.toMap()),
});

describe('export and import', () => {
  it('gives back identical records, XP state and settings after the data was wiped', async () => {
    const sqlFactory = createNodeSqlFactory();
    const source = await servicesOn(sqlFactory);
    await fill(source.harness);
    source.services.gamification.addXp(130);
    source.services.gamification.unlockBadge('Consistent');
    await source.services.gamification.setSoundEffects(false);
    await source.services.settings.setQuietTimeStart({ hour: 22, minute: 30 });
    await source.services.settings.setThemeMode('dark');
    const before = snapshotOf(source.harness.store);
    const text = exportText(source.services, source.harness.clock.now());

    // Another device: empty, with records of its own that the import replaces.
    const target = await servicesOn(createNodeSqlFactory());
    await target.harness.store.saveHabit(aHabit({ name: 'Stray' }));
    await applyImport(target.services, parseExport(text));

    expect(snapshotOf(target.harness.store)).toEqual(before);
    expect(target.services.gamification.snapshot()).toEqual(source.services.gamification.snapshot());
    expect(target.services.settings.snapshot()).toEqual(source.services.settings.snapshot());
    // And on the device: a restart reads the same records.
    const restarted = await makeLoadedStore({ sqlFactory: target.harness.sqlFactory });
    expect(snapshotOf(restarted.store)).toEqual(before);
  });

  it('reads a file of the first format version as it was written', async () => {
    const fixture = readFileSync(new URL('../test_support/fixtures/export_v1.json', import.meta.url), 'utf8');
    const file = JSON.parse(fixture) as { records: { habits: RecordMap[]; dailyData: RecordMap[] } };
    const plan = parseExport(fixture);
    // Every stored key reads back as it was; the added keys read as absent: every day, nothing skipped.
    expect(plan.records.habits.map((h) => h.toMap())).toEqual(
      file.records.habits.map((m) => ({
        ...m,
        scheduleType: null,
        scheduleCount: null,
        scheduleStart: null,
      })),
    );
    expect(plan.records.dailyData.map((d) => d.toMap())).toEqual(file.records.dailyData);
    expect(plan.records.habits.map((h) => scheduleText(h))).toEqual(['Every day', 'Every day']);
  });

  const valid = async () => {
    const s = await servicesOn(createNodeSqlFactory());
    await fill(s.harness);
    return JSON.parse(exportText(s.services, s.harness.clock.now())) as Record<string, unknown>;
  };
  // The damage is written against the file's plain JSON shape.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type Json = Record<string, any>;
  const edit = (file: Record<string, unknown>, change: (f: Json) => void) => {
    const copy = structuredClone(file);
    change(copy);
    return JSON.stringify(copy);
  };

  it.each<[string, (file: Record<string, unknown>) => string, RegExp]>([
    ['bad JSON', (f) => JSON.stringify(f).slice(0, -20), /not valid JSON/],
    ['another program', () => JSON.stringify({ habits: [] }), /not an Orvanta AI export/],
    ['another format version', (f) => edit(f, (c) => (c.version = EXPORT_VERSION + 1)), /format version 3/],
    [
      'a record its reader refuses',
      (f) => edit(f, (c) => delete c.records.habits[1].name),
      /habit 2 .*Habit\.name/,
    ],
    [
      'a damaged log entry',
      (f) => edit(f, (c) => (c.records.dailyData[0].habitEntries = 'x')),
      /daily log 1/,
    ],
    ['a missing kind', (f) => edit(f, (c) => delete c.records.tasks), /task records .* missing/],
    ['a repeated id', (f) => edit(f, (c) => c.records.tasks.push(c.records.tasks[0])), /twice/],
    ['damaged XP values', (f) => edit(f, (c) => (c.gamification.level = 0)), /XP, level/],
  ])('refuses %s and changes nothing', async (_name, damage, message) => {
    const text = damage(await valid());
    const target = await servicesOn(createNodeSqlFactory());
    await fill(target.harness);
    const before = snapshotOf(target.harness.store);
    let error: unknown;
    try {
      await applyImport(target.services, parseExport(text));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ImportError);
    expect((error as Error).message).toMatch(message);
    expect(snapshotOf(target.harness.store)).toEqual(before);
  });

  it('takes over XP and settings even when the reminders cannot be set, and says so', async () => {
    const source = await servicesOn(createNodeSqlFactory());
    await fill(source.harness);
    await source.services.settings.setThemeMode('dark');
    const text = exportText(source.services, source.harness.clock.now());
    const target = await servicesOn(createNodeSqlFactory());
    target.harness.store.notificationService = {
      rearmHabitNotifications: () => Promise.reject(new Error('Notifications are not allowed for this app.')),
      cancelHabitNotifications: async () => {},
    } as unknown as NotificationService;

    await expect(applyImport(target.services, parseExport(text))).rejects.toThrow(
      'Saved, but its reminders could not be updated: Notifications are not allowed for this app.',
    );
    expect(snapshotOf(target.harness.store)).toEqual(snapshotOf(source.harness.store));
    expect(target.services.settings.themeMode).toBe('dark');
  });

  it('changes nothing when the device refuses the transaction', async () => {
    const text = JSON.stringify(await valid());
    const inner = createNodeSqlFactory();
    let failWrites = false;
    const failing: SqlDatabaseFactory = {
      async open(name, hooks) {
        const db = await inner.open(name, hooks);
        return {
          ...db,
          query: db.query.bind(db),
          close: db.close.bind(db),
          transaction: (s) => (failWrites ? Promise.reject(new Error('disk full')) : db.transaction(s)),
        };
      },
    };
    const target = await servicesOn(failing);
    await target.harness.store.saveHabit(aHabit({ name: 'Mine' }));
    const before = snapshotOf(target.harness.store);
    const xpBefore = target.services.gamification.snapshot();
    failWrites = true;
    await expect(applyImport(target.services, parseExport(text))).rejects.toThrow('Not saved on this device');
    expect(snapshotOf(target.harness.store)).toEqual(before);
    expect(target.services.gamification.snapshot()).toEqual(xpBefore);
    failWrites = false;
    const restarted = await makeLoadedStore({ sqlFactory: failing });
    expect(restarted.store.habits.map((h) => h.name)).toEqual(['Mine']);
  });
});
