import type { DocumentPath } from '../ports/cloud_store';

// Where a deleted record's tombstone lives in the cloud project's documents (Firestore keeps none of its own):
// users/{uid}/deletions/{collection}~{id}, holding `collection`, `id` and the server's time `deletedAt`. The
// Firestore adapter and its in-memory stand-in both keep them.

export const DELETIONS = 'deletions';
const RECORD_COLLECTIONS = ['habits', 'daily_data', 'tasks', 'projects', 'project_stages'];

/** The tombstone's path for a record's document; null for any other document. */
export function tombstoneOf(path: DocumentPath): DocumentPath | null {
  if (path.length !== 4 || path[0] !== 'users' || !RECORD_COLLECTIONS.includes(path[2]!)) return null;
  return ['users', path[1]!, DELETIONS, `${path[2]}~${path[3]}`];
}

/** A tombstone's fields for the record's document, its time the given one (or the store's placeholder). */
export const tombstoneFields = (path: DocumentPath, deletedAt: unknown) => ({
  collection: path[2],
  id: path[3],
  deletedAt,
});

/** The ids of one collection's records among tombstones read back. */
export function deletedIdsOf(
  tombstones: readonly Record<string, unknown>[],
  collection: string | undefined,
  live: ReadonlySet<string>,
): string[] {
  return tombstones
    .filter((data) => data['collection'] === collection && !live.has(String(data['id'])))
    .map((data) => String(data['id']));
}
