import type { NotificationRequest } from '../../ports/local_notifications';

// The service worker (public/push_sw.js) opens the same database by these names: keep them in step.
export const PUSH_DB_NAME = 'orvanta-push';
const PUSH_DB_VERSION = 1;
const REMINDERS = 'reminders';
const SHOWN = 'shown';

/** A shown record older than this cannot come again (a push's TTL is minutes, a missed one is dropped at 15). */
const SHOWN_KEPT_MS = 2 * 24 * 60 * 60_000;

/** The key of one showing of a reminder: its id and the instant it was due (also the notification's tag). */
export function shownKey(id: number, at: Date): string {
  return `${id}@${at.toISOString()}`;
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('The transaction failed'));
  });
}

/**
 * The device's copy of the reminders' texts, where the service worker looks up what a push names, and the
 * record of what was shown, shared by the tabs and the worker so a reminder is shown once.
 */
export class PushMirror {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory | null = globalThis.indexedDB ?? null) {}

  /**
   * Replaces the kept texts with these reminders', each with the instant it is next due here: a push for an
   * earlier instant is one the device has moved past (the day was done or skipped, the reminder moved), which the
   * worker leaves unshown.
   */
  async writeReminders(reminders: readonly NotificationRequest[], now: Date): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([REMINDERS, SHOWN], 'readwrite', { durability: 'strict' });
    const texts = tx.objectStore(REMINDERS);
    texts.clear();
    for (const r of reminders)
      texts.put({ id: r.id, title: r.title, body: r.body, payload: r.payload, at: r.at.toISOString() });
    // The shown record only needs the showings that could still come again.
    const shown = tx.objectStore(SHOWN);
    const keys = shown.getAllKeys();
    keys.onsuccess = () => {
      for (const key of keys.result) {
        const at = Date.parse(String(key).split('@')[1] ?? '');
        if (!(at > now.getTime() - SHOWN_KEPT_MS)) shown.delete(key);
      }
    };
    await done(tx);
  }

  /**
   * Records a showing; false when it was recorded before (another tab or the worker showed it). One
   * transaction reads and writes, so of two that race only one gets true.
   */
  async claim(key: string, now: Date): Promise<boolean> {
    const db = await this.open();
    const tx = db.transaction(SHOWN, 'readwrite');
    const store = tx.objectStore(SHOWN);
    let fresh = false;
    const seen = store.getKey(key);
    seen.onsuccess = () => {
      if (seen.result !== undefined) return;
      fresh = true;
      store.put(now.getTime(), key);
    };
    await done(tx);
    return fresh;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!this.factory) {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const request = this.factory.open(PUSH_DB_NAME, PUSH_DB_VERSION);
      request.onupgradeneeded = () => createStores(request.result);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }
}

function createStores(db: IDBDatabase): void {
  if (!db.objectStoreNames.contains(REMINDERS)) db.createObjectStore(REMINDERS, { keyPath: 'id' });
  if (!db.objectStoreNames.contains(SHOWN)) db.createObjectStore(SHOWN);
}
