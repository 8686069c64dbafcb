import type { RecordMap } from '../../models/models';
import type { SqlDatabaseFactory } from '../../ports/sql_database';
import { debugLog, errorText } from '../debug_log';
import { LocalDatabase, RECORD_KINDS, ROWS_PER_TURN, type RecordKind } from './local_database';
import { NotSavedOnDeviceError, STORE_LOG, type Outcome } from './store_errors';
import { listMaps, type AllRecords } from './store_lists';
import type { YieldToHost } from '../../ports/host';

interface DatabaseSlot {
  userId: string;
  ready: Promise<LocalDatabase>;
}

/** An open database, and whether its open had to wait for another tab to let it go. */
export interface OpenedDatabase {
  db: LocalDatabase;
  /** The tab took the database over: what it read of the shared preferences at its start may be stale. */
  tookOver: boolean;
}

/**
 * The store's database on the device: one per signed-in user, opened by the load, and the one way the store's
 * writes reach it (a failure is handed back as an outcome, never dropped).
 */
export class StoreDatabase {
  /** The open database; null until a signed-in load has opened it (or when opening failed). */
  private database: LocalDatabase | null = null;
  // The open (or opening) database and whose it is; overlapping loads of one user share it.
  private slot: DatabaseSlot | null = null;
  private _blocked = false;

  /** `onBlockedChange` runs each time the blocked flag changes (the store notifies its listeners). */
  constructor(
    private readonly sqlFactory: SqlDatabaseFactory,
    private readonly onBlockedChange: () => void,
  ) {}

  /** Set while another tab holds this user's database and the open waits for it. */
  get blocked(): boolean {
    return this._blocked;
  }

  /**
   * One database per signed-in user: a different user's database is closed before this one opens. `tookOver` is
   * set only for the open that waited; a later call for the same user shares the open database.
   */
  async openFor(userId: string): Promise<OpenedDatabase> {
    if (this.slot?.userId === userId) return { db: await this.slot.ready, tookOver: false };
    const previous = this.slot;
    this.database = null;
    let waited = false;
    const ready = (async () => {
      if (previous) await closeQuietly(previous.ready);
      return LocalDatabase.open(this.sqlFactory, userId, {
        onBlocked: () => {
          waited = true;
          this.setBlocked(true);
        },
      });
    })();
    const slot: DatabaseSlot = { userId, ready };
    this.slot = slot;
    return ready.then(
      (db) => {
        if (this.slot === slot) this.database = db;
        this.setBlocked(false);
        return { db, tookOver: waited };
      },
      (error: unknown) => {
        if (this.slot === slot) this.slot = null;
        this.setBlocked(false);
        throw error;
      },
    );
  }

  private setBlocked(value: boolean): void {
    if (this._blocked === value) return;
    this._blocked = value;
    this.onBlockedChange();
  }

  /** Runs one database step; a closed database or a failed write is logged and handed back, never dropped. */
  async run(action: string, step: (db: LocalDatabase) => Promise<void>): Promise<Outcome> {
    const db = this.database;
    if (!db) {
      debugLog(`${STORE_LOG}Database not initialized. Cannot ${action} locally.`);
      return new NotSavedOnDeviceError();
    }
    try {
      await step(db);
      return null;
    } catch (error) {
      debugLog(`${STORE_LOG}Could not ${action} locally: ${errorText(error)}`);
      return new NotSavedOnDeviceError({ cause: error });
    }
  }

  /**
   * Rewrites every table with the records in one transaction (an import); a closed database or a failed write
   * throws, and leaves the device as it was.
   */
  async replaceAll(
    records: AllRecords,
    onProgress?: (fraction: number) => void,
    yieldToHost?: YieldToHost,
  ): Promise<void> {
    const db = this.database;
    if (!db) throw new NotSavedOnDeviceError();
    try {
      await db.replaceAll(await mapsInTurns(records, yieldToHost), onProgress, yieldToHost);
    } catch (error) {
      debugLog(`${STORE_LOG}Could not replace the records locally: ${errorText(error)}`);
      throw new NotSavedOnDeviceError({ cause: error });
    }
  }

  writeRows(kind: RecordKind, maps: RecordMap[], action: string): Promise<Outcome> {
    return this.run(action, (db) => (maps.length === 1 ? db.put(kind, maps[0]!) : db.putMany(kind, maps)));
  }
}

async function closeQuietly(ready: Promise<LocalDatabase>): Promise<void> {
  try {
    await (await ready).close();
  } catch (error) {
    // A database that failed to open, or fails to close, must not keep the next user's from opening.
    debugLog(`${STORE_LOG}Could not close the previous database: ${errorText(error)}`);
  }
}

/** The records' maps, with a turn for the host every `ROWS_PER_TURN` records (the largest import's took 0.13 s). */
async function mapsInTurns(
  records: AllRecords,
  yieldToHost?: YieldToHost,
): Promise<Record<RecordKind, RecordMap[]>> {
  if (!yieldToHost) return listMaps(records);
  const maps = {} as Record<RecordKind, RecordMap[]>;
  let sinceTurn = 0;
  for (const kind of RECORD_KINDS) {
    const list: RecordMap[] = (maps[kind] = []);
    for (const record of records[kind]) {
      if (++sinceTurn > ROWS_PER_TURN) {
        sinceTurn = 0;
        await yieldToHost();
      }
      list.push(record.toMap());
    }
  }
  return maps;
}
