import type { KeyValueStore, PrefValue } from '../../ports/key_value_store';
import { decodePrefValue, isPrefValue } from './pref_value';

/*
 * The browser's preferences in IndexedDB. localStorage reaches the disk only some seconds after a write, so a
 * browser killed in that time came back with the values of before (even without the device account). Here a
 * write resolves only once its transaction is on disk ({ durability: 'strict' }). Every tab reads the same
 * database, so theme, reminders and the device account stay shared by the tabs; each tab keeps the values in
 * memory (read once at start) and hears of other tabs' writes on a BroadcastChannel.
 */

const PREFS_DATABASE = 'orvanta-ai-prefs';
const VALUES = 'values';
const META = 'meta';
/** Set in META once the values Capacitor Preferences kept in localStorage have been copied over. */
const MIGRATED = 'migratedFromLocalStorage';
/** Capacitor Preferences keeps its values in localStorage under this prefix in a browser. */
export const LEGACY_PREFIX = 'CapacitorStorage.';

export interface IndexedDbPrefsOptions {
  indexedDB?: IDBFactory;
  /** Where the values of before are read from, once (null: nothing to migrate). */
  legacy?: Pick<Storage, 'length' | 'key' | 'getItem'> | null;
  /** The channel the tabs tell each other of writes on (null: this tab alone). */
  channelName?: string | null;
}

const copy = (value: PrefValue): PrefValue => (Array.isArray(value) ? [...value] : value);

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('An IndexedDB request failed.'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('A preferences transaction failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('A preferences transaction was aborted.'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(PREFS_DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(VALUES);
      request.result.createObjectStore(META);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The preferences database did not open.'));
    request.onblocked = () => reject(new Error('The preferences database is blocked by another tab.'));
  });
}

/** The values of Capacitor Preferences in localStorage; unreadable ones are left out. */
function legacyValues(legacy: IndexedDbPrefsOptions['legacy']): Map<string, PrefValue> {
  const found = new Map<string, PrefValue>();
  if (!legacy) return found;
  for (let i = 0; i < legacy.length; i++) {
    const name = legacy.key(i);
    if (!name?.startsWith(LEGACY_PREFIX)) continue;
    const value = decodePrefValue(legacy.getItem(name));
    if (value !== undefined) found.set(name.slice(LEGACY_PREFIX.length), value);
  }
  return found;
}

type Changes = Map<string, PrefValue | undefined>;

export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, PrefValue>();
  // Writes not yet committed gather here and go in one transaction once the one before has finished.
  private batch: { changes: Changes; done: Promise<void> } | null = null;
  private chain: Promise<void> = Promise.resolve();
  // Keys this tab is still writing: another tab's news of them is older than what this tab holds.
  private readonly writing = new Map<string, number>();
  private rereads: Promise<void> = Promise.resolve();

  private constructor(
    private readonly db: IDBDatabase,
    private readonly channel: BroadcastChannel | null,
  ) {}

  /** Opens the database and reads every value, copying the localStorage values over on the first start. */
  static async open(options: IndexedDbPrefsOptions = {}): Promise<IndexedDbKeyValueStore> {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    const db = await openDatabase(factory);
    const name = options.channelName === undefined ? PREFS_DATABASE : options.channelName;
    const channel =
      name !== null && typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(name) : null;
    const store = new IndexedDbKeyValueStore(db, channel);
    // Listening before the first read: a write of another tab in between is read again, never missed.
    if (channel) channel.onmessage = (event: MessageEvent<unknown>) => store.heard(event.data);
    db.onversionchange = () => db.close();
    try {
      if (!(await store.loadAll())) await store.migrate(legacyValues(options.legacy ?? null));
    } catch (error) {
      store.close();
      throw error;
    }
    return store;
  }

  /** Reads every value into memory; false when the values of before were never copied over. */
  private async loadAll(): Promise<boolean> {
    const tx = this.db.transaction([VALUES, META], 'readonly');
    const values = tx.objectStore(VALUES);
    const [keys, stored, migrated] = await Promise.all([
      requestResult(values.getAllKeys()),
      requestResult(values.getAll()),
      requestResult(tx.objectStore(META).get(MIGRATED)),
    ]);
    this.values.clear();
    keys.forEach((key, i) => {
      if (typeof key === 'string' && isPrefValue(stored[i])) this.values.set(key, stored[i] as PrefValue);
    });
    return migrated === true;
  }

  /** One transaction: the old values that this database lacks, and the mark that they were copied. */
  private async migrate(legacy: Map<string, PrefValue>): Promise<void> {
    const tx = this.db.transaction([VALUES, META], 'readwrite', { durability: 'strict' });
    const values = tx.objectStore(VALUES);
    for (const [key, value] of legacy) {
      if (!this.values.has(key)) {
        values.put(value, key);
        this.values.set(key, value);
      }
    }
    tx.objectStore(META).put(true, MIGRATED);
    await completion(tx);
  }

  close(): void {
    this.channel?.close();
    this.db.close();
  }

  get(key: string): Promise<PrefValue | undefined> {
    const value = this.values.get(key);
    return Promise.resolve(value === undefined ? undefined : copy(value));
  }

  set(key: string, value: PrefValue): Promise<void> {
    if (!isPrefValue(value)) return Promise.reject(new TypeError(`Not a preference value for ${key}.`));
    this.values.set(key, copy(value));
    return this.write(key, copy(value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.write(key, undefined);
  }

  /** Resolves once the change is on disk; changes made meanwhile share the next transaction. */
  private write(key: string, value: PrefValue | undefined): Promise<void> {
    if (!this.batch) {
      const changes: Changes = new Map();
      const done = this.chain.then(() => {
        this.batch = null;
        return this.commit(changes);
      });
      this.batch = { changes, done };
      this.chain = done.catch(() => undefined);
    }
    const { changes, done } = this.batch;
    if (!changes.has(key)) this.writing.set(key, (this.writing.get(key) ?? 0) + 1);
    changes.set(key, value);
    return done;
  }

  private async commit(changes: Changes): Promise<void> {
    try {
      const tx = this.db.transaction(VALUES, 'readwrite', { durability: 'strict' });
      const values = tx.objectStore(VALUES);
      for (const [key, value] of changes) {
        if (value === undefined) values.delete(key);
        else values.put(value, key);
      }
      await completion(tx);
      this.channel?.postMessage({ keys: [...changes.keys()] });
    } finally {
      for (const key of changes.keys()) {
        const left = (this.writing.get(key) ?? 1) - 1;
        if (left > 0) this.writing.set(key, left);
        else this.writing.delete(key);
      }
    }
  }

  /** Another tab wrote these keys: read them again from the database, the one truth. */
  private heard(message: unknown): void {
    const keys = (message as { keys?: unknown } | null)?.keys;
    if (!Array.isArray(keys)) return;
    const wanted = keys.filter((key): key is string => typeof key === 'string');
    this.rereads = this.rereads
      .then(async () => {
        const values = this.db.transaction(VALUES, 'readonly').objectStore(VALUES);
        const read = await Promise.all(wanted.map((key) => requestResult(values.get(key))));
        wanted.forEach((key, i) => {
          if (this.writing.has(key)) return;
          if (isPrefValue(read[i])) this.values.set(key, read[i] as PrefValue);
          else this.values.delete(key);
        });
      })
      .catch(() => undefined); // a closed database: this tab is going away
  }
}
