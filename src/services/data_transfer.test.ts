/*
 * Exports the records, XP state and settings of one set of services, reads the text back and
 * applies it to another set, then compares the two. `servicesOn` builds a loaded set over a SQL
 * factory, `fill` saves the records and `snapshotOf` turns a store's records into plain maps for
 * comparison. A factory stands for a device: a second store loaded over the same factory shows
 * what was written there, not what the first store holds in memory. The refusal cases start from a
 * good export that `edit` damages in a copy, and expect the target's records to stay as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import type { RecordMap } from '../models/models';
import { scheduleText } from '../domain/habits/schedule';
import { createNodeSqlFactory } from '../adapters/node/sqlite_node_factory';
import type { SqlDatabaseFactory } from '../ports/sql_database';
import { aDailyData, aHabit, anEntry, aProject, aStage, aTask } from '../test_support/builders';
import { aUser, captureDebugLog, makeLoadedStore, type StoreHarness } from '../test_support/make_services';
import {
  applyImport,
  checkImportSize,
  EXPORT_VERSION,
  MAX_IMPORT_BYTES,
  exportText,
  ImportError,
  parseExport,
  readImportFile,
  sendCheckedExport,
  type TransferServices,
} from './data_transfer';
import { InlineImportRunner } from '../adapters/memory/inline_import_runner';
import { ImportInProgressError, type LocalStorageService } from './store/local_storage_service';

/**
 * Assigned anew before each test, so the restore afterwards acts on the capture of the test that
 * just ran.
 */
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
// Runs after a failed test as well, so one test's capture does not carry over into the next.
afterEach(() => log.restore());

async function servicesOn(sqlFactory: SqlDatabaseFactory, uid = 'user-1') {
  const harness = await makeLoadedStore({ sqlFactory, user: aUser(uid) });
  // XP and settings are part of an export just as the records are, so both are initialised before
  // the services are handed out.
  await harness.gamification.init();
  await harness.settings.init();
  const { store, gamification, settings } = harness;
  // These are the harness's own instances, not copies: a record saved through `harness.store` is
  // in what `exportText(services, ...)` writes.
  const services: TransferServices = { store, gamification, settings };
  return { harness, services, prefs: harness.prefs };
}

/** Every kind, with the awkward values: absent fields, unicode, log entries, links between records. */
async function fill(h: StoreHarness) {
  const { store } = h;
  // Kept in a variable because the entries of both daily logs below link to its id. It is also the
  // habit that damage to `habits[0]` hits, reported as habit 1.
  const habit = aHabit({
    name: 'Läsa 📚',
    daysOfWeek: ['Mon'],
    targetStartTime: '7:5',
    isSleepHabit: true,
    scheduleType: 'timesPerWeek',
    scheduleCount: 3,
    category: 'Health',
  });
  await store.saveHabit(habit);
  // Saved second, so damage to `habits[1]` is reported as habit 2. The colour 0x80ff0000 is
  // 2164195328, above the largest signed 32-bit number (2147483647), so a reader or column that
  // cut it to that range would change it.
  await store.saveHabit(
    aHabit({ name: 'Off', isActive: false, daysOfWeek: null, iconColor: 0x80ff0000, category: 'Book club' }),
  );
  // Written by another client: a default's name in another case is kept, and listed as one of the file's own.
  await store.saveHabit(aHabit({ name: 'Walk', category: 'health' }));
  // The later day is saved before the earlier one. The lists are compared position by position, so
  // an import that changed their order would show.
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
  // The project comes first because the stage needs its id, and the task after them needs both
  // ids.
  const project = aProject({ description: null });
  await store.saveProject(project);
  // The stage is saved with an empty task list although the next task names it, so here the link
  // is written on the task's side.
  const stage = aStage({ projectId: project.id, taskIds: [] });
  await store.saveProjectStage(stage);
  await store.saveTask(aTask({ projectId: project.id, projectStageId: stage.id, difficulty: 'hard' }));
  await store.saveTask(aTask({ title: 'Loose', targetTime: '09:30' }));
}

/**
 * The maps are made at the call, so a result taken before an import can be held against the store
 * after it. XP and settings are not in it; tests that care about them compare those services' own
 * snapshots.
 */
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
    // An import that merged instead of replacing would leave this habit in the list, and the
    // comparison with `before` would fail.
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
    // The expected values come from the raw JSON, not from the reader under test, so a mistake in
    // reading cannot hide on both sides of the comparison.
    const file = JSON.parse(fixture) as { records: { habits: RecordMap[]; dailyData: RecordMap[] } };
    const plan = parseExport(fixture);
    // Every stored key of a full record reads back as it was; the added keys read as absent: every day, nothing
    // skipped. (The file's legacy maps, with keys missing, are read with their defaults: the test below.)
    const full = (m: RecordMap) => !String(m.id).startsWith('legacy-');
    const fullIds = new Set(
      [...file.records.habits, ...file.records.dailyData].filter(full).map((m) => m.id),
    );
    // Both sides keep the order of their lists, so a full record that was dropped or moved fails
    // the comparison as well as a changed one.
    const kept = <T extends { id: string }>(records: readonly T[]) =>
      records.filter((r) => fullIds.has(r.id));
    // The nulls come after the spread: a first-version file has no such keys, while `toMap` writes
    // each of them out as null.
    expect(kept(plan.records.habits).map((h) => h.toMap())).toEqual(
      file.records.habits.filter(full).map((m) => ({
        ...m,
        scheduleType: null,
        scheduleCount: null,
        scheduleStart: null,
        goalKind: null,
        order: null,
        extraReminders: null,
        category: null,
      })),
    );
    expect(kept(plan.records.dailyData).map((d) => d.toMap())).toEqual(
      file.records.dailyData.filter(full).map((m) => ({ ...m, fieldTimes: null })),
    );
    // This goes over the habits without the `full` filter, so a record read with defaults must
    // come out as every day too.
    expect(plan.records.habits.map((h) => scheduleText(h))).toEqual(['Every day', 'Every day', 'Every day']);
  });

  it('reads a file through a runner, slice by slice, into the plan parseExport gives, and refuses as it does', async () => {
    const source = await servicesOn(createNodeSqlFactory());
    await fill(source.harness);
    const file = JSON.parse(exportText(source.services, source.harness.clock.now())) as {
      records: { tasks: RecordMap[] };
    };
    // More tasks than one slice holds, so the plan is put together from several.
    const task = file.records.tasks[0]!;
    // Each copy gets its own id, because a repeated id is refused before there would be a plan to
    // compare.
    file.records.tasks = Array.from({ length: 4_500 }, (_, i) => ({ ...task, id: `task-${i}`, order: i }));
    const text = JSON.stringify(file);
    // As a worker hands them over: every message a copy.
    const runner = new InlineImportRunner((t, send) => sendCheckedExport(t, (m) => send(structuredClone(m))));
    const plan = await readImportFile(new Blob([text]), runner);
    expect(plan).toEqual(parseExport(text));
    expect(plan.records.tasks).toHaveLength(4_500);

    // The first text breaks off and fails as JSON; the second is sound JSON and fails only at its
    // version. Refusals from both stages must reach the caller through the runner.
    for (const bad of ['{"format": "orvanta-ai-export"', JSON.stringify({ ...file, version: 9 })]) {
      // If `parseExport` accepted the text, `error` would be undefined and the comparison below
      // would fail, so a missing refusal is not passed over.
      const error = (() => {
        try {
          parseExport(bad);
        } catch (e) {
          return e as Error;
        }
      })();
      await expect(readImportFile(new Blob([bad]), runner)).rejects.toEqual(error);
      // The class needs its own check: a structured clone of an `ImportError` comes out as a plain
      // `Error`, so the reading side has to give the class back.
      await expect(readImportFile(new Blob([bad]), runner)).rejects.toBeInstanceOf(ImportError);
    }
  });

  // Builds a new store and export at each call, so no case sees the damage of another.
  const valid = async () => {
    const s = await servicesOn(createNodeSqlFactory());
    await fill(s.harness);
    return JSON.parse(exportText(s.services, s.harness.clock.now())) as Record<string, unknown>;
  };
  // The damage is written against the file's plain JSON shape.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type Json = Record<string, any>;
  // The change is made to a clone and what it returns is ignored, which lets the cases pass a bare
  // assignment or `delete`.
  const edit = (file: Record<string, unknown>, change: (f: Json) => void) => {
    const copy = structuredClone(file);
    change(copy);
    return JSON.stringify(copy);
  };

  it.each<[string, (file: Record<string, unknown>) => string, RegExp]>([
    ['bad JSON', (f) => JSON.stringify(f).slice(0, -20), /not valid JSON/],
    ['another program', () => JSON.stringify({ habits: [] }), /not an Orvanta AI export/],
    [
      'another format version',
      (f) => edit(f, (c) => (c.version = EXPORT_VERSION + 1)),
      new RegExp(`format version ${EXPORT_VERSION + 1}`),
    ],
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
    // Counts no person reaches, refused by the count before any record is read (the copies are not seen).
    [
      'more habits than anyone keeps',
      (f) => edit(f, (c) => (c.records.habits = Array(2001).fill(c.records.habits[0]))),
      /This file holds 2,001 habits, more than Orvanta AI keeps \(at most 2,000\)/,
    ],
    [
      'more projects than anyone keeps',
      (f) => edit(f, (c) => (c.records.projects = Array(201).fill(c.records.projects[0]))),
      /201 projects, .*at most 200/,
    ],
    ['a missing kind', (f) => edit(f, (c) => delete c.records.tasks), /task records .* missing/],
    ['a repeated id', (f) => edit(f, (c) => c.records.tasks.push(c.records.tasks[0])), /twice/],
    ['damaged XP values', (f) => edit(f, (c) => (c.gamification.level = 0)), /XP, level/],
    // Values no form, award or intake can give.
    ['XP of 1e300', (f) => edit(f, (c) => (c.gamification.xp = 1e300)), /The XP in this export, 1e\+300/],
    [
      'level 10^15',
      (f) => edit(f, (c) => (c.gamification.level = 1e15)),
      /level in this export, 1000000000000000/,
    ],
    [
      'a check-in on no day',
      (f) => edit(f, (c) => (c.gamification.lastCheckinDate = '2026-02-30')),
      /no day/,
    ],
    [
      'a tracking type of its own',
      (f) => edit(f, (c) => (c.records.habits[0].trackingType = 'telepathy')),
      /habit 1 .*Habit\.trackingType: expected one of "yes_no", "numerical", "duration"/,
    ],
    [
      'a day that does not exist',
      (f) => edit(f, (c) => (c.records.dailyData[0].date = '2026-02-30')),
      /daily log 1 .*date/,
    ],
    [
      'a task dated on no day',
      (f) => edit(f, (c) => (c.records.tasks[1].date = 'not a date')),
      /task 2 .*Task\.date: expected a real day/,
    ],
    [
      'a true/false field holding true',
      (f) => edit(f, (c) => (c.records.tasks[0].isCompleted = true)),
      /task 1 .*Task\.isCompleted: expected 0 or 1, got true/,
    ],
    [
      'a habit of six reminders',
      (f) =>
        edit(f, (c) => {
          c.records.habits[0].targetStartTime = '7:0';
          // Five extra times, 9:0 to 13:0, make six reminders with the start time 7:0. The limit
          // of four counts the extras alone, so the message says 5.
          c.records.habits[0].extraReminders = [9, 10, 11, 12, 13].map((h) => ({ time: `${h}:0` }));
        }),
      /habit 1 .*Habit\.extraReminders: expected at most 4 reminders besides the start time's, got 5/,
    ],
    [
      'two reminders of a habit at one time',
      (f) => edit(f, (c) => (c.records.habits[0].extraReminders = [{ time: '20:0' }, { time: '20:00' }])),
      /habit 1 .*Habit\.extraReminders\[1\]\.time: expected a time no other reminder of the habit has/,
    ],
    ['an empty id', (f) => edit(f, (c) => (c.records.projects[0].id = '')), /project 1 .*Project\.id/],
    [
      'an area the file does not list',
      (f) => edit(f, (c) => (c.records.habits[0].category = 'Helth')),
      /"Läsa 📚" .* area "Helth", which is not one of its areas \(Health, Mind, Work, Home, Social, Book club, health\)/,
    ],
    [
      'an area name over 30 characters',
      (f) => edit(f, (c) => (c.records.habits[1].category = 'x'.repeat(31))),
      /habit 2 .*category/,
    ],
    [
      'negative sleep',
      (f) => edit(f, (c) => (c.records.dailyData[1].sleepDuration = -30)),
      /daily log 2 .*sleepDuration/,
    ],
  ])('refuses %s and changes nothing', async (_name, damage, message) => {
    const text = damage(await valid());
    const target = await servicesOn(createNodeSqlFactory());
    // The target holds records of its own; on an empty one, an import that wiped the data before
    // refusing would look the same as one that changed nothing.
    await fill(target.harness);
    const before = snapshotOf(target.harness.store);
    let error: unknown;
    try {
      // The argument is evaluated first, so when `parseExport` refuses, `applyImport` is not
      // entered at all. The block catches a refusal from either.
      await applyImport(target.services, parseExport(text));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ImportError);
    // The message has to name the damage of this case; without this, a refusal for some other
    // reason would pass as the expected one.
    expect((error as Error).message).toMatch(message);
    expect(snapshotOf(target.harness.store)).toEqual(before);
  });

  it("reads today's export format, legacy maps included, and imports all of it", async () => {
    const text = readFileSync(new URL('../test_support/fixtures/export_v1.json', import.meta.url), 'utf8');
    const target = await servicesOn(createNodeSqlFactory());
    await applyImport(target.services, parseExport(text));
    const { store } = target.harness;
    expect(store.habits.map((h) => h.name)).toEqual(['Läsa 📚', 'Sleep', 'Stretch']);
    expect(store.dailyData.map((d) => [d.date, d.moodMorning])).toEqual([
      ['2024-02-29', 4],
      ['2024-03-01', 0],
    ]);
    // 'hard' and 'Hard' are both expected, so difficulty is not brought to one letter case on the
    // way in.
    expect(store.tasks.map((t) => [t.difficulty, t.date])).toEqual([
      ['hard', '2024-03-05'],
      ['medium', null],
      // A leap day of a year divisible by 400.
      ['Hard', '2000-02-29'],
    ]);
    // Only these three values are compared; `toMatchObject` lets the snapshot hold more.
    expect(target.services.gamification.snapshot()).toMatchObject({ xp: 30, level: 2, streak: 1 });
    expect(target.services.settings.themeMode).toBe('dark');
  });

  it('refuses a file over the size limit before reading it, naming the limit', () => {
    // The limit itself is still accepted. One byte more is told as 257 MB, so the size is rounded
    // up and the message does not claim that 256 MB is over 256 MB.
    expect(() => checkImportSize(MAX_IMPORT_BYTES)).not.toThrow();
    expect(() => checkImportSize(MAX_IMPORT_BYTES + 1)).toThrow(
      new ImportError('This file is 257 MB, too large to be an Orvanta AI export (at most 256 MB).'),
    );
    // Blanks are not valid JSON either, so getting the size message shows that the size is judged
    // before parsing.
    expect(() => parseExport(' '.repeat(MAX_IMPORT_BYTES + 1))).toThrow(/too large/);
  });

  it('takes over XP and settings even when the reminders cannot be set, and says so', async () => {
    const source = await servicesOn(createNodeSqlFactory());
    await fill(source.harness);
    await source.services.settings.setThemeMode('dark');
    const text = exportText(source.services, source.harness.clock.now());
    const target = await servicesOn(createNodeSqlFactory());
    // Replaced on the target only, after the export was made, so the failure falls within the
    // import.
    vi.spyOn(target.harness.notifications, 'replaceAllReminders').mockRejectedValue(
      new Error('Notifications are not allowed for this app.'),
    );

    // A rejection from `applyImport` does not by itself mean that nothing changed: here the
    // records and settings are in place, and only the reminders failed.
    await expect(applyImport(target.services, parseExport(text))).rejects.toThrow(
      'Saved, but its reminders could not be updated: Notifications are not allowed for this app.',
    );
    expect(snapshotOf(target.harness.store)).toEqual(snapshotOf(source.harness.store));
    expect(target.services.settings.themeMode).toBe('dark');
  });

  it('changes nothing when the device refuses the transaction', async () => {
    const text = JSON.stringify(await valid());
    const inner = createNodeSqlFactory();
    // Off while the store opens and saves 'Mine', on for the import alone, and off again for the
    // restart.
    let failWrites = false;
    const failing: SqlDatabaseFactory = {
      async open(name, hooks) {
        const db = await inner.open(name, hooks);
        // A spread copies own properties but not methods on a prototype, so `query` and `close`
        // are bound to the real database explicitly.
        return {
          ...db,
          query: db.query.bind(db),
          close: db.close.bind(db),
          // Refuses before the real database is reached, so nothing of the import is written,
          // while reads keep working.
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
    // Read from the database by a new store, so the old habit is shown to have survived there and
    // not just in memory.
    expect(restarted.store.habits.map((h) => h.name)).toEqual(['Mine']);
  });

  it('refuses saves while the import is being written, so none lands behind it', async () => {
    // Transactions run one after another, as in the database worker; the import's waits for `release`.
    const inner = createNodeSqlFactory();
    let hold: Promise<void> | null = null;
    let release = () => {};
    const queued: SqlDatabaseFactory = {
      async open(name, hooks) {
        const db = await inner.open(name, hooks);
        let queue = Promise.resolve();
        return {
          query: db.query.bind(db),
          close: db.close.bind(db),
          transaction: (statements, onProgress) => {
            // The gate is taken and cleared at the call itself, so just the first transaction
            // after `hold` is set waits for it; later ones wait only for their turn.
            const gate = hold;
            hold = null;
            const run = queue.then(async () => {
              if (gate) await gate;
              await db.transaction(statements, onProgress);
            });
            // The queue goes on after a failed transaction, while the caller still gets the
            // failure through `run`.
            queue = run.catch(() => undefined);
            return run;
          },
        };
      },
    };
    const text = JSON.stringify(await valid());
    const target = await servicesOn(queued);
    const { store } = target.harness;
    // The imported file has a log for this same date, so the note tells later which of the two was
    // kept.
    await store.saveDailyData(aDailyData({ date: '2024-03-04', dailyNote: 'before the import' }));
    const seen: (number | null)[] = [];
    store.addListener(() => seen.push(store.importProgress));

    // Set only after the save above has finished; otherwise that save would take the gate and wait
    // for a release that comes later.
    hold = new Promise((r) => (release = r));
    // Not awaited here: the import cannot finish until `release` is called further down, so
    // awaiting it would hang the test.
    const importing = applyImport(target.services, parseExport(text));
    // Checked with no await in between, so `applyImport` must close the store to other writes
    // before it first yields. A later start would leave a gap in which a save could slip in.
    expect(store.importProgress).toBe(0);
    // The import has not landed yet, so this is still the old log, as a screen open at that moment
    // would hold it.
    const today = store.dailyData.find((d) => d.date === '2024-03-04')!;
    await expect(store.saveDailyData(today.copyWith({ moodMorning: 5 }))).rejects.toThrow(
      ImportInProgressError,
    );
    await expect(store.saveTask(aTask({ title: 'Tapped meanwhile' }))).rejects.toThrow(/being imported/);
    release();
    await importing;

    expect(store.importProgress).toBeNull();
    expect(seen).toContain(1);
    // The last notification must come after the progress is cleared, or a listener would go on
    // showing an import that is over.
    expect(seen.at(-1)).toBeNull();
    const restarted = await makeLoadedStore({ sqlFactory: queued });
    const day = restarted.store.dailyData.find((d) => d.date === '2024-03-04')!;
    // Memory and database must agree on the day. The next check rules out that both kept the old
    // log.
    expect(day.toMap()).toEqual(store.dailyData.find((d) => d.date === '2024-03-04')!.toMap());
    expect(day.dailyNote).not.toBe('before the import');
    expect(restarted.store.tasks.map((t) => t.title)).not.toContain('Tapped meanwhile');
    // Writes are open again once it is done.
    await store.saveTask(aTask({ title: 'After' }));
  });
});
