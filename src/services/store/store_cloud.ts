import { CloudSync, type SavedRecords, type SyncTarget } from './cloud_sync';
import { debugLog, errorText } from '../debug_log';
import type { FirebaseService } from '../firebase_service';
import type { GamificationService } from '../gamification_service';
import { NotSavedToCloudError, STORE_LOG } from './store_errors';
import { mergedLists, type StoreLists } from './store_lists';

/** What the cloud side needs of the store. */
export interface CloudHost {
  lists(): StoreLists;
  /** Puts the merged lists in place of the store's. */
  setLists(lists: StoreLists): void;
  useCloudStorage(): boolean;
  firebase(): FirebaseService;
  gamification(): GamificationService | undefined;
}

/** The store's cloud mode: pulls into its lists and the switch to the cloud, over `CloudSync`. */
export class StoreCloud {
  readonly sync: CloudSync;

  constructor(private readonly host: CloudHost) {
    this.sync = new CloudSync(() => host.firebase());
  }

  /**
   * Pulls the user's records from the cloud and merges them into the lists (it does not notify); nothing to do
   * outside cloud mode or with nobody signed in. Errors are logged and reach the caller.
   */
  async pull(options: {
    whole: boolean;
    adopt?: ReadonlySet<string>;
    /** What a save has just written, brought into the lists also while the device is offline. */
    saved?: SavedRecords;
    /** False once a later load has started: what this one read is then dropped. */
    isCurrent?: () => boolean;
  }): Promise<void> {
    const user = this.host.firebase().currentUser;
    if (!this.host.useCloudStorage() || !user) return;
    try {
      await this.sync.pull(user.uid, this.target(options.isCurrent), options);
    } catch (error) {
      debugLog(`${STORE_LOG}syncFromCloud Error: ${errorText(error)}`);
      throw error;
    }
  }

  /** Uploads what the cloud lacks and merges the cloud in; nobody signed in means no storage at all. */
  async switchOn(): Promise<void> {
    const user = this.host.firebase().currentUser;
    if (!user) throw new NotSavedToCloudError();
    await this.sync.switchOn(user.uid, this.target());
  }

  /**
   * What a synchronisation changes: the lists, each replaced by a merged copy (never changed in place), and the
   * experience values. `isCurrent` false drops what a load read once a later load has started.
   */
  private target(isCurrent?: () => boolean): SyncTarget {
    return {
      lists: () => this.host.lists(),
      merge: (loaded, adopt) => {
        const { lists, toUpload } = mergedLists(this.host.lists(), loaded, adopt);
        this.host.setLists(lists);
        return toUpload;
      },
      gamification: this.host.gamification(),
      ...(isCurrent ? { isCurrent } : {}),
    };
  }
}
