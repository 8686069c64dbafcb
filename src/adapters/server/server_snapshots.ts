/*
 * Reads the server's stored copies of an account: the list of days, then one day's documents by
 * its `day` string. Errors from requestJson pass through unchanged. An answer without the expected
 * array is refused whole, while entries in it that are not maps are dropped.
 */
import type { AccountSnapshot, SnapshotDocument } from '../../ports/auth';
import { isMap } from '../../utils/is_map';
import { requestJson, ServerRefusedError, type ServerFetch } from './server_http';
import { fromWire } from './sync_wire';

const unreadable = () => new ServerRefusedError(200, 'The server gave an answer the app cannot read.');
/**
 * Missing, negative, NaN or text values become 0, so a bad `takenMs` gives the 1970 epoch, not an
 * invalid date.
 */
const count = (value: unknown): number => (typeof value === 'number' && value >= 0 ? value : 0);

/** The signed-in account's daily copies kept by the server, newest first. */
export async function listSnapshots(fetchFn: ServerFetch): Promise<AccountSnapshot[]> {
  const answer = await requestJson(fetchFn, 'GET', '/api/sync/snapshots');
  const list = isMap(answer) ? answer['snapshots'] : null;
  if (!Array.isArray(list)) throw unreadable();
  return list.filter(isMap).map((s) => ({
    day: String(s['day']),
    takenAt: new Date(count(s['takenMs'])),
    bytes: count(s['bytes']),
    habits: count(s['habits']),
    days: count(s['days']),
    tasks: count(s['tasks']),
  }));
}

/** One day's documents, their values read as the sync reads them; null when the server has no copy that day. */
export async function snapshotDocuments(
  fetchFn: ServerFetch,
  day: string,
): Promise<SnapshotDocument[] | null> {
  const answer = await requestJson(
    fetchFn,
    'GET',
    `/api/sync/snapshots?day=${encodeURIComponent(day)}`,
    undefined,
    {
      nullOn404: true,
    },
  );
  // A 204 also arrives as null, so it too reads as no copy.
  if (answer === null) return null;
  const list = isMap(answer) ? answer['documents'] : null;
  if (!Array.isArray(list)) throw unreadable();
  // fromWire turns {"$time": 5} into a ServerTime of 5 ms, at any depth.
  return list.filter(isMap).map((d) => ({
    collection: String(d['collection']),
    id: String(d['id']),
    data: fromWire(d['data']),
  }));
}
