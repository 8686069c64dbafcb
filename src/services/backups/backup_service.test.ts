/*
 * Exercises `BackupService` over an in-memory backup store whose files, quota and records size a
 * test can change directly. The tests follow a backup through its life: taken daily and rotated,
 * restored and undone, refused when its file is damaged, and dropped or not taken when storage is
 * short. Refusals and undo are checked by comparing the full export text before and after, so a
 * change to any exported record, XP value or setting shows up. Time moves only when a test sets
 * the clock, which is what makes a new daily backup due.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InlineImportRunner } from '../../adapters/memory/inline_import_runner';
import { MemoryBackupStore, nodeSha256 as sha256 } from '../../test_support/memory_backup_store';
import type { SnapshotInfo } from '../../ports/backup_store';
import { aDailyData, aHabit, anEntry, aTask } from '../../test_support/builders';
import { aUser, captureDebugLog, makeLoadedStore, sequentialIds } from '../../test_support/make_services';
import { localDateText } from '../../utils/dates';
import { databaseNameForUser } from '../../utils/database_names';
import { exportText, ImportError, sendCheckedExport } from '../data_transfer';
import { BackupService, NO_ROOM_NOTICE, RECORDS_RESERVE_BYTES, TRIMMED_NOTICE } from './backup_service';
import { SnapshotDamagedError } from './snapshot_file';

/**
 * The memory store keeps its files by database name and then by backup id. This name must belong
 * to the same user that `setUp` signs in, or the tests would look up files that are not there.
 */
const DATABASE = databaseNameForUser('user-1');

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

async function setUp(now = '2024-03-04T09:00:00') {
  const h = await makeLoadedStore({ now, user: aUser('user-1') });
  await h.gamification.init();
  await h.settings.init();
  const backups = new MemoryBackupStore(h.sqlFactory, sequentialIds(), sha256);
  const service = new BackupService({
    store: h.store,
    gamification: h.gamification,
    settings: h.settings,
    backups,
    sha256,
    clock: h.clock,
    newId: () => crypto.randomUUID(),
    prefs: h.prefs,
    runner: new InlineImportRunner(sendCheckedExport),
  });
  return { h, backups, service };
}

/** The export of everything but its time: equal texts mean the records, XP and settings are exactly alike. */
const contents = (h: Awaited<ReturnType<typeof setUp>>['h']) =>
  exportText(h, new Date(2000, 0, 1)).replace(/"exportedAt":"[^"]*"/, '');

/**
 * Sorted, so the expected lists don't depend on the order in which the service holds its backups.
 */
const days = (list: readonly SnapshotInfo[]) => list.map((s) => s.takenAt.slice(0, 10)).sort();

describe('daily backups', () => {
  it('keep the newest of the last 7 days and the first of the last 4 weeks over 60 days', async () => {
    const { h, service } = await setUp('2024-01-01T08:00:00'); // a Monday
    for (let day = 0; day < 60; day++) {
      // A day number past the month's end rolls over: day 31 gives January 32, which is February
      // 1, and day 59 gives February 29.
      const date = new Date(2024, 0, 1 + day, 8);
      h.clock.set(`${localDateText(date)}T08:00:00`);
      expect(await service.takeDailyIfDue()).not.toBeNull();
      h.clock.set(`${localDateText(date)}T20:00:00`);
      expect(await service.takeDailyIfDue()).toBeNull(); // once a day
      // Seven daily and four weekly backups make 11 at the most. One that counts as both is held
      // once: at the end February 26 is among the last seven days and is also its week's first, so
      // ten remain.
      expect(service.snapshots.length).toBeLessThanOrEqual(11);
    }
    // Day 59 is Thursday, Feb 29: the last 7 days, and the Mondays of its week and the three before.
    expect(days(service.snapshots)).toEqual([
      '2024-02-05',
      '2024-02-12',
      '2024-02-19',
      '2024-02-23',
      '2024-02-24',
      '2024-02-25',
      '2024-02-26',
      '2024-02-27',
      '2024-02-28',
      '2024-02-29',
    ]);
  });
});

describe('restore', () => {
  it('brings back what the backup held, and restoring the backup taken before it undoes it exactly', async () => {
    const { h, service } = await setUp();
    const habit = aHabit({ name: 'Read' });
    await h.store.saveHabit(habit);
    await h.store.saveHabit(aHabit({ name: 'Walk' }));
    await h.store.saveDailyData(
      aDailyData({ date: '2024-03-03', habitEntries: [anEntry({ habitId: habit.id, isCompleted: true })] }),
    );
    h.gamification.addXp(40);
    const daily = (await service.takeDailyIfDue())!;
    expect(daily.counts).toEqual({ habits: 2, days: 1, tasks: 0, xp: 40 });

    // The changes after the backup cover a removal, an addition and a new XP total, so the restore
    // has to bring a habit back, take a task away and lower the XP from 50 to 40.
    await h.store.deleteHabit(habit.id);
    await h.store.saveTask(aTask({ title: 'New task' }));
    h.gamification.addXp(10);
    const before = contents(h);

    const undo = await service.restore(daily);
    expect(h.store.habits.map((x) => x.name).sort()).toEqual(['Read', 'Walk']);
    // The task was created after the backup, so an empty list shows that a restore replaces the
    // records and doesn't merge them.
    expect(h.store.tasks).toEqual([]);
    expect(h.gamification.xp).toBe(40);
    expect(undo.reason).toBe('beforeRestore');
    // These counts describe the state just before the restore: "Walk" alone is left of the habits,
    // with one day, the new task and 40 + 10 XP.
    expect(undo.counts).toEqual({ habits: 1, days: 1, tasks: 1, xp: 50 });

    expect(service.lastRestore).toEqual({ restored: daily, before: undo });
    await service.undoRestore();
    expect(contents(h)).toBe(before);
    expect(service.lastRestore).toBeNull();
    // The device holds it too, not only the lists.
    const reloaded = await makeLoadedStore({ sqlFactory: h.sqlFactory, user: aUser('user-1') });
    expect(reloaded.store.tasks.map((t) => t.title)).toEqual(['New task']);
  });

  // Each row gives the test's name, a function that spoils the stored file, and the message
  // expected. The flipped bit lies 20 bytes from the end, in the data, so the header still reads
  // and the length still fits: the checksum alone can catch it. The cut file fails on its length,
  // and the changed first byte fails on the header's opening line.
  const damage: [string, (file: Uint8Array) => Uint8Array, RegExp][] = [
    ['a byte of the data flipped', (f) => ((f[f.length - 20]! ^= 0x01), f), /no longer match their checksum/],
    ['the end cut off', (f) => f.subarray(0, f.length - 5), /incomplete or damaged/],
    ['a header that is not ours', (f) => ((f[0] = 0x58), f), /not an Orvanta AI backup/],
  ];
  it.each(damage)('refuses a backup with %s, changing nothing', async (_, spoil, message) => {
    const { h, backups, service } = await setUp();
    await h.store.saveHabit(aHabit({ name: 'Read' }));
    const daily = (await service.takeDailyIfDue())!;
    // Saved after the backup so that the current data differs from what the backup holds. Without
    // it, a restore that wrongly went through could leave the same contents and pass unnoticed.
    await h.store.saveHabit(aHabit({ name: 'Walk' }));
    const before = contents(h);
    const files = backups.files.get(DATABASE)!;
    // Replaces the file under the same id, so the service still lists the backup and meets the
    // damage when it reads it.
    files.set(daily.id, spoil(files.get(daily.id)!));
    await expect(service.restore(daily)).rejects.toThrow(message);
    await expect(service.restore(daily)).rejects.toBeInstanceOf(SnapshotDamagedError);
    expect(contents(h)).toBe(before);
  });

  it("refuses a checksummed file whose export the import's checks refuse", async () => {
    const { h, backups, service } = await setUp();
    const daily = (await service.takeDailyIfDue())!;
    // A foreign body with a matching checksum: only the import's own check can refuse it.
    const body = new TextEncoder().encode('{"format":"someone-else"}');
    // A backup file is a line with the format's name and version, a line of JSON describing the
    // backup, then the export itself. `bytes` and `sha256` are worked out again for the foreign
    // body, so the file's own checks pass and the refusal has to come from reading the export.
    const header = `orvanta-ai-backup 1\n${JSON.stringify({ ...daily, bytes: body.length, sha256: await sha256(body) })}\n`;
    const file = new Uint8Array([...new TextEncoder().encode(header), ...body]);
    backups.files.get(DATABASE)!.set(daily.id, file);
    const before = contents(h);
    await expect(service.restore(daily)).rejects.toBeInstanceOf(ImportError);
    expect(contents(h)).toBe(before);
  });
});

describe('short storage', () => {
  it('removes the oldest backups first, tells once, and always leaves the records their reserve', async () => {
    const { h, backups, service } = await setUp('2024-03-01T08:00:00');
    await h.store.saveDailyData(aDailyData({ date: '2024-03-01', dailyNote: 'logged 1' }));
    // `bytes` measures the export without the header lines in front of it, and the extra 200
    // allows for those. The notes differ by one digit, so the later backups come out at about the
    // same size.
    const size = (await service.takeDailyIfDue())!.bytes + 200;
    // Room for three backups beside the reserve.
    backups.quota = RECORDS_RESERVE_BYTES + 3 * size + size / 2;
    const told: (string | null)[] = [];
    // Backups of March 1, 2 and 3 fit. The one of March 4 needs the first removed, which raises
    // the notice, and those of March 5 and 6 each push out one more without telling again. All six
    // days lie within the seven that rotation keeps, so the removals come from the quota alone.
    for (let day = 2; day <= 6; day++) {
      h.clock.set(`2024-03-0${day}T08:00:00`);
      expect(await service.takeDailyIfDue()).not.toBeNull();
      told.push(service.notice);
      // Marks the notice as told after each day, so a text found on a later day would have been
      // raised anew.
      service.noticeTold();
      // What is left of the quota after the records and every stored backup file must still cover
      // the reserve, checked after each backup and not just at the end.
      expect(
        backups.quota -
          backups.recordsBytes -
          [...backups.files.get(DATABASE)!.values()].reduce((n, f) => n + f.length, 0),
      ).toBeGreaterThanOrEqual(RECORDS_RESERVE_BYTES);
      // The records' own writes go on whatever the backups do.
      await h.store.saveDailyData(aDailyData({ date: '2024-03-01', dailyNote: `logged ${day}` }));
    }
    expect(days(service.snapshots)).toEqual(['2024-03-04', '2024-03-05', '2024-03-06']);
    expect(told).toEqual([null, null, TRIMMED_NOTICE, null, null]);
  });

  it('takes none, and removes none, when even all the old ones would not make room', async () => {
    const { h, backups, service } = await setUp('2024-03-01T08:00:00');
    await service.takeDailyIfDue();
    // The quota is set just half a reserve above the records' size. Even with every backup deleted
    // the free space would stay below the reserve, so removing the old one would lose it for
    // nothing.
    backups.recordsBytes = Number.MAX_SAFE_INTEGER / 2;
    backups.quota = Number.MAX_SAFE_INTEGER / 2 + RECORDS_RESERVE_BYTES / 2;
    h.clock.set('2024-03-02T08:00:00');
    expect(await service.takeDailyIfDue()).toBeNull();
    expect(days(service.snapshots)).toEqual(['2024-03-01']);
    expect(service.notice).toBe(NO_ROOM_NOTICE);
    // Nor can a restore go ahead without its backup of what it replaces.
    await expect(service.restore(service.snapshots[0]!)).rejects.toThrow(/backup of your current data/);
  });
});
