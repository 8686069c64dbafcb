/*
 * Keeps database snapshots as files, one per backup, named by the snapshot's id plus a fixed
 * suffix. Taking one is handed to the SQL factory, while list, read and remove first look up the
 * database's folder and then work on its files directly. A folder that does not exist is treated
 * as having no backups.
 */
import {
  NoRoomForSnapshotError,
  type BackupStore,
  type SnapshotInfo,
  type SnapshotRequest,
} from '../../ports/backup_store';
import { HEADER_BYTES, readSnapshotHeader } from '../../utils/snapshot_header';
import { BACKUP_FILE_SUFFIX, backupFolder, type BackupFolderHandle } from '../../workers/backup_folder';
import type { WebSqlDatabaseFactory } from './sqlite_web_factory';

/**
 * The device's backups as files in the origin's private storage, beside the database pool. The database worker
 * makes and writes each one (it has the rows); the page lists, reads and removes them with the async file API.
 */
export class OpfsBackupStore implements BackupStore {
  constructor(private readonly sqlFactory: Pick<WebSqlDatabaseFactory, 'snapshot'>) {}

  async take(database: string, request: SnapshotRequest): Promise<SnapshotInfo> {
    const outcome = await this.sqlFactory.snapshot(database, request);
    // The outcome is either `taken` or `shortBy`; lack of room becomes a typed error that carries
    // the shortfall.
    if ('shortBy' in outcome) throw new NoRoomForSnapshotError(outcome.shortBy);
    return outcome.taken;
  }

  private async folder(database: string): Promise<BackupFolderHandle | null> {
    try {
      // The `await` is needed: without it a rejection would bypass this catch.
      return await backupFolder(await navigator.storage.getDirectory(), database, false);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }

  async list(database: string): Promise<SnapshotInfo[]> {
    const folder = await this.folder(database);
    if (!folder) return [];
    const listed: SnapshotInfo[] = [];
    for await (const name of folder.keys()) {
      if (!name.endsWith(BACKUP_FILE_SUFFIX)) continue;
      const file = await (await folder.getFileHandle(name)).getFile();
      // Reads just the leading HEADER_BYTES, so listing does not load whole backups into memory.
      const header = readSnapshotHeader(await file.slice(0, HEADER_BYTES).text());
      // The id in the header must match the file name, since read and remove rebuild the name from
      // that id; a file without a readable header is left out too.
      if (header && `${header.info.id}${BACKUP_FILE_SUFFIX}` === name) listed.push(header.info);
    }
    return listed;
  }

  async read(database: string, id: string): Promise<Uint8Array> {
    const folder = await this.folder(database);
    if (!folder) throw new Error('This backup is no longer on the device.');
    // If the folder exists but the file does not, the platform's NotFoundError reaches the caller
    // instead of the message above.
    const file = await (await folder.getFileHandle(`${id}${BACKUP_FILE_SUFFIX}`)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async remove(database: string, id: string): Promise<void> {
    const folder = await this.folder(database);
    await folder?.removeEntry(`${id}${BACKUP_FILE_SUFFIX}`).catch((error: unknown) => {
      // A file already gone counts as removed, so removing twice succeeds; other failures are
      // passed on.
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    });
  }
}
