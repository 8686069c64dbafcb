import type { SqlStatement, SqlValue } from '../ports/sql_database';
import type { WireColumns } from '../adapters/sqlite_wasm/oo1_session';
import type { SnapshotInfo, SnapshotRequest } from '../ports/backup_store';

/** A backup's outcome: written, or not for want of room (`shortBy` bytes more were needed). */
export type SnapshotOutcome = { taken: SnapshotInfo } | { shortBy: number };

/** Messages to the SQLite worker; every request carries an id that its one reply repeats. */
export type SqliteRequest =
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'query'; handle: number; sql: string; params: SqlValue[] }
  /** With `batch`, the statements of that batch's parts run first, in the order they came. */
  | {
      id: number;
      type: 'transaction';
      handle: number;
      statements: SqlStatement[];
      batch?: number;
      progress?: boolean;
    }
  /** Statements kept, not run, until the transaction of their batch. */
  | { id: number; type: 'part'; batch: number; statements: SqlStatement[] }
  | { id: number; type: 'close'; handle: number }
  /** The pool's databases: columns "name" and "pages" (its size in pages). */
  | { id: number; type: 'list' }
  /** A backup of the open database `name`, made here and written beside the pool: a `SnapshotOutcome`. */
  | { id: number; type: 'snapshot'; name: string; request: SnapshotRequest };

export type SqliteReply =
  | { id: number; ok: true; result: number | WireColumns | SnapshotOutcome | null }
  | { id: number; ok: false; error: { name: string; message: string } };

/** Sent while a transaction asked with `progress` runs: the share of its statements done, before its reply. */
export interface SqliteProgress {
  id: number;
  progress: number;
}

/** The message of every failure to keep data on the device, so the app can tell it apart. */
export const NO_DEVICE_STORAGE = 'This browser cannot keep data on the device';
