/**
 * The routes of an account's sync documents (/api/sync/...): commits, documents, collections (bounded or paged),
 * the daily snapshots and the change feed. The signed-in session names the user; a path below another user's
 * document is refused. Mounted by accounts_api.mjs, which reads the requests and writes the answers.
 */
import { listSnapshots, snapshotDocuments } from './account_snapshots.mjs';
import { findSession, sessionToken } from './sessions.mjs';
import {
  commitWrites,
  deleteDocument,
  queryCollection,
  queryCollectionPage,
  readDocument,
} from './sync_documents.mjs';
import { resumeFrom, streamChanges } from './sync_feed.mjs';
import { BadRequest, Refusal, parseCommit, parsePath } from './sync_values.mjs';

/** @typedef {import('./accounts_api.mjs').Call} Call */
/** @typedef {import('./accounts_api.mjs').Route} Route */

export const SYNC_PREFIX = '/api/sync';
const SYNC_BODY_BYTES = 1024 * 1024;

/**
 * @param {{
 *   hub: ReturnType<typeof import('./sync_feed.mjs').createChangeHub>,
 *   announce: (call: Call, uid: string, time: number | null) => Promise<void>,
 *   now: () => number,
 *   log: (line: string, kind?: string) => void,
 *   heartbeatMs?: number,
 * }} deps
 * @returns {Record<string, Record<string, Route>>}
 */
export function createSyncRoutes({ hub, announce, now, log, heartbeatMs }) {
  return {
    [`${SYNC_PREFIX}/commit`]: {
      POST: {
        bodyBytes: SYNC_BODY_BYTES,
        handle: async (call) => {
          const session = await call.session();
          const body = await call.body();
          call.counts.writes = Array.isArray(body?.writes) ? body.writes.length : 0;
          const writes = parseCommit(body, session.user.id);
          const committed = await commitWrites(call.store, session.user.id, writes, call.now);
          await announce(call, session.user.id, committed.time);
          return { status: 200, json: committed };
        },
      },
    },
    [`${SYNC_PREFIX}/document`]: {
      GET: {
        handle: async (call) => {
          const session = await call.session();
          const data = await readDocument(
            call.store,
            parsePath(call.query.get('path'), 'document', session.user.id),
          );
          // A document not made yet (or deleted) is an answer, not an error: a device asks for its user
          // document before anything is written, and a 404 would read as a fault in its console.
          return { status: 200, json: { data } };
        },
      },
      DELETE: {
        handle: async (call) => {
          const session = await call.session();
          const ref = parsePath(call.query.get('path'), 'document', session.user.id);
          await deleteDocument(call.store, ref, call.now);
          await announce(call, session.user.id, null);
          return { status: 204 };
        },
      },
    },
    // The account's daily snapshots (account_snapshots.mjs): the list, and one day's documents.
    [`${SYNC_PREFIX}/snapshots`]: {
      GET: {
        handle: async (call) => {
          const session = await call.session();
          const day = call.query.get('day');
          if (day === null)
            return { status: 200, json: { snapshots: await listSnapshots(call.store, session.user.id) } };
          if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new BadRequest('This is not a day.');
          const documents = await snapshotDocuments(call.store, session.user.id, day);
          if (documents === null) throw new Refusal(404, 'There is no snapshot of that day.');
          call.counts.documents = documents.length;
          return { status: 200, json: { day, documents } };
        },
      },
    },
    [`${SYNC_PREFIX}/changes`]: {
      GET: {
        handle: async (call) => {
          const session = await call.session();
          const token = sessionToken(call.req.headers.cookie);
          return {
            status: 200,
            stream: (res) =>
              void streamChanges({
                req: call.req,
                res,
                store: call.store,
                hub,
                uid: session.user.id,
                since: resumeFrom(call.req, call.query),
                ...(heartbeatMs ? { heartbeatMs } : {}),
                // A session ended (signed out, account deleted, rotated a minute ago) ends the stream; the
                // device's EventSource then connects again with the cookie it has now, or is refused.
                stillAllowed: async () => (await findSession(call.store, token, now())) !== null,
                failed: (error) =>
                  log(
                    `[Accounts] GET ${SYNC_PREFIX}/changes failed (${/** @type {any} */ (error)?.code ?? 'error'})`,
                    'feed failed',
                  ),
              }),
          };
        },
      },
    },
    [`${SYNC_PREFIX}/collection`]: {
      GET: {
        handle: async (call) => {
          const session = await call.session();
          const ref = parsePath(call.query.get('path'), 'collection', session.user.id);
          const bound = readBound(call.query);
          const page = readPage(call.query);
          if (bound && page) throw new BadRequest('A bounded query is not paged.');
          const result = page
            ? await queryCollectionPage(call.store, ref, page)
            : await queryCollection(call.store, ref, bound);
          call.counts.documents = result.documents.length + result.deleted.length;
          return { status: 200, json: result };
        },
      },
    },
  };
}

/**
 * A collection query's bound: `field` and `after` together, or neither.
 * @param {URLSearchParams} query
 */
function readBound(query) {
  const field = query.get('field');
  const after = query.get('after');
  if (field === null && after === null) return null;
  const time = Number(after);
  if (
    field === null ||
    !/^[A-Za-z0-9_]{1,200}$/.test(field) ||
    after === null ||
    after.trim() === '' ||
    !Number.isFinite(time)
  ) {
    throw new BadRequest('A bounded query needs a field name and a time in milliseconds.');
  }
  return { field, after: time };
}

/** The most documents one page of a collection holds. */
const MAX_PAGE = 1000;

/**
 * A page of a whole collection: `limit` (1 to 1,000) and, after the first page, `startAfter` (the last id of the
 * page before); null without `limit`.
 * @param {URLSearchParams} query
 */
function readPage(query) {
  const limit = query.get('limit');
  const startAfter = query.get('startAfter');
  if (limit === null && startAfter === null) return null;
  const count = Number(limit);
  if (
    limit === null ||
    !Number.isInteger(count) ||
    count < 1 ||
    count > MAX_PAGE ||
    (startAfter !== null && !/^[A-Za-z0-9_-]{1,200}$/.test(startAfter))
  ) {
    throw new BadRequest(`A page holds 1 to ${MAX_PAGE} documents, after a document id.`);
  }
  return { limit: count, startAfter };
}
