// Where the device's backups are kept: shared by the database worker, which writes them, and the page, which
// lists, reads, checks and removes them.
import type { Sha256 } from '../ports/backup_store';

/** A backup's file name ends so; a ".part" after it marks one still being written. */
export const BACKUP_FILE_SUFFIX = '.backup';

/** The folder of one database's backups in the origin's private files, beside (not in) the database pool. */
export async function backupFolder(
  root: FileSystemDirectoryHandle,
  database: string,
  create: boolean,
): Promise<BackupFolderHandle> {
  if (!/^[A-Za-z0-9][A-Za-z0-9_-]{0,199}$/.test(database))
    throw new Error(`Unsafe database name: ${JSON.stringify(database)}`);
  const all = await root.getDirectoryHandle('orvanta-ai-backups', { create });
  return (await all.getDirectoryHandle(database, { create })) as BackupFolderHandle;
}

/** The members of the OPFS handles used here that the project's DOM types lack. */
export type BackupFolderHandle = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
export type BackupFileHandle = FileSystemFileHandle & {
  move(name: string): Promise<void>;
  createSyncAccessHandle(): Promise<{
    truncate(size: number): void;
    write(buffer: Uint8Array, options: { at: number }): number;
    flush(): void;
    close(): void;
  }>;
};

/** SHA-256 by WebCrypto (on the page it runs off the page's thread). */
export const sha256Hex: Sha256 = async (bytes) => {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
};
