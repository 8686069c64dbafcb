// Each account's daily snapshot of its sync documents, kept for 14 days in the server's store. A snapshot is a
// copy of the live documents as they are (the server never reads their fields), taken once a UTC day for every
// account whose documents changed since its last one; deleting the account deletes its snapshots (the foreign
// keys cascade).

/** @typedef {import('../store/server_store.mjs').ServerStore} Store */

/** How many days of snapshots an account keeps. */
export const SNAPSHOT_DAYS = 14;
const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/** @param {number} ms */
const utcDay = (ms) => new Date(ms).toISOString().slice(0, 10);

/**
 * Removes the snapshots older than `SNAPSHOT_DAYS` days, then takes today's of every account whose live documents
 * changed since its latest one (or that has none left), all in one transaction.
 * @param {Store} store
 * @param {number} now
 * @returns {Promise<number>} how many accounts got a snapshot
 */
export function takeDueSnapshots(store, now) {
  const day = utcDay(now);
  const oldest = utcDay(now - (SNAPSHOT_DAYS - 1) * DAY_MS);
  return store.transaction(async (tx) => {
    // The old ones first: an account whose last snapshot ages out gets a new one, so none is left without.
    await tx.query('DELETE FROM account_snapshots WHERE day < $1', [oldest]);
    // Changed since the latest snapshot: a later write or deletion, which every commit stamps on its documents.
    const taken = await tx.query(
      `INSERT INTO account_snapshots (user_id, day, taken_ms, documents, bytes)
       SELECT d.user_id, $1, $2, count(*) FILTER (WHERE NOT d.deleted),
              coalesce(sum(octet_length(d.data::text)) FILTER (WHERE NOT d.deleted), 0)
       FROM sync_documents d
       GROUP BY d.user_id
       HAVING max(d.modified_ms) > coalesce(
         (SELECT max(s.taken_ms) FROM account_snapshots s WHERE s.user_id = d.user_id), -1)
       ON CONFLICT (user_id, day) DO NOTHING
       RETURNING user_id`,
      [day, now],
    );
    if (taken.rows.length > 0) {
      await tx.query(
        `INSERT INTO account_snapshot_documents (user_id, day, collection, doc_id, data)
         SELECT d.user_id, $1, d.collection, d.doc_id, d.data FROM sync_documents d
         WHERE NOT d.deleted AND d.user_id = ANY($2::text[])`,
        [day, taken.rows.map((r) => r.user_id)],
      );
    }
    return taken.rows.length;
  });
}

/**
 * An account's snapshots, newest first, with how many documents each of the habits, days and tasks collections
 * holds (the collections are the documents' place, not their fields, which stay unread).
 * @param {import('../store/server_store.mjs').Queryable} store
 * @param {string} uid
 * @returns {Promise<{ day: string, takenMs: number, documents: number, bytes: number, habits: number, days: number, tasks: number }[]>}
 */
export async function listSnapshots(store, uid) {
  const { rows } = await store.query(
    `SELECT s.day, s.taken_ms, s.documents, s.bytes,
            count(d.doc_id) FILTER (WHERE d.collection = 'habits') AS habits,
            count(d.doc_id) FILTER (WHERE d.collection = 'daily_data') AS days,
            count(d.doc_id) FILTER (WHERE d.collection = 'tasks') AS tasks
     FROM account_snapshots s
     LEFT JOIN account_snapshot_documents d ON d.user_id = s.user_id AND d.day = s.day
     WHERE s.user_id = $1
     GROUP BY s.day, s.taken_ms, s.documents, s.bytes
     ORDER BY s.day DESC`,
    [uid],
  );
  return rows.map((r) => ({
    day: r.day,
    takenMs: Number(r.taken_ms),
    documents: Number(r.documents),
    bytes: Number(r.bytes),
    habits: Number(r.habits),
    days: Number(r.days),
    tasks: Number(r.tasks),
  }));
}

/**
 * The documents of one of an account's snapshots, by path below the account, or null when it has none that day.
 * @param {import('../store/server_store.mjs').Queryable} store
 * @param {string} uid
 * @param {string} day
 * @returns {Promise<{ collection: string, id: string, data: unknown }[] | null>}
 */
export async function snapshotDocuments(store, uid, day) {
  const found = await store.query('SELECT 1 FROM account_snapshots WHERE user_id = $1 AND day = $2', [
    uid,
    day,
  ]);
  if (found.rows.length === 0) return null;
  const { rows } = await store.query(
    `SELECT collection, doc_id, data FROM account_snapshot_documents
     WHERE user_id = $1 AND day = $2 ORDER BY collection, doc_id`,
    [uid, day],
  );
  return rows.map((r) => ({ collection: r.collection, id: r.doc_id, data: r.data }));
}

/**
 * Takes the due snapshots now and then every hour (a new UTC day's are taken within the hour); a failure is
 * logged and tried at the next tick.
 * @param {{ store: Store, now?: () => number, log?: (line: string) => void, everyMs?: number }} options
 */
export function createSnapshotScheduler({ store, now = Date.now, log = () => {}, everyMs = HOUR_MS }) {
  /** @type {ReturnType<typeof setInterval> | null} */
  let timer = null;
  /** @type {Promise<void>} */
  let running = Promise.resolve();
  const tick = () => {
    running = running.then(() =>
      takeDueSnapshots(store, now()).then(
        (count) => {
          if (count > 0) log(`[Snapshots] Took ${count} account snapshot${count === 1 ? '' : 's'}`);
        },
        (error) => log(`[Snapshots] Taking the snapshots failed: ${error?.message ?? error}`),
      ),
    );
  };
  return {
    start() {
      tick();
      timer = setInterval(tick, everyMs);
      timer.unref?.();
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = null;
      await running;
    },
  };
}
