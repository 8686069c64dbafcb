import type { ChangeFeedHandlers, ChangeFeedPort } from '../ports/change_feed';
import type { CloudChanges, CloudStorePort } from '../ports/cloud_store';
import type { LoadOnce } from '../utils/load_once';
import { changesOf, type ChangesArgs } from './server/account_cloud_store';

/** A store that can tell its account's changes as they happen (Firestore's snapshot listeners). */
type FeedOpener = {
  openChangeFeed?(uid: string, handlers: ChangeFeedHandlers): Promise<() => void>;
};

/** A cloud store whose code loads with its first operation: an account of another kind never fetches it. */
export class LazyCloudStore implements CloudStorePort, ChangeFeedPort {
  /**
   * @param waiting whether writes of an earlier run wait to be sent, so `flush` loads the store for them
   */
  constructor(
    private readonly store: LoadOnce<CloudStorePort & FeedOpener & { flush?(): Promise<void> }>,
    private readonly waiting: () => Promise<boolean> = () => Promise.resolve(false),
  ) {}

  async commitMerged(...args: Parameters<CloudStorePort['commitMerged']>) {
    return (await this.store.get()).commitMerged(...args);
  }
  async getDocument(...args: Parameters<CloudStorePort['getDocument']>) {
    return (await this.store.get()).getDocument(...args);
  }
  async queryCollection(...args: Parameters<CloudStorePort['queryCollection']>) {
    return (await this.store.get()).queryCollection(...args);
  }
  async deleteDocument(...args: Parameters<CloudStorePort['deleteDocument']>) {
    return (await this.store.get()).deleteDocument(...args);
  }
  async queryChanges(...args: ChangesArgs): Promise<CloudChanges> {
    return changesOf(await this.store.get(), ...args);
  }

  /** The store's change feed, opened once its code has loaded (a store without one never says anything). */
  open(uid: string, handlers: ChangeFeedHandlers): () => void {
    let closed = false;
    let close: (() => void) | null = null;
    void this.store
      .get()
      .then(async (store) => {
        if (closed || !store.openChangeFeed) return;
        const opened = await store.openChangeFeed(uid, handlers);
        if (closed) opened();
        else close = opened;
      })
      .catch(() => handlers.failed());
    return () => {
      closed = true;
      close?.();
    };
  }

  /** Fetches the store's code ahead, for an account that will use it soon. */
  preload(): void {
    void this.store.get().catch(() => undefined);
  }

  /** Sends the writes that wait; loads nothing while none do. */
  async flush(): Promise<void> {
    const store = this.store.loaded() ?? ((await this.waiting()) ? await this.store.get() : undefined);
    await store?.flush?.();
  }
}
