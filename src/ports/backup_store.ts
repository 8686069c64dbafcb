import type { GamificationSnapshot } from '../services/gamification_saved';
import type { AppSettingsSnapshot } from '../services/settings_service';

/** Why a backup was taken: the day's own, or the records as they were before an import or a restore. */
export type SnapshotReason = 'daily' | 'beforeImport' | 'beforeRestore';

/** What a backup holds, for the list and the preview. */
export interface SnapshotCounts {
  habits: number;
  days: number;
  tasks: number;
  xp: number;
}

/** One kept backup: its file's header. `bytes` is the size of its export text, `sha256` that text's digest. */
export interface SnapshotInfo {
  id: string;
  /** Local "yyyy-MM-ddTHH:mm:ss.SSS". */
  takenAt: string;
  reason: SnapshotReason;
  bytes: number;
  sha256: string;
  counts: SnapshotCounts;
}

/** What a backup is made of besides the device's rows, which are read where they are kept. */
export interface SnapshotRequest {
  id: string;
  takenAt: string;
  reason: SnapshotReason;
  gamification: GamificationSnapshot;
  settings: AppSettingsSnapshot;
  /** The storage the records' own writes keep: a backup that would leave less is not written. */
  reserveBytes: number;
}

/** A backup not written because the storage left would fall below the records' reserve. */
export class NoRoomForSnapshotError extends Error {
  /** `shortBy`: how many more bytes it needed. */
  constructor(readonly shortBy: number) {
    super('There is not enough storage left on this device for a backup.');
    this.name = 'NoRoomForSnapshotError';
  }
}

/** The SHA-256 of some bytes as lowercase hex. */
export type Sha256 = (bytes: Uint8Array) => Promise<string>;

/**
 * The device's backups of one database (by its file name). On the web they are files beside the database, made
 * in the database worker; each is written aside and renamed into place, so a file there is whole.
 */
export interface BackupStore {
  /** Reads the database's rows and writes the backup; `NoRoomForSnapshotError` when storage is short. */
  take(database: string, request: SnapshotRequest): Promise<SnapshotInfo>;
  /** The kept backups whose headers can be read, in no particular order. */
  list(database: string): Promise<SnapshotInfo[]>;
  /** A backup's whole file (header and export text). */
  read(database: string, id: string): Promise<Uint8Array>;
  remove(database: string, id: string): Promise<void>;
}
