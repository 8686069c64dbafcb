import {
  SERVER_TIMESTAMP,
  type DailyData,
  type Habit,
  type LastModified,
  type Project,
  type ProjectStage,
  type Task,
} from '../../models/models';
import { chunked, getModifiedDate, newestTime, notInCloud } from './cloud_merge';
import type { CloudRecordOf, FirebaseService } from '../firebase_service';
import type { GamificationService } from '../gamification_service';
import { RECORD_KINDS, type RecordKind } from './local_database';

/** The cloud's copies of the five record kinds, as one load found them. */
export interface CloudLists {
  habits: Habit[];
  dailyData: DailyData[];
  tasks: Task[];
  projects: Project[];
  projectStages: ProjectStage[];
  /** Ids another device deleted since the load's bound (from a store that keeps its deletions). */
  deleted?: Partial<Record<RecordKind, readonly string[]>>;
}

type CloudRecord = Habit | DailyData | Task | Project | ProjectStage;

/** The store's lists as it holds them: read-only, replaced as a whole by a merge. */
type StoreListsView = { readonly [K in RecordKind]: readonly CloudLists[K][number][] };

/** What a synchronisation changes: the store's lists (through `merge`) and the experience values. */
export interface SyncTarget {
  /** The lists as they are now. */
  lists(): StoreListsView;
  /**
   * Takes the loaded cloud copies into the lists; ids in `adopt` take the cloud copy whatever the times. Returns
   * the days the merge made that the cloud does not hold (two copies of one date joined), for upload.
   */
  merge(loaded: CloudLists, adopt?: ReadonlySet<string>): readonly DailyData[];
  readonly gamification: GamificationService | undefined;
  /** False once a later load has started: the pull then drops what it read. */
  readonly isCurrent?: () => boolean;
  /** The share of a switch-on's upload done, 0 to 1, after each batch. */
  readonly progress?: (share: number) => void;
  /** Uploads the cloud dropped, since another device had deleted those records after their change. */
  dropped?(kind: RecordKind, ids: readonly string[]): void;
}

/** How far a whole download of one record kind has come: `done` of `total` records. */
export interface SyncProgress {
  readonly kind: RecordKind;
  readonly done: number;
  readonly total: number;
}

/** The records a save has just written: the synchronisation after it must bring them into the lists. */
export interface SavedRecords {
  readonly kind: RecordKind;
  readonly ids: readonly string[];
}

const COLLECTION_OF = {
  habits: 'habits',
  dailyData: 'daily_data',
  tasks: 'tasks',
  projects: 'projects',
  projectStages: 'project_stages',
} as const satisfies Record<RecordKind, keyof CloudRecordOf>;

/** Cloud Firestore refuses batches of more writes. */
export const MAX_CLOUD_BATCH = 500;

/**
 * The store's side of the cloud documents: loads of the five collections (whole, or only what changed since the
 * newest server time seen per collection), batched uploads, unawaited deletions.
 */
export class CloudSync {
  // Per account: a bound learnt for one user means nothing for another.
  private bounds: { uid: string; since: Partial<Record<RecordKind, Date>> } | null = null;

  /** @param now the device's time, which each upload carries as the time of its change */
  constructor(
    private readonly firebase: () => FirebaseService,
    private readonly now: () => Date,
  ) {}

  /** Forgets the bounds, so the next load reads whole collections. */
  reset(): void {
    this.bounds = null;
  }

  /** The five collections, one after the other, each waited for; a whole load tells its progress. */
  async load(
    uid: string,
    whole: boolean,
    onProgress?: (progress: SyncProgress) => void,
  ): Promise<CloudLists> {
    const since = !whole && this.bounds?.uid === uid ? { ...this.bounds.since } : {};
    const firebase = this.firebase();
    const deleted: Partial<Record<RecordKind, readonly string[]>> = {};
    const changes = async <K extends RecordKind>(kind: K) => {
      const progress =
        onProgress && !since[kind]
          ? (done: number, total: number) => onProgress({ kind, done, total })
          : undefined;
      const found = await firebase.loadChangesFromCloud(COLLECTION_OF[kind], since[kind], progress);
      if (found.deleted.length > 0) deleted[kind] = found.deleted;
      return found.records as CloudLists[K];
    };
    const lists: CloudLists = {
      habits: await changes('habits'),
      dailyData: await changes('dailyData'),
      tasks: await changes('tasks'),
      projects: await changes('projects'),
      projectStages: await changes('projectStages'),
    };
    return Object.keys(deleted).length > 0 ? { ...lists, deleted } : lists;
  }

  /** Remembers the newest server time of each collection; called once the loaded lists are merged. */
  seen(uid: string, lists: CloudLists): void {
    if (this.bounds?.uid !== uid) this.bounds = { uid, since: {} };
    for (const kind of RECORD_KINDS) {
      const newest = newestTime(lists[kind], this.bounds.since[kind] ?? null);
      if (newest) this.bounds.since[kind] = newest;
    }
  }

  /**
   * Loads the collections (whole, or since the bounds), then the gamification document, then merges each list in
   * the order habits, daily records, tasks, projects, stages: any load error comes before the first merge.
   * Ids in `adopt` take the cloud copy whatever the times.
   */
  async pull(
    uid: string,
    target: SyncTarget,
    options: {
      whole: boolean;
      adopt?: ReadonlySet<string>;
      saved?: SavedRecords;
      onProgress?: (progress: SyncProgress) => void;
    },
  ): Promise<void> {
    const loaded = await this.load(uid, options.whole, options.onProgress);
    const adopt = options.saved ? await this.readBack(options.saved, loaded, options.adopt) : options.adopt;
    if (target.gamification) await target.gamification.syncFromCloud();
    if (target.isCurrent && !target.isCurrent()) return;
    const joined = target.merge(loaded, adopt);
    this.seen(uid, loaded);
    // The joined days go up once; the next synchronisation brings their server-stamped copies, which then merge
    // to themselves, so nothing is sent twice.
    if (joined.length > 0) await this.save('dailyData', joined);
  }

  /**
   * Adds the saved records the load did not return (offline their server time is not yet assigned, so a bounded
   * query leaves them out), each read by id. Such a copy has no time, so it is adopted whatever the list holds;
   * a server-stamped one goes by the times, so of two saves of one record the later stays.
   */
  private async readBack(
    saved: SavedRecords,
    loaded: CloudLists,
    adopt: ReadonlySet<string> = new Set(),
  ): Promise<ReadonlySet<string>> {
    const list = loaded[saved.kind] as CloudRecord[];
    const returned = new Set(list.map((r) => r.id));
    const missing = saved.ids.filter((id) => !returned.has(id));
    if (missing.length > 0) {
      list.push(...(await this.firebase().loadRecordsByIdFromCloud(COLLECTION_OF[saved.kind], missing)));
    }
    const saves = new Set(saved.ids);
    const unstamped = list.filter((r) => saves.has(r.id) && getModifiedDate(r) === null).map((r) => r.id);
    return new Set([...adopt, ...unstamped]);
  }

  /**
   * Cloud mode switched on: the whole cloud is merged in, the records it lacks or holds older copies of are
   * uploaded (batches within the limit, each atomic), the experience values written, and the uploads' server-
   * stamped copies adopted.
   */
  async switchOn(
    uid: string,
    target: SyncTarget,
    onProgress?: (progress: SyncProgress) => void,
  ): Promise<void> {
    const loaded = await this.load(uid, true, onProgress);
    const lists = target.lists();
    const uploads: CloudLists = {
      habits: notInCloud(lists.habits, loaded.habits),
      dailyData: notInCloud(lists.dailyData, loaded.dailyData),
      tasks: notInCloud(lists.tasks, loaded.tasks),
      projects: notInCloud(lists.projects, loaded.projects),
      projectStages: notInCloud(lists.projectStages, loaded.projectStages),
    };
    if (target.gamification) await target.gamification.syncFromCloud();
    const joined = target.merge(loaded);
    this.seen(uid, loaded);
    // Days go by date: what the merged list holds that the cloud lacks, not a local copy a cloud day took in.
    const joinedIds = new Set(joined.map((d) => d.id));
    uploads.dailyData = [
      ...notInCloud(target.lists().dailyData, loaded.dailyData).filter((d) => !joinedIds.has(d.id)),
      ...joined,
    ];
    // Each record goes with the time of its change on this device: one another device deleted since is dropped.
    const total = RECORD_KINDS.reduce((n, kind) => n + uploads[kind].length, 0);
    let sent = 0;
    target.progress?.(0);
    for (const kind of RECORD_KINDS) {
      const dropped = await this.save(
        kind,
        uploads[kind],
        (r) => getModifiedDate(r) ?? this.now(),
        (count) => {
          sent += count;
          target.progress?.(sent / total);
        },
      );
      if (dropped.length > 0) target.dropped?.(kind, dropped);
    }
    // The device's XP and level become the cloud document's when it had none (else they are its values now).
    if (target.gamification) await target.gamification.syncToCloud();
    const uploaded = new Set(RECORD_KINDS.flatMap((kind) => uploads[kind].map((r) => r.id)));
    await this.pull(uid, target, { whole: false, adopt: uploaded });
  }

  /**
   * Writes copies stamped for the server's time, in batches within the service's limit, each all or nothing,
   * each record with the time of its change (`editedAt`; now unless told), telling `sent` after each batch.
   * Resolves to the ids the cloud dropped (records another device deleted after that time).
   */
  async save(
    kind: RecordKind,
    records: readonly CloudRecord[],
    editedAt: (record: CloudRecord) => Date = () => this.now(),
    sent?: (count: number) => void,
  ): Promise<string[]> {
    const times = new Map(records.map((r) => [r.id, editedAt(r)]));
    const stamped = records.map((r) =>
      (r as { copyWith(c: { lastModified: LastModified }): CloudRecord }).copyWith({
        lastModified: SERVER_TIMESTAMP,
      }),
    );
    const firebase = this.firebase();
    const dropped: string[] = [];
    for (const batch of chunked(stamped, MAX_CLOUD_BATCH)) {
      const ids = await firebase.saveRecordsToCloud(
        COLLECTION_OF[kind],
        batch as CloudRecordOf[(typeof COLLECTION_OF)[typeof kind]][],
        (r) => times.get(r.id) ?? this.now(),
      );
      dropped.push(...ids);
      sent?.(batch.length);
    }
    return dropped;
  }

  /** Deletes the document and waits for it (a day's too): a failure reaches the caller. */
  delete(kind: RecordKind, id: string): Promise<void> {
    return kind === 'dailyData' ? this.firebase().deleteDailyDataFromCloud(id) : this.deletion(kind, id);
  }

  /** Starts the document's deletion without waiting; the cloud service logs a failure. */
  startDelete(kind: Exclude<RecordKind, 'dailyData'>, id: string): void {
    void this.deletion(kind, id).catch(() => undefined);
  }

  private deletion(kind: Exclude<RecordKind, 'dailyData'>, id: string): Promise<void> {
    const firebase = this.firebase();
    return kind === 'habits'
      ? firebase.deleteHabitFromCloud(id)
      : kind === 'tasks'
        ? firebase.deleteTaskFromCloud(id)
        : kind === 'projects'
          ? firebase.deleteProjectFromCloud(id)
          : firebase.deleteProjectStageFromCloud(id);
  }
}
