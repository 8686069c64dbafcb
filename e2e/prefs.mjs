// The app's preferences as a test reads and changes them: the IndexedDB database the app keeps them in
// (src/adapters/web/indexed_db_key_value_store.ts). A running app holds them in memory: change, then reload.

/** Runs in the page: one request on the preferences' object store. */
async function prefsRequest({ op, key, value }) {
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open('orvanta-ai-prefs', 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('values');
      open.result.createObjectStore('meta');
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  try {
    const reads = op === 'get' || op === 'entries';
    const tx = db.transaction('values', reads ? 'readonly' : 'readwrite', { durability: 'strict' });
    const store = tx.objectStore('values');
    const keys = op === 'entries' ? store.getAllKeys() : null;
    const request =
      op === 'entries'
        ? store.getAll()
        : op === 'get'
          ? store.get(key)
          : op === 'put'
            ? store.put(value, key)
            : store.delete(key);
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    if (op === 'entries') return keys.result.map((k, i) => [k, request.result[i]]);
    return op === 'get' ? request.result : undefined;
  } finally {
    db.close();
  }
}

/** The kept value of a preference (undefined when absent). */
export const readPref = (page, key) => page.evaluate(prefsRequest, { op: 'get', key });
export const writePref = (page, key, value) => page.evaluate(prefsRequest, { op: 'put', key, value });
export const removePref = (page, key) => page.evaluate(prefsRequest, { op: 'delete', key });
/**
 * The kept value of a preference once `accept` takes it: the app writes some (the scheduled reminders) after what
 * the screen shows, so a read at once can find the value before.
 * @param {import('playwright-core').Page} page
 * @param {string} key
 * @param {(value: unknown) => boolean} accept
 */
export async function waitForPref(page, key, accept, { timeout = 15_000 } = {}) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await readPref(page, key);
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`The preference ${key} stayed ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
/** Every kept preference as [key, value] pairs, for a key that holds an account id. */
export const prefEntries = (page) => page.evaluate(prefsRequest, { op: 'entries' });
