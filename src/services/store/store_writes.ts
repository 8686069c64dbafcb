import type { Project, ProjectStage, RecordMap, Task } from '../../models/models';
import type { CloudSync, SavedRecords } from './cloud_sync';
import { debugLog } from '../debug_log';
import type { RecordKind, RowRef } from './local_database';
import type { StoreDatabase } from './store_database';
import { DeletedElsewhereError, NotSavedToCloudError, STORE_LOG, type Outcome } from './store_errors';
import {
  recordName,
  removePicked,
  replacedOrAppended,
  type CascadePicks,
  type Stampable,
  type StoreLists,
  type StoreRecord,
} from './store_lists';

/** What the writes need of the store. */
export interface WriteTarget {
  /** The lists as the store holds them now; a write replaces the lists it changes in this object. */
  lists(): StoreLists;
  useCloudStorage(): boolean;
  now(): Date;
  /** Whether someone is signed in to the cloud. */
  signedIn(): boolean;
  /** Brings the cloud's copies into the lists (cloud mode), the records just saved among them. */
  syncFromCloud(saved: SavedRecords): Promise<void>;
  /** Takes out records whose change the cloud dropped (another device deleted them), with their reminders. */
  dropped(kind: RecordKind, ids: readonly string[]): Promise<void>;
}

/** A new project with its stages and tasks, saved together. */
export interface ProjectPlan {
  project: Project | null;
  stages: readonly ProjectStage[];
  tasks: readonly Task[];
}

/**
 * The store's write patterns, in either storage mode. Each changes the lists and the storage and hands back
 * the outcome; the store refuses writes before its load, notifies, and raises the outcome.
 */
export class StoreWrites {
  constructor(
    private readonly target: WriteTarget,
    private readonly device: StoreDatabase,
    private readonly cloud: CloudSync,
  ) {}

  /** The save pattern, local mode: a stamped copy replaces the record in place (or is appended), then its row. */
  put<K extends RecordKind>(
    kind: K,
    record: StoreLists[K][number],
    sameSlot: (existing: StoreLists[K][number]) => boolean,
    action: string,
  ): Promise<Outcome> {
    if (this.target.useCloudStorage()) return this.putInCloud(kind, [record], action);
    const stamped = (record as Stampable<StoreLists[K][number]>).copyWith({
      lastModified: this.target.now(),
    });
    const lists = this.target.lists();
    lists[kind] = replacedOrAppended(lists[kind], stamped, sameSlot) as StoreLists[K];
    return this.device.writeRows(kind, [stamped.toMap()], action);
  }

  /**
   * The save pattern, cloud mode: copies stamped for the server's time go to the cloud, each with this moment as
   * the time of its change, then the synchronisation brings them into the lists. Cloud and sync errors reach the
   * caller before anything changed. A record another device deleted since this one last saw it is dropped by the
   * cloud and taken out here too (DeletedElsewhereError, naming it).
   */
  async putInCloud(kind: RecordKind, records: readonly StoreRecord[], action: string): Promise<Outcome> {
    if (!this.target.signedIn()) {
      debugLog(`${STORE_LOG}No authenticated user. Cannot ${action} to the cloud.`);
      return new NotSavedToCloudError();
    }
    const dropped = new Set(await this.cloud.save(kind, records));
    await this.target.syncFromCloud({ kind, ids: records.map((r) => r.id) });
    if (dropped.size === 0) return null;
    await this.target.dropped(kind, [...dropped]);
    return new DeletedElsewhereError(records.filter((r) => dropped.has(r.id)).map(recordName));
  }

  /**
   * On the device every row goes in one transaction, so a failure leaves none of them written; in cloud mode the
   * project, its stages and its tasks go in turn, each kind as one batch.
   */
  async putPlan({ project, stages, tasks }: ProjectPlan): Promise<Outcome> {
    const action = 'save project plan';
    if (this.target.useCloudStorage()) {
      let outcome: Outcome = null;
      if (project) outcome = await this.putInCloud('projects', [project], action);
      if (!outcome && stages.length > 0) outcome = await this.putInCloud('projectStages', stages, action);
      if (!outcome && tasks.length > 0) outcome = await this.putInCloud('tasks', tasks, action);
      return outcome;
    }
    const now = this.target.now();
    const rows: { kind: RecordKind; map: RecordMap }[] = [];
    const stamp = <T extends Stampable<T>>(kind: RecordKind, record: T): T => {
      const stamped = record.copyWith({ lastModified: now });
      rows.push({ kind, map: stamped.toMap() });
      return stamped;
    };
    const lists = this.target.lists();
    if (project) {
      const stamped = stamp('projects', project);
      lists.projects = replacedOrAppended(lists.projects, stamped, (p) => p.id === project.id);
    }
    for (const stage of stages) {
      const stamped = stamp('projectStages', stage);
      lists.projectStages = replacedOrAppended(lists.projectStages, stamped, (s) => s.id === stage.id);
    }
    for (const task of tasks) {
      const stamped = stamp('tasks', task);
      lists.tasks = replacedOrAppended(lists.tasks, stamped, (t) => t.id === task.id);
    }
    return this.device.run(action, (db) => db.putRecords(rows));
  }

  /** Gives each record its position in the list as its `order`; all rows are written in one transaction. */
  async putOrder<K extends 'tasks' | 'habits'>(kind: K, records: StoreLists[K]): Promise<Outcome> {
    const action = kind === 'tasks' ? 'update task order' : 'update habit order';
    type Ordered = Stampable<StoreLists[K][number]> & {
      copyWith(c: { order: number }): StoreLists[K][number];
    };
    const copy = (record: StoreLists[K][number], changes: { order: number; lastModified?: Date }) =>
      (record as Ordered).copyWith(changes);
    if (this.target.useCloudStorage()) {
      return this.putInCloud(
        kind,
        records.map((r, index) => copy(r, { order: index })),
        action,
      );
    }
    const now = this.target.now();
    const copies = records.map((r, index) => copy(r, { order: index, lastModified: now }));
    const lists = this.target.lists();
    let list = lists[kind] as readonly StoreRecord[];
    for (const c of copies) list = replacedOrAppended(list, c, (r) => r.id === c.id);
    lists[kind] = list as StoreLists[K];
    return this.device.writeRows(
      kind,
      copies.map((c) => c.toMap()),
      action,
    );
  }

  /**
   * Removes what each matcher picks from its list, and their rows with the `always` rows (the ids asked for,
   * listed or not) in one transaction.
   */
  removeCascade(picks: CascadePicks, always: readonly RowRef[], action: string): Promise<Outcome> {
    return this.deleteRows(removePicked(this.target.lists(), picks, always), action);
  }

  /** Local mode: every row in one all-or-nothing transaction. Cloud mode: each document's deletion is started. */
  deleteRows(rows: readonly RowRef[], action: string): Promise<Outcome> {
    if (this.target.useCloudStorage()) {
      for (const { kind, id } of rows) if (kind !== 'dailyData') this.cloud.startDelete(kind, id);
      return Promise.resolve(null);
    }
    return this.device.run(action, (db) => db.deleteMany(rows));
  }
}
