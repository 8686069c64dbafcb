/**
 * The server's database as the routes reach it: opened in the background, and retried with a growing wait while
 * it cannot be opened (a wrong password, a database server that is down), so the server works once it opens
 * instead of answering 503 until it is restarted. Meanwhile a route gets StoreUnavailable with the seconds until
 * the next try, which it answers as 503 with Retry-After.
 */

/** @typedef {import('./server_store.mjs').ServerStore} ServerStore */
/**
 * @typedef {object} StoreSource
 * @property {() => Promise<ServerStore>} get the open store; waits for a first open under way, throws
 *   StoreUnavailable while it cannot be opened
 * @property {Promise<ServerStore>} ready settles once the store is open (never rejects while retries go on)
 * @property {() => Promise<void>} close stops retrying and closes the store if it opened
 */

/** The database cannot be reached now; `retryAfter` is the seconds until the next try (null: no retry). */
export class StoreUnavailable extends Error {
  /** @param {number | null} retryAfter @param {unknown} cause */
  constructor(retryAfter, cause) {
    super(`The server's database is not available: ${/** @type {Error} */ (cause)?.message ?? cause}`);
    this.retryAfter = retryAfter;
  }
}

const DELAYS_MS = [1_000, 2_000, 5_000, 10_000, 30_000];

/**
 * A source over a store's promise, as the tests and a single open hand it over: a rejection stays.
 * @param {Promise<ServerStore> | StoreSource} input
 * @returns {StoreSource}
 */
export function storeSource(input) {
  if ('get' in input && typeof input.get === 'function') return input;
  const promise = /** @type {Promise<ServerStore>} */ (input);
  /** @type {ServerStore | null} */
  let store = null;
  /** @type {unknown} */
  let error = null;
  const settled = promise.then(
    (s) => void (store = s),
    (e) => void (error = e),
  );
  return {
    ready: promise,
    async get() {
      if (!store && !error) await settled;
      if (store) return store;
      throw new StoreUnavailable(null, error);
    },
    async close() {
      await settled;
      await store?.close();
    },
  };
}

/**
 * Opens the store, and again after each failure (1, 2, 5, 10, then every 30 seconds) until it opens.
 * @param {() => Promise<ServerStore>} open
 * @param {{ log?: (line: string) => void, delaysMs?: number[], now?: () => number }} [options]
 * @returns {StoreSource}
 */
export function retryingStore(open, { log = () => {}, delaysMs = DELAYS_MS, now = Date.now } = {}) {
  /** @type {ServerStore | null} */
  let store = null;
  /** @type {unknown} */
  let error = null;
  let nextTry = 0;
  let failures = 0;
  let closed = false;
  /** @type {ReturnType<typeof setTimeout> | null} */
  let timer = null;
  /** @type {(store: ServerStore) => void} */
  let opened = () => {};
  /** @type {Promise<ServerStore>} */
  const ready = new Promise((resolve) => (opened = resolve));
  /** @type {Promise<void>} */
  let attempt;

  const tryOpen = () =>
    (attempt = open().then(
      async (s) => {
        if (closed) return void (await s.close());
        store = s;
        error = null;
        if (failures > 0) log(`[Store] Open after ${failures} failed ${failures === 1 ? 'try' : 'tries'}`);
        opened(s);
      },
      (e) => {
        error = e;
        const wait = delaysMs[Math.min(failures, delaysMs.length - 1)] ?? 30_000;
        failures += 1;
        nextTry = now() + wait;
        log(
          `[Store] Could not open the server's database (${/** @type {Error} */ (e)?.message ?? e}); trying again in ${Math.round(wait / 1000)} s`,
        );
        if (closed) return;
        timer = setTimeout(tryOpen, wait);
        timer.unref?.();
      },
    ));
  tryOpen();

  return {
    ready,
    async get() {
      if (store) return store;
      // The first open (PGlite's first start takes seconds) is waited for; a failure answers at once.
      if (failures === 0) await attempt;
      if (store) return store;
      throw new StoreUnavailable(Math.max(1, Math.ceil((nextTry - now()) / 1000)), error);
    },
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      await attempt;
      await store?.close();
    },
  };
}
