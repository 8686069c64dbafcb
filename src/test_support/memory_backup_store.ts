import { createHash } from 'node:crypto';
import {
  NoRoomForSnapshotError,
  type BackupStore,
  type Sha256,
  type SnapshotInfo,
  type SnapshotRequest,
} from '../ports/backup_store';
import type { IdGenerator } from '../ports/clock';
import type { SqlDatabaseFactory } from '../ports/sql_database';
import { buildSnapshot } from '../services/backups/snapshot_file';
import { HEADER_BYTES, readSnapshotHeader } from '../utils/snapshot_header';

/**
 * Backups in memory, built from the factory's databases as the database worker builds them, under a storage
 * quota of `quota` bytes of which the records use `recordsBytes` (tests set both).
 */
export class MemoryBackupStore implements BackupStore {
  /** The files by database, then by id; a test may damage one in place. */
  readonly files = new Map<string, Map<string, Uint8Array>>();
  quota = Number.POSITIVE_INFINITY;
  recordsBytes = 0;

  constructor(
    private readonly sqlFactory: SqlDatabaseFactory,
    private readonly newId: IdGenerator,
    private readonly sha256: Sha256,
  ) {}

  private filesOf(database: string): Map<string, Uint8Array> {
    let files = this.files.get(database);
    if (!files) this.files.set(database, (files = new Map()));
    return files;
  }

  private used(): number {
    let used = this.recordsBytes;
    for (const files of this.files.values()) for (const file of files.values()) used += file.length;
    return used;
  }

  async take(database: string, request: SnapshotRequest): Promise<SnapshotInfo> {
    const db = await this.sqlFactory.open(database);
    const { info, file } = await buildSnapshot(db, request, this.newId, this.sha256);
    const left = this.quota - this.used() - file.length;
    if (left < request.reserveBytes) throw new NoRoomForSnapshotError(request.reserveBytes - left);
    this.filesOf(database).set(info.id, file);
    return info;
  }

  async list(database: string): Promise<SnapshotInfo[]> {
    const decoder = new TextDecoder();
    return [...this.filesOf(database).values()].flatMap((file) => {
      const header = readSnapshotHeader(decoder.decode(file.subarray(0, HEADER_BYTES)));
      return header ? [header.info] : [];
    });
  }

  async read(database: string, id: string): Promise<Uint8Array> {
    const file = this.filesOf(database).get(id);
    if (!file) throw new Error(`No backup ${id}`);
    return file.slice();
  }

  async remove(database: string, id: string): Promise<void> {
    this.filesOf(database).delete(id);
  }
}

/** SHA-256 by Node's own crypto, for the stores of tests. */
export const nodeSha256: Sha256 = async (bytes) => createHash('sha256').update(bytes).digest('hex');
