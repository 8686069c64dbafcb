/*
 * Runs `BackupCopies` against a real `BackupService`, with an in-memory folder, backup store,
 * download target and a clock set by hand. `setUp` builds the whole chain, and each test then
 * takes backups and looks at the folder's files, the status and problem text, or the reminder's
 * answer. A daily backup starts its folder copy without waiting for it, so a test lets pending
 * work finish before it checks the result. Moving the clock decides both which day a backup
 * belongs to and when the weekly reminder falls due.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InlineImportRunner } from '../../adapters/memory/inline_import_runner';
import { MemoryFileExport } from '../../adapters/memory/memory_file_export';
import { aHabit } from '../../test_support/builders';
import { aUser, captureDebugLog, makeLoadedStore, sequentialIds } from '../../test_support/make_services';
import { MemoryBackupFolder } from '../../test_support/memory_backup_folder';
import { MemoryBackupStore, nodeSha256 } from '../../test_support/memory_backup_store';
import { parseExport, sendCheckedExport } from '../data_transfer';
import { BackupCopies } from './backup_copies';
import { BackupService } from './backup_service';

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * Passing the same folder to a second call plays the next start of the app: the folder keeps its
 * choice and access while the services are built anew.
 */
async function setUp(folder = new MemoryBackupFolder()) {
  const h = await makeLoadedStore({ now: '2024-03-04T09:00:00', user: aUser('user-1') });
  await h.gamification.init();
  await h.settings.init();
  await h.store.saveHabit(aHabit({ name: 'Read' }));
  const backups = new BackupService({
    ...h,
    backups: new MemoryBackupStore(h.sqlFactory, sequentialIds(), nodeSha256),
    sha256: nodeSha256,
    runner: new InlineImportRunner(sendCheckedExport),
  });
  const fileExport = new MemoryFileExport();
  // The constructor subscribes to the backup service, so `copies` has to exist before a test takes
  // a backup, or that backup would reach no listener.
  const copies = new BackupCopies({ backups, folder, fileExport, prefs: h.prefs, clock: h.clock });
  await copies.init();
  return { h, backups, copies, folder, fileExport };
}

/** Lets the copy that follows a backup finish. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a folder of the person’s choice', () => {
  it('gets the newest backup when chosen and each daily one after, as an export that imports', async () => {
    const { h, backups, copies, folder } = await setUp();
    // No folder is chosen yet, so the copy started by this backup returns without writing. The
    // 2024-03-04 file comes from `chooseFolder`, which writes the newest daily backup itself.
    await backups.takeDailyIfDue();
    await copies.chooseFolder();
    expect([copies.folderName, copies.folderStatus]).toEqual(['Backups', 'ready']);
    h.clock.set('2024-03-05T09:00:00');
    await backups.takeDailyIfDue();
    await backups.takeBefore('beforeImport'); // not copied: only the daily ones are
    await settled();
    expect([...folder.files.keys()].sort()).toEqual([
      'orvanta-ai-backup-2024-03-04.json',
      'orvanta-ai-backup-2024-03-05.json',
    ]);
    const text = new TextDecoder().decode(folder.files.get('orvanta-ai-backup-2024-03-05.json'));
    expect(parseExport(text).records.habits.map((x) => x.name)).toEqual(['Read']);
  });

  it('says when it needs permission again or cannot write, and writes again once allowed', async () => {
    const { h, backups, copies, folder } = await setUp();
    // There is no backup at this point, so choosing the folder writes nothing and the file counts
    // below start from zero.
    await copies.chooseFolder();
    folder.accessNow = 'prompt';
    await backups.takeDailyIfDue();
    await settled();
    expect(copies.folderStatus).toBe('needsPermission');
    expect(copies.problem).toBe('Orvanta AI needs your permission again to keep backups in "Backups".');
    folder.askAnswer = 'denied';
    await copies.allowAgain();
    expect([copies.folderStatus, folder.files.size]).toEqual(['needsPermission', 0]);
    folder.askAnswer = 'granted';
    await copies.allowAgain();
    // The one file is the daily backup missed while access was at "prompt": `allowAgain` writes
    // the newest daily one as soon as access is granted.
    expect([copies.folderStatus, copies.problem, folder.files.size]).toEqual(['ready', null, 1]);

    folder.failWrites = new Error('The disk is full.');
    // A daily backup is taken once a day, so the clock must reach the next day before another copy
    // is tried.
    h.clock.set('2024-03-05T09:00:00');
    await backups.takeDailyIfDue();
    await settled();
    expect(copies.folderStatus).toBe('failed');
    expect(copies.problem).toBe('The backup could not be written to "Backups": The disk is full.');
  });

  it('remembers the folder and its access at the next start; cancelling the picker changes nothing', async () => {
    const folder = new MemoryBackupFolder();
    const first = await setUp(folder);
    folder.picks = null;
    await first.copies.chooseFolder();
    expect(first.copies.folderStatus).toBe('off');
    folder.picks = 'Docs';
    await first.copies.chooseFolder();
    folder.accessNow = 'prompt';
    const again = await setUp(folder);
    expect([again.copies.folderName, again.copies.folderStatus]).toEqual(['Docs', 'needsPermission']);
  });
});

describe('the weekly reminder to download one (no folder on phones)', () => {
  it('is due a week after it was turned on or after the last download, once', async () => {
    const { h, backups, copies, fileExport } = await setUp(new MemoryBackupFolder(false));
    expect(copies.folderAvailable).toBe(false);
    expect(await copies.reminderDue()).toBe(false); // off until chosen
    // Turning the reminder on stores the current time, 2024-03-04 09:00, as the start of the week.
    // March 10 is therefore too early and March 11 at 09:00 is due.
    await copies.setReminder(true);
    h.clock.set('2024-03-10T09:00:00');
    expect(await copies.reminderDue()).toBe(false);
    h.clock.set('2024-03-11T09:00:00');
    expect(await copies.reminderDue()).toBe(true);
    // The true answer above stored its own time as the last reminder, so asking again at the same
    // moment gives false.
    expect(await copies.reminderDue()).toBe(false);

    const daily = (await backups.takeDailyIfDue())!;
    await copies.download(daily);
    expect([...fileExport.downloads.keys()]).toEqual(['/storage/Download/orvanta-ai-backup-2024-03-11.json']);
    // The download restarted the week at 2024-03-11 09:00. 08:59 is a minute short of it, and
    // 09:00 is due because exactly a week already counts.
    h.clock.set('2024-03-18T08:59:00');
    expect(await copies.reminderDue()).toBe(false);
    h.clock.set('2024-03-18T09:00:00');
    expect(await copies.reminderDue()).toBe(true);
  });
});
