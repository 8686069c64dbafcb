/*
 * Keeps one directory handle in IndexedDB and writes backup files through it. Choosing a folder
 * stores the handle, and the later calls read it back from the database instead of holding it in
 * memory, so a choice outlives a reload. Writing does not check permission itself: callers look at
 * the access first and ask for it when it is not granted. Where the browser has no directory
 * picker, no folder is reported and the database is not opened.
 */
import type { BackupFolderPort, FolderAccess } from '../../ports/backup_folder';

// The chosen folder's handle, kept in IndexedDB (a handle can be stored there, not in the preferences).
const DATABASE = 'orvanta-ai-backup-folder';
const STORE = 'handles';
const KEY = 'folder';

/** The members of the File System Access API used here that the project's DOM types lack. */
interface FolderHandle {
  readonly name: string;
  queryPermission(options: { mode: 'readwrite' }): Promise<PermissionState>;
  requestPermission(options: { mode: 'readwrite' }): Promise<PermissionState>;
  getFileHandle(
    name: string,
    options: { create: boolean },
  ): Promise<{
    createWritable(): Promise<{ write(data: BufferSource): Promise<void>; close(): Promise<void> }>;
  }>;
}
type PickerWindow = { showDirectoryPicker?: (options: object) => Promise<FolderHandle> };

/**
 * Opens a connection for one request and closes it when the transaction ends. `make` must issue
 * its request synchronously, since the transaction commits by itself once nothing is pending.
 */
function request<T>(make: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DATABASE, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error ?? new Error('The folder setting could not be read.'));
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(STORE, mode);
      const req = make(tx.objectStore(STORE));
      // Waiting for the transaction, not just the request, means a stored or deleted handle is
      // committed before the caller goes on.
      tx.oncomplete = () => {
        db.close();
        resolve(req.result);
      };
      tx.onerror = () => {
        db.close();
        reject(tx.error ?? new Error('The folder setting could not be kept.'));
      };
    };
  });
}

const accessOf = (state: PermissionState): FolderAccess => state;

/** The folder through `showDirectoryPicker`, its handle kept in IndexedDB, write access re-asked when needed. */
export class WebBackupFolder implements BackupFolderPort {
  readonly available = typeof (window as PickerWindow).showDirectoryPicker === 'function';

  private async handle(): Promise<FolderHandle | null> {
    if (!this.available) return null;
    return ((await request((s) => s.get(KEY), 'readonly')) as FolderHandle | undefined) ?? null;
  }

  private async chosen(): Promise<FolderHandle> {
    const handle = await this.handle();
    if (!handle) throw new Error('No folder is chosen for backups.');
    return handle;
  }

  async choose(): Promise<string | null> {
    const picker = (window as PickerWindow).showDirectoryPicker;
    if (!picker) throw new Error('This browser cannot keep backups in a folder.');
    let handle: FolderHandle;
    try {
      // Nothing is awaited before the picker, because the browser opens it only while the user's
      // click still counts.
      handle = await picker({ id: 'orvanta-ai-backups', mode: 'readwrite', startIn: 'documents' });
    } catch (error) {
      // Cancelling returns before the put, so a folder chosen earlier stays in use.
      if (error instanceof DOMException && error.name === 'AbortError') return null;
      throw error;
    }
    await request((s) => s.put(handle, KEY), 'readwrite');
    return handle.name;
  }

  async chosenName(): Promise<string | null> {
    return (await this.handle())?.name ?? null;
  }

  /**
   * Only reads the current state; unlike `askAccess`, it shows no prompt.
   */
  async access(): Promise<FolderAccess> {
    return accessOf(await (await this.chosen()).queryPermission({ mode: 'readwrite' }));
  }

  async askAccess(): Promise<FolderAccess> {
    return accessOf(await (await this.chosen()).requestPermission({ mode: 'readwrite' }));
  }

  async write(fileName: string, bytes: Uint8Array): Promise<void> {
    // An existing file of this name is reused, so the same name twice leaves one file with the
    // later bytes.
    const file = await (await this.chosen()).getFileHandle(fileName, { create: true });
    // A writable writes into a file of its own and replaces the old one only at close.
    const writable = await file.createWritable();
    await writable.write(bytes as BufferSource);
    await writable.close();
  }

  async forget(): Promise<void> {
    // Drops only the stored handle; backups already written stay in the folder.
    if (this.available) await request((s) => s.delete(KEY), 'readwrite');
  }
}
