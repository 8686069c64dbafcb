import { CloudSync, type SavedRecords, type SyncProgress, type SyncTarget } from './cloud_sync';
import { debugLog, errorText } from '../debug_log';
import type { FirebaseService } from '../firebase_service';
import type { GamificationService } from '../gamification_service';
import { NotSavedToCloudError, STORE_LOG } from './store_errors';
import type { RecordKind } from './local_database';
import { mergedLists, type StoreLists } from './store_lists';

/** What the cloud side needs of the store. */
export interface CloudHost {
  lists(): StoreLists;
  /** Puts the merged lists in place of the store's. */
  setLists(lists: StoreLists): void;
  useCloudStorage(): boolean;
  firebase(): FirebaseService;
  gamification(): GamificationService | undefined;
  /** The device's time: each upload carries it as the time of its change. */
  now(): Date;
  /** Records whose upload the cloud dropped: another device deleted them after their change. */
  dropped(kind: RecordKind, ids: readonly string[]): void;
  /** Tells the screens that something they show changed (the download's progress). */
  notify(): void;
}

/** The store's cloud mode: pulls into its lists and the switch to the cloud, over `CloudSync`. */
export class StoreCloud {
  readonly sync: CloudSync;
  // How far a load's download from the cloud has come; null when none runs.
  private download: SyncProgress | null = null;
  // Records to bring into the next account that signs in on this device, and whose they were.
  private carried: { from: string | null; lists: StoreLists } | null = null;

  constructor(private readonly host: CloudHost) {
    this.sync = new CloudSync(
      () => host.firebase(),
      () => host.now(),
    );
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
    /** Hears how far a whole load's downloads have come. */
    onProgress?: (progress: SyncProgress) => void;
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

  /**
   * Uploads what the cloud lacks and merges the cloud in; nobody signed in means no storage at all. `onProgress`
   * hears the download of the account's records, `uploaded` the share of the upload done after each batch.
   */
  async switchOn(
    onProgress?: (progress: SyncProgress) => void,
    uploaded?: (share: number) => void,
  ): Promise<void> {
    const user = this.host.firebase().currentUser;
    if (!user) throw new NotSavedToCloudError();
    await this.sync.switchOn(
      user.uid,
      { ...this.target(), ...(uploaded ? { progress: uploaded } : {}) },
      onProgress,
    );
  }

  get downloadProgress(): SyncProgress | null {
    return this.download;
  }

  /** A load's download progress, told to the screens at each whole percent (while that load is the latest). */
  onDownload(isCurrent: () => boolean): (progress: SyncProgress) => void {
    return (progress) => {
      if (!isCurrent()) return;
      const percent = (p: SyncProgress | null) =>
        p && p.total > 0 ? Math.floor((p.done / p.total) * 100) : null;
      const before = this.download;
      this.download = progress;
      if (before?.kind !== progress.kind || percent(before) !== percent(progress)) this.host.notify();
    };
  }

  endDownload(): void {
    this.download = null;
  }

  /** Keeps records for the next account's load (null forgets them). */
  bring(carried: { from: string | null; lists: StoreLists } | null): void {
    this.carried = carried;
  }

  /** The records kept for `uid`'s load: none when they are that account's own. */
  carriedInto(uid: string): StoreLists | null {
    return this.carried && this.carried.from !== uid ? this.carried.lists : null;
  }

  /**
   * Sync switched on by a load rather than the switch (a server account's first start, or records brought along
   * from the account signed in before): `carried` is merged into the lists first, by the same rules as the
   * cloud's copies, then everything the cloud lacks goes up and the cloud's records come in.
   */
  async switchOnAtLoad(
    carried: StoreLists | null,
    onProgress?: (progress: SyncProgress) => void,
    uploaded?: (share: number) => void,
  ): Promise<void> {
    if (carried) {
      // The carried records are the base: a merged day then keeps their time, not the server's, so the cloud's
      // copy of that date does not pass for the same version and the merge goes up.
      const held = this.host.lists();
      const { lists } = mergedLists(carried, {
        habits: [...held.habits],
        dailyData: [...held.dailyData],
        tasks: [...held.tasks],
        projects: [...held.projects],
        projectStages: [...held.projectStages],
      });
      this.host.setLists(lists);
    }
    await this.switchOn(onProgress, uploaded);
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
      dropped: (kind, ids) => this.host.dropped(kind, ids),
      ...(isCurrent ? { isCurrent } : {}),
    };
  }
}
