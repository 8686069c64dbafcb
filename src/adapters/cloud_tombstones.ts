import type { CloudChanges, CloudStorePort, CollectionPath, DocumentPath } from '../ports/cloud_store';

// Where a deleted record's tombstone lives in the cloud project's documents (Firestore keeps none of its own):
// users/{uid}/deletions/{collection}~{id}, holding `collection`, `id` and the server's time `deletedAt`. The
// Firestore adapter and its in-memory stand-in both keep them.

const DELETIONS = 'deletions';
// Days are never deleted (one record per date stays), so they need no tombstone and go in plain batches.
const RECORD_COLLECTIONS = ['habits', 'tasks', 'projects', 'project_stages'];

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

/**
 * A collection's documents and, with `after`, the ids of its records deleted since (their tombstones), read
 * through the store's own queries.
 */
export async function changesWithTombstones(
  store: Pick<CloudStorePort, 'queryCollection'>,
  path: CollectionPath,
  after?: { readonly field: string; readonly time: Date },
): Promise<CloudChanges> {
  const documents = await store.queryCollection(path, after);
  if (!after || !tombstoneOf([...path, '-'])) return { documents, deleted: [] };
  // One inequality on the deletion time (its own index); the few tombstones of other collections are skipped.
  const tombs = await store.queryCollection([path[0]!, path[1]!, DELETIONS], {
    field: 'deletedAt',
    time: after.time,
  });
  const live = new Set(documents.map((d) => d.id));
  const deleted = tombs
    .map((t) => t.data)
    .filter((data) => data['collection'] === path[2] && !live.has(String(data['id'])))
    .map((data) => String(data['id']));
  return { documents, deleted };
}
