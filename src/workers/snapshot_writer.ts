import type { Database } from '@sqlite.org/sqlite-wasm';
import { rowObjects, runQuery, runTransaction } from '../adapters/sqlite_wasm/oo1_session';
import type { SnapshotRequest } from '../ports/backup_store';
import type { SqlDatabase } from '../ports/sql_database';
import { buildSnapshot } from '../services/backups/snapshot_file';
import { BACKUP_FILE_SUFFIX, backupFolder, sha256Hex, type BackupFileHandle } from './backup_folder';
import type { SnapshotOutcome } from './sqlite_protocol';

/** The worker's open file as the SQL port, for the backup's read; closing it leaves the file open. */
function portOver(db: Database): SqlDatabase {
  return {
    query: async (sql, params) => rowObjects(runQuery(db, sql, params)),
    transaction: async (statements) => runTransaction(db, statements),
    close: async () => undefined,
  };
}

/**
 * Makes a backup of the open database and writes it whole or not at all: into a ".part" file first, flushed,
 * then renamed to its own name. Nothing is written when it would leave less storage than the records' reserve.
 */
export async function writeSnapshot(
  db: Database,
  name: string,
  request: SnapshotRequest,
): Promise<SnapshotOutcome> {
  // Only a stored day without an id takes one, as it would at a load; the worker has no injected id source.
  // eslint-disable-next-line no-restricted-syntax
  const newId = () => crypto.randomUUID();
  const { info, file } = await buildSnapshot(portOver(db), request, newId, sha256Hex);
  const { quota, usage } = await navigator.storage.estimate();
  if (quota !== undefined && usage !== undefined) {
    const left = quota - usage - file.length;
    if (left < request.reserveBytes) return { shortBy: request.reserveBytes - left };
  }
  const folder = await backupFolder(await navigator.storage.getDirectory(), name, true);
  // A part left by a backup cut short is of no use: one request runs at a time here, so none is being written.
  const parts: string[] = [];
  for await (const entry of folder.keys()) if (entry.endsWith('.part')) parts.push(entry);
  for (const entry of parts) await folder.removeEntry(entry).catch(() => undefined);
  const finalName = `${info.id}${BACKUP_FILE_SUFFIX}`;
  const part = (await folder.getFileHandle(`${finalName}.part`, { create: true })) as BackupFileHandle;
  try {
    const access = await part.createSyncAccessHandle();
    try {
      access.truncate(0);
      let at = 0;
      while (at < file.length) {
        const written = access.write(file.subarray(at), { at });
        if (written <= 0) throw new Error('The backup could not be written: the storage took no more.');
        at += written;
      }
      access.flush();
    } finally {
      access.close();
    }
    await part.move(finalName);
  } catch (error) {
    // A part cut short only takes room.
    await folder.removeEntry(`${finalName}.part`).catch(() => undefined);
    throw error;
  }
  return { taken: info };
}
