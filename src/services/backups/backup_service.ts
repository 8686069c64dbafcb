import {
  NoRoomForSnapshotError,
  type BackupStore,
  type Sha256,
  type SnapshotCounts,
  type SnapshotInfo,
  type SnapshotReason,
} from '../../ports/backup_store';
import type { Clock, IdGenerator } from '../../ports/clock';
import type { ImportRunner } from '../../ports/import_runner';
import type { KeyValueStore } from '../../ports/key_value_store';
import { localDateText, localIsoString } from '../../utils/dates';
import { databaseNameForUser } from '../../utils/database_names';
import { applyImport, readImportFile, type TransferServices } from '../data_transfer';
import { debugLog } from '../debug_log';
import { Listenable } from '../listenable';
import { oldestFirst, rotatedOut } from './backup_rotation';
import { verifiedSnapshotBody } from './snapshot_file';

const LOG = '[BackupService] ';
/** Storage a backup always leaves free, so the records' own writes never find it full. */
export const RECORDS_RESERVE_BYTES = 64 * 2 ** 20;
/** Set once the person was told that old backups gave way; cleared when a backup fits again. */
const TOLD_TRIMMED_KEY = 'backupsTrimmedTold';

export const TRIMMED_NOTICE = 'Storage is running short: the oldest backups were removed to make room.';
export const NO_ROOM_NOTICE = 'Storage is running short: no backup could be kept today.';

export interface BackupDeps extends TransferServices {
  backups: BackupStore;
  sha256: Sha256;
  clock: Clock;
  newId: IdGenerator;
  prefs: KeyValueStore;
  runner: ImportRunner;
}

/** A backup could not be taken first, so nothing was replaced; the message is meant for the user. */
class BackupFirstError extends Error {
  constructor(cause: unknown) {
    super(
      `Nothing was changed: a backup of your current data could not be taken first (${
        cause instanceof Error ? cause.message : String(cause)
      }).`,
      { cause },
    );
    this.name = 'BackupFirstError';
  }
}

/**
 * The device's backups: one a day while the app is open, one before every import and restore, kept by the
 * rotation, and restored through the import's own read, check and write.
 */
export class BackupService extends Listenable {
  private _snapshots: readonly SnapshotInfo[] = [];
  private _notice: string | null = null;
  private _lastRestore: { restored: SnapshotInfo; before: SnapshotInfo } | null = null;
  private taking: Promise<unknown> = Promise.resolve();
  private readonly takenListeners = new Set<(taken: SnapshotInfo) => void>();

  constructor(private readonly deps: BackupDeps) {
    super();
  }

  /** Hears of each backup taken (a copy to the person's folder follows the daily ones). */
  onTaken(listener: (taken: SnapshotInfo) => void): () => void {
    this.takenListeners.add(listener);
    return () => void this.takenListeners.delete(listener);
  }

  /** A kept backup's export text, checked against its checksum (`SnapshotDamagedError` otherwise). */
  async readBody(snapshot: SnapshotInfo): Promise<Uint8Array> {
    const database = this.database;
    if (database === null) throw new Error('Backups are kept only for data on this device.');
    const file = await this.deps.backups.read(database, snapshot.id);
    return (await verifiedSnapshotBody(file, this.deps.sha256)).body;
  }

  /** The kept backups, newest first (as last listed). */
  get snapshots(): readonly SnapshotInfo[] {
    return this._snapshots;
  }

  /** Something the person should be told once (storage short); `noticeTold` clears it. */
  get notice(): string | null {
    return this._notice;
  }

  /** The last restore of this run and the backup taken before it, until it is undone. */
  get lastRestore(): { restored: SnapshotInfo; before: SnapshotInfo } | null {
    return this._lastRestore;
  }

  noticeTold(): void {
    this._notice = null;
    this.notifyListeners();
  }

  /** Backups are of the device's records: the signed-in account's, once loaded, in local storage mode. */
  private get database(): string | null {
    const { store } = this.deps;
    if (store.userId === null || store.isLoading || store.loadFailed || store.useCloudStorage) return null;
    return databaseNameForUser(store.userId);
  }

  /** What the records hold now, to set beside a backup's counts. */
  currentCounts(): SnapshotCounts {
    const { store, gamification } = this.deps;
    return {
      habits: store.habits.length,
      days: store.dailyData.length,
      tasks: store.tasks.length,
      xp: gamification.xp,
    };
  }

  async refresh(): Promise<readonly SnapshotInfo[]> {
    const database = this.database;
    const listed = database === null ? [] : await this.deps.backups.list(database);
    this._snapshots = oldestFirst(listed).reverse();
    this.notifyListeners();
    return this._snapshots;
  }

  /** Takes today's backup unless there is one; null when none was due (or none can be kept here). */
  takeDailyIfDue(): Promise<SnapshotInfo | null> {
    return this.queued(async () => {
      const database = this.database;
      if (database === null) return null;
      const today = localDateText(this.deps.clock.now());
      const listed = await this.refresh();
      if (listed.some((s) => s.reason === 'daily' && s.takenAt.startsWith(today))) return null;
      try {
        return await this.take(database, 'daily');
      } catch (error) {
        if (!(error instanceof NoRoomForSnapshotError)) throw error;
        debugLog(`${LOG}No room for today's backup: ${error.message}`);
        await this.tell(NO_ROOM_NOTICE);
        return null;
      }
    });
  }

  /**
   * A backup taken now for an import or a restore (what its undo restores); `BackupFirstError` when it cannot be
   * taken, and then the import or restore must not go ahead.
   */
  takeBefore(reason: Exclude<SnapshotReason, 'daily'>): Promise<SnapshotInfo> {
    return this.queued(async () => {
      try {
        const database = this.database;
        if (database === null) throw new Error('backups are kept only for data on this device');
        return await this.take(database, reason);
      } catch (error) {
        throw new BackupFirstError(error);
      }
    });
  }

  // One backup at a time: two at once would each see the other's room as free.
  private queued<T>(step: () => Promise<T>): Promise<T> {
    const run = this.taking.then(step, step);
    this.taking = run.catch(() => undefined);
    return run;
  }

  /** Writes one backup, making room by removing the oldest when storage is short, then applies the rotation. */
  private async take(database: string, reason: SnapshotReason): Promise<SnapshotInfo> {
    const { backups, gamification, settings, clock, newId } = this.deps;
    const request = {
      id: newId(),
      takenAt: localIsoString(clock.now()),
      reason,
      gamification: gamification.snapshot(),
      settings: settings.snapshot(),
      reserveBytes: RECORDS_RESERVE_BYTES,
    };
    let taken: SnapshotInfo;
    let trimmed = false;
    try {
      taken = await backups.take(database, request);
    } catch (error) {
      if (!(error instanceof NoRoomForSnapshotError)) throw error;
      const listed = oldestFirst(await backups.list(database));
      // Only when removing old ones can make the room: otherwise every backup would go and none come.
      if (listed.reduce((sum, s) => sum + s.bytes, 0) < error.shortBy) throw error;
      let freed = 0;
      for (const old of listed) {
        if (freed >= error.shortBy) break;
        await backups.remove(database, old.id);
        freed += old.bytes;
      }
      trimmed = true;
      taken = await backups.take(database, request);
    }
    const listed = await backups.list(database);
    for (const old of rotatedOut(listed)) await backups.remove(database, old.id);
    await this.refresh();
    if (trimmed) await this.tell(TRIMMED_NOTICE);
    else await this.deps.prefs.remove(TOLD_TRIMMED_KEY);
    debugLog(`${LOG}Took a ${reason} backup of ${taken.bytes} bytes.`);
    for (const listener of [...this.takenListeners]) listener(taken);
    return taken;
  }

  private async tell(notice: string): Promise<void> {
    if ((await this.deps.prefs.get(TOLD_TRIMMED_KEY)) === true) return;
    await this.deps.prefs.set(TOLD_TRIMMED_KEY, true);
    this._notice = notice;
    this.notifyListeners();
  }

  /**
   * Replaces the records, XP state and settings with a backup's, through the import's read and check (off the
   * page on the web) and its write (one transaction, other writes refused meanwhile). A backup of what is
   * replaced is taken first, inside the same hold on the writes, and returned: restoring it undoes this one.
   * A damaged backup is refused whole (`SnapshotDamagedError`, `ImportError`), changing nothing.
   */
  async restore(snapshot: SnapshotInfo): Promise<SnapshotInfo> {
    if (this.database === null) throw new Error('Backups can be restored only for data on this device.');
    const body = await this.readBody(snapshot);
    const plan = await readImportFile(new Blob([body as BlobPart]), this.deps.runner);
    let before: SnapshotInfo | null = null;
    await applyImport(this.deps, plan, async () => {
      before = await this.takeBefore('beforeRestore');
    });
    debugLog(`${LOG}Restored the backup of ${snapshot.takenAt}.`);
    this._lastRestore = { restored: snapshot, before: before! };
    this.notifyListeners();
    return before!;
  }

  /** Undoes the last restore: the backup taken before it is restored (and that, in turn, could be undone). */
  async undoRestore(): Promise<void> {
    const last = this._lastRestore;
    if (!last) throw new Error('There is no restore to undo.');
    await this.restore(last.before);
    this._lastRestore = null;
    this.notifyListeners();
  }
}
