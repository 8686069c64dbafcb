import { mergeFields, resolveServerTime } from './sync_values.mjs';

/** @typedef {import('./sync_values.mjs').Fields} Fields */
/** @typedef {import('./sync_values.mjs').DocumentRef} DocumentRef */
/** @typedef {import('./sync_values.mjs').CollectionRef} CollectionRef */
/** @typedef {import('../store/server_store.mjs').Queryable} Queryable */
/** @typedef {import('../store/server_store.mjs').ServerStore} Store */

/**
 * Takes the user's next commit time: later than the wall clock's now and than the commit before. The row it
 * updates is the user's lock, so concurrent commits of one user run one after the other (on PostgreSQL too).
 * @param {Queryable} tx
 * @param {string} uid
 * @param {number} now
 * @returns {Promise<number>}
 */
async function nextCommitTime(tx, uid, now) {
  const { rows } = await tx.query(
    `INSERT INTO sync_clocks (user_id, last_ms) VALUES ($1, $2)
     ON CONFLICT (user_id) DO UPDATE SET last_ms = GREATEST(EXCLUDED.last_ms, sync_clocks.last_ms + 1)
     RETURNING last_ms`,
    [uid, Math.floor(now)],
  );
  return Number(rows[0]?.last_ms);
}

/** @param {DocumentRef} ref */
const keyOf = (ref) => `${ref.collection}/${ref.id}`;

/**
 * Applies the writes of one batch, all or none: each merges its fields into the document, server-time
 * placeholders become the commit's time. A write that carries its edit time (`editedAt`: the device's time of
 * the change) and meets a tombstone at least as late is dropped, since the edit was made before the deletion was
 * seen; its index is in the answer's `dropped`. A later edit, or a write without a time (an older app), brings the
 * document back with its own fields only (the app sends the whole record). A live document takes every write:
 * two copies of a record are merged on the devices, never here.
 * @param {Store} store
 * @param {string} uid
 * @param {{ ref: DocumentRef, data: Fields, editedAt?: number }[]} writes
 * @param {number} now
 * @returns {Promise<{ time: number, dropped: number[] }>} the commit's time, the writes it did not apply
 */
export function commitWrites(store, uid, writes, now) {
  return store.transaction(async (tx) => {
    const time = await nextCommitTime(tx, uid, now);
    /** @type {Map<string, { ref: DocumentRef, data: Fields, deletedAt: number | null, changed: boolean }>} */
    const docs = new Map();
    for (const { ref } of writes) docs.set(keyOf(ref), { ref, data: {}, deletedAt: null, changed: false });
    const refs = [...docs.values()].map((d) => d.ref);
    const { rows } = await tx.query(
      `SELECT collection, doc_id, data, deleted, modified_ms FROM sync_documents
       WHERE user_id = $1 AND (collection, doc_id) IN (SELECT * FROM unnest($2::text[], $3::text[]))`,
      [uid, refs.map((r) => r.collection), refs.map((r) => r.id)],
    );
    for (const row of rows) {
      const doc = docs.get(`${row.collection}/${row.doc_id}`);
      if (!doc) continue;
      if (row.deleted) doc.deletedAt = Number(row.modified_ms);
      else doc.data = row.data;
    }
    /** @type {number[]} */
    const dropped = [];
    // Two writes to one document in a batch apply in order, as the cloud's batch does.
    writes.forEach(({ ref, data, editedAt }, index) => {
      const doc = /** @type {{ data: Fields, deletedAt: number | null, changed: boolean }} */ (
        docs.get(keyOf(ref))
      );
      if (doc.deletedAt !== null) {
        if (editedAt !== undefined && editedAt <= doc.deletedAt) {
          dropped.push(index);
          return;
        }
        doc.deletedAt = null;
      }
      doc.data = mergeFields(doc.data, /** @type {Fields} */ (resolveServerTime(data, time)));
      doc.changed = true;
    });
    const merged = [...docs.values()].filter((d) => d.changed);
    if (merged.length > 0) {
      await tx.query(
        // In the batch's order, so a new document's place (created_seq) follows the order it was written in.
        `INSERT INTO sync_documents (user_id, collection, doc_id, data, modified_ms, deleted)
         SELECT $1, c, i, d::jsonb, $5, false
         FROM unnest($2::text[], $3::text[], $4::text[]) WITH ORDINALITY AS w (c, i, d, n) ORDER BY n
         ON CONFLICT (user_id, collection, doc_id)
         DO UPDATE SET data = EXCLUDED.data, modified_ms = EXCLUDED.modified_ms, deleted = false`,
        [
          uid,
          merged.map((d) => d.ref.collection),
          merged.map((d) => d.ref.id),
          merged.map((d) => JSON.stringify(d.data)),
          time,
        ],
      );
    }
    return { time, dropped };
  });
}

/**
 * A live document's fields, or null when it is missing or deleted.
 * @param {Queryable} store
 * @param {DocumentRef} ref
 * @returns {Promise<Fields | null>}
 */
export async function readDocument(store, ref) {
  const { rows } = await store.query(
    `SELECT data FROM sync_documents
     WHERE user_id = $1 AND collection = $2 AND doc_id = $3 AND NOT deleted`,
    [ref.uid, ref.collection, ref.id],
  );
  return rows[0]?.data ?? null;
}

/**
 * A collection's live documents in the order they were first written (a device lists new records in the order
 * it gets them, so every device shows the making device's order); with a bound, only those whose field holds a
 * time later than it, and the ids deleted later than it. Without one, every live document and no tombstones.
 * @param {Queryable} store
 * @param {CollectionRef} ref
 * @param {{ field: string, after: number } | null} bound
 * @returns {Promise<{ documents: { id: string, data: Fields }[], deleted: string[] }>}
 */
export async function queryCollection(store, ref, bound) {
  if (!bound) {
    const { rows } = await store.query(
      `SELECT doc_id, data FROM sync_documents
       WHERE user_id = $1 AND collection = $2 AND NOT deleted ORDER BY created_seq`,
      [ref.uid, ref.collection],
    );
    return { documents: rows.map((r) => ({ id: r.doc_id, data: r.data })), deleted: [] };
  }
  const [live, gone] = await Promise.all([
    store.query(
      `SELECT doc_id, data FROM (
         SELECT doc_id, data, created_seq, (data -> $3::text ->> '$time')::float8 AS t FROM sync_documents
         WHERE user_id = $1 AND collection = $2 AND NOT deleted
       ) AS d WHERE t > $4 ORDER BY created_seq`,
      [ref.uid, ref.collection, bound.field, bound.after],
    ),
    store.query(
      `SELECT doc_id FROM sync_documents
       WHERE user_id = $1 AND collection = $2 AND deleted AND modified_ms > $3 ORDER BY modified_ms, doc_id`,
      [ref.uid, ref.collection, Math.floor(bound.after)],
    ),
  ]);
  return {
    documents: live.rows.map((r) => ({ id: r.doc_id, data: r.data })),
    deleted: gone.rows.map((r) => r.doc_id),
  };
}

/**
 * One page of a collection's live documents in the order they were first written, after `startAfter` (from the start without it); the first
 * page also tells how many live documents the whole collection holds: a device's first download, with its
 * progress.
 * @param {Queryable} store
 * @param {CollectionRef} ref
 * @param {{ limit: number, startAfter: string | null }} page
 * @returns {Promise<{ documents: { id: string, data: Fields }[], deleted: string[], total?: number }>}
 */
export async function queryCollectionPage(store, ref, page) {
  const [found, counted] = await Promise.all([
    store.query(
      // In the order the documents were first written, as a whole collection is answered; the page after the
      // document named (a cursor whose document is gone starts over: the device merges by id, so nothing doubles).
      `SELECT doc_id, data FROM sync_documents
       WHERE user_id = $1 AND collection = $2 AND NOT deleted
         AND ($3::text IS NULL OR created_seq > coalesce((SELECT created_seq FROM sync_documents
           WHERE user_id = $1 AND collection = $2 AND doc_id = $3::text), 0))
       ORDER BY created_seq LIMIT $4`,
      [ref.uid, ref.collection, page.startAfter, page.limit],
    ),
    page.startAfter === null
      ? store.query(
          `SELECT count(*)::int AS n FROM sync_documents
           WHERE user_id = $1 AND collection = $2 AND NOT deleted`,
          [ref.uid, ref.collection],
        )
      : null,
  ]);
  const documents = found.rows.map((r) => ({ id: r.doc_id, data: r.data }));
  return counted
    ? { documents, deleted: [], total: Number(counted.rows[0]?.n ?? 0) }
    : { documents, deleted: [] };
}

/**
 * Turns a live document into a tombstone: its fields go, its id and the deletion's commit time stay. A missing
 * or already deleted document is left as it is.
 * @param {Store} store
 * @param {DocumentRef} ref
 * @param {number} now
 */
export function deleteDocument(store, ref, now) {
  return store.transaction(async (tx) => {
    const time = await nextCommitTime(tx, ref.uid, now);
    await tx.query(
      `UPDATE sync_documents SET data = '{}'::jsonb, deleted = true, modified_ms = $4
       WHERE user_id = $1 AND collection = $2 AND doc_id = $3 AND NOT deleted`,
      [ref.uid, ref.collection, ref.id, time],
    );
  });
}
