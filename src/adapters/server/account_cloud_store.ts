import type { CloudChanges, CloudStorePort, DocumentPath } from '../../ports/cloud_store';

/**
 * The cloud documents of whoever is signed in: the server's for a server account, the cloud project's (or none)
 * for the others. Chosen at every operation, since one installation can hold both kinds of account.
 */
export class AccountCloudStore implements CloudStorePort {
  private readonly droppedListeners = new Set<(dropped: readonly DocumentPath[]) => void>();

  constructor(private readonly current: () => CloudStorePort | null) {}

  /** What the stores below report of queued writes they dropped (`reportDropped`), to every listener. */
  onWritesDropped(listener: (dropped: readonly DocumentPath[]) => void): () => void {
    this.droppedListeners.add(listener);
    return () => this.droppedListeners.delete(listener);
  }

  readonly reportDropped = (dropped: readonly DocumentPath[]): void => {
    for (const listener of this.droppedListeners) listener(dropped);
  };

  isAvailable(): boolean {
    return this.current() !== null;
  }

  private store(): CloudStorePort {
    const store = this.current();
    if (!store) throw new Error('Cloud storage is not available for this account.');
    return store;
  }

  commitMerged(...args: Parameters<CloudStorePort['commitMerged']>) {
    return this.store().commitMerged(...args);
  }
  getDocument(...args: Parameters<CloudStorePort['getDocument']>) {
    return this.store().getDocument(...args);
  }
  queryCollection(...args: Parameters<CloudStorePort['queryCollection']>) {
    return this.store().queryCollection(...args);
  }
  deleteDocument(...args: Parameters<CloudStorePort['deleteDocument']>) {
    return this.store().deleteDocument(...args);
  }
  queryChanges(...args: ChangesArgs): Promise<CloudChanges> {
    return changesOf(this.store(), ...args);
  }
}

/** What `queryChanges` takes: the collection, the bound, the progress of a whole download. */
export type ChangesArgs = Parameters<NonNullable<CloudStorePort['queryChanges']>>;

/** The changes of a collection, or all of it (with nothing deleted) from a store that cannot tell changes. */
export async function changesOf(store: CloudStorePort, ...args: ChangesArgs): Promise<CloudChanges> {
  if (store.queryChanges) return store.queryChanges(...args);
  return { documents: await store.queryCollection(args[0], args[1]), deleted: [] };
}
