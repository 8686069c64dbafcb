import {
  DailyData,
  Habit,
  HabitLogEntry,
  Project,
  ProjectStage,
  Task,
  type LastModified,
  type RecordMap,
} from '../models/models';
import type { Clock, IdGenerator } from '../ports/clock';
import { browserDeviceBridge, type DeviceBridge } from '../ports/device_bridge';
import type { KeyValueStore } from '../ports/key_value_store';
import type { SqlDatabaseFactory } from '../ports/sql_database';
import type { YieldToHost } from '../ports/host';
import { localDateText, parseIsoDateTime } from '../utils/dates';
import { getId, getModifiedDate, mergeData } from './cloud_merge';
import { CloudSync, type SyncTarget } from './cloud_sync';
import { debugLog, errorText } from './debug_log';
import type { FirebaseService } from './firebase_service';
import type { GamificationService } from './gamification_service';
import { AutomaticIntake } from './automatic_intake';
import { Listenable } from './listenable';
import { LocalDatabase, RECORD_KINDS, type RecordKind, type RowRef } from './local_database';
import type { NotificationService } from './notification_service';
import { PlatformService } from './platform_service';

const LOG = '[LocalStorageService] ';

/**
 * A change was made in memory but did not reach the device's database, so it will be gone after a restart.
 * The message is meant for the user.
 */
export class NotSavedOnDeviceError extends Error {
  constructor(options?: { cause: unknown }) {
    super(
      options
        ? 'Not saved on this device: writing to the local database failed.'
        : 'Not saved on this device: the local database is not open.',
      options,
    );
    this.name = 'NotSavedOnDeviceError';
  }
}

/** Cloud mode with nobody signed in: the change reached no storage at all. The message is meant for the user. */
export class NotSavedToCloudError extends Error {
  constructor() {
    super('Not saved: nobody is signed in, so the cloud cannot take the change.');
    this.name = 'NotSavedToCloudError';
  }
}

/**
 * A habit change was stored, but its reminders could not be set or cleared (notifications not allowed, for
 * instance). The message is meant for the user.
 */
export class RemindersNotUpdatedError extends Error {
  constructor(options: { cause: unknown }) {
    const detail = options.cause instanceof Error ? options.cause.message : String(options.cause);
    super(`Saved, but its reminders could not be updated: ${detail}`, options);
    this.name = 'RemindersNotUpdatedError';
  }
}

/** A write came before the user's records had loaded: it was refused, so nothing the user never saw is replaced. */
export class NotLoadedError extends Error {
  constructor() {
    super('Not saved: your records have not loaded yet.');
    this.name = 'NotLoadedError';
  }
}

type Outcome = NotSavedOnDeviceError | NotSavedToCloudError | RemindersNotUpdatedError | null;

type CloudRecord = Habit | DailyData | Task | Project | ProjectStage;

interface Stampable<T> {
  readonly id: string;
  copyWith(changes: { lastModified: LastModified }): T;
  toMap(): RecordMap;
}

function throwIfFailed(outcome: Outcome): void {
  if (outcome) throw outcome;
}

/** A new list in which `item` replaces the first element that `same` picks, keeping its position, or is appended. */
function replacedOrAppended<T>(list: readonly T[], item: T, same: (existing: T) => boolean): readonly T[] {
  const index = list.findIndex(same);
  if (index < 0) return [...list, item];
  const next = list.slice();
  next[index] = item;
  return next;
}

/** A new list with the cloud copies merged in (the merge itself works on a list of its own). */
function mergedList<T>(list: readonly T[], cloud: readonly T[], adopt?: ReadonlySet<string>): readonly T[] {
  const next = list.slice();
  mergeData(next, cloud, adopt);
  return next;
}

const DIFFICULTY_WEIGHTS: ReadonlyMap<string, number> = new Map([
  ['easy', 1],
  ['medium', 2],
  ['hard', 3],
]);

export interface LocalStorageServiceDeps {
  clock: Clock;
  newId: IdGenerator;
  sqlFactory: SqlDatabaseFactory;
  /** The device's usage statistics and health data; a browser has neither. */
  deviceBridge?: DeviceBridge;
  /** Keeps each user's favourite correlations across restarts; without it they last for the process. */
  prefs?: KeyValueStore;
  /** Lets the page draw between the load's batches; without it a load reads its batches back to back. */
  yieldToHost?: YieldToHost;
}

/** The preference key of a user's favourite correlations (a list of correlation keys). */
export const favoriteCorrelationsKey = (userId: string): string => `favoriteCorrelations.${userId}`;

/** The store's five lists. Each is replaced, never changed, so a list read once stays as it was read. */
interface StoreLists {
  habits: readonly Habit[];
  dailyData: readonly DailyData[];
  tasks: readonly Task[];
  projects: readonly Project[];
  projectStages: readonly ProjectStage[];
}

const emptyLists = (): StoreLists => ({
  habits: [],
  dailyData: [],
  tasks: [],
  projects: [],
  projectStages: [],
});

interface DatabaseSlot {
  userId: string;
  ready: Promise<LocalDatabase>;
}

/**
 * The one in-memory store of the user's records; in local mode every change is also written to the device.
 * Records are values: a change is a copy handed to a save (or `updateDailyData`), which stamps it, puts it in a
 * new list and notifies. Nothing else changes what the store holds.
 */
export class LocalStorageService extends Listenable {
  gamificationService?: GamificationService;
  notificationService?: NotificationService;

  private readonly _clock: Clock;
  private readonly _newId: IdGenerator;
  private averageCache: { list: readonly DailyData[]; threshold: number; value: number } | undefined;
  private readonly sqlFactory: SqlDatabaseFactory;
  /** Created and owned here: the intake and the permission operations below are its only callers. */
  readonly platformService: PlatformService;
  private readonly intake: AutomaticIntake;
  private readonly prefs: KeyValueStore | undefined;
  private readonly yieldToHost: YieldToHost | undefined;

  private lists: StoreLists = emptyLists();
  private readonly _favoriteCorrelations: string[] = [];
  private _isLoading = true;
  private _useCloudStorage = false;
  private _plannedActivitySortCriteria = 'order';
  private _userId: string | null = null;
  private _databaseBlocked = false;
  private _loadFailed = false;
  // The account whose records have loaded; writes wait for it, so a failed load cannot be overwritten.
  private loadedUserId: string | null = null;
  // Each load takes the next number; one that finds a later load started drops what it read.
  private loadGeneration = 0;
  private _firebaseService: FirebaseService | undefined;
  private readonly cloud = new CloudSync(() => this.firebaseService);

  /** The open database; null until a signed-in load has opened it (or when opening failed). */
  private database: LocalDatabase | null = null;
  // The open (or opening) database and whose it is; overlapping loads of one user share it.
  private slot: DatabaseSlot | null = null;

  constructor(deps: LocalStorageServiceDeps) {
    super();
    this._clock = deps.clock;
    this._newId = deps.newId;
    this.sqlFactory = deps.sqlFactory;
    this.platformService = new PlatformService(deps.deviceBridge ?? browserDeviceBridge);
    const habits = () => this.habits;
    this.intake = new AutomaticIntake(
      {
        get habits() {
          return habits();
        },
        now: () => this._clock.now(),
        getOrCreateDailyDataForDate: (date) => this.getOrCreateDailyDataForDate(date),
        saveDailyData: (data) => this.saveDailyData(data),
      },
      this.platformService,
    );
    this.prefs = deps.prefs;
    this.yieldToHost = deps.yieldToHost;
  }

  get habits(): readonly Habit[] {
    return this.lists.habits;
  }
  get dailyData(): readonly DailyData[] {
    return this.lists.dailyData;
  }
  get tasks(): readonly Task[] {
    return this.lists.tasks;
  }
  get projects(): readonly Project[] {
    return this.lists.projects;
  }
  get projectStages(): readonly ProjectStage[] {
    return this.lists.projectStages;
  }
  /** The clock every save stamps with; screens read "now" from it too, through the registry. */
  get clock(): Clock {
    return this._clock;
  }
  /** The source of new record ids, shared with the screens through the registry. */
  get newId(): IdGenerator {
    return this._newId;
  }
  get favoriteCorrelations(): readonly string[] {
    return this._favoriteCorrelations;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get useCloudStorage(): boolean {
    return this._useCloudStorage;
  }
  get plannedActivitySortCriteria(): string {
    return this._plannedActivitySortCriteria;
  }
  get userId(): string | null {
    return this._userId;
  }
  /** Set while another tab holds this user's database and the open waits for it. */
  get databaseBlocked(): boolean {
    return this._databaseBlocked;
  }
  /** Set when the last load failed: the shell offers a retry, and every write is refused until one succeeds. */
  get loadFailed(): boolean {
    return this._loadFailed;
  }

  get firebaseService(): FirebaseService {
    if (!this._firebaseService) {
      throw new Error('LocalStorageService: the FirebaseService reference has not been initialised');
    }
    return this._firebaseService;
  }
  set firebaseService(service: FirebaseService) {
    this._firebaseService = service;
  }

  // -------------------------------------------------------------------------------------------------------------
  // Loading

  async loadUserDataAndSync(): Promise<void> {
    const generation = ++this.loadGeneration;
    const isCurrent = () => generation === this.loadGeneration;
    this._isLoading = true;
    this.notifyListeners();
    try {
      const user = this.firebaseService.currentUser;
      if (user) {
        if (this._userId !== user.uid) {
          // Another account signed in on this device: its records must never show the previous one's, and its
          // storage mode is its own (an account that cannot switch cloud mode must not inherit it).
          this.lists = emptyLists();
          this.loadedUserId = null;
          this._favoriteCorrelations.length = 0;
          this._useCloudStorage = false;
        }
        this._userId = user.uid;
        this.cloud.reset();
        const preference = await this.firebaseService.getCloudStoragePreference();
        if (!isCurrent()) return;
        if (preference !== null) this._useCloudStorage = preference;
        await this.loadFavoriteCorrelations(user.uid);
        const db = await this.openDatabaseFor(user.uid);
        if (!isCurrent()) return;
        if (this._useCloudStorage) {
          await this._syncFromCloud({ whole: true, isCurrent });
        } else {
          // Every table is read before any list changes, so a failure leaves the lists as they were. Rows become
          // records as they arrive, while the database builds the next batch.
          const read = emptyLoaded();
          await db.readEach((kind, map) => readRowInto(read, kind, map, this._newId), this.yieldToHost);
          if (!isCurrent()) return;
          this.lists = read;
        }
        this.loadedUserId = user.uid;
        this._loadFailed = false;
      } else {
        debugLog(`${LOG}No authenticated user to sync data for.`);
      }
    } catch (error) {
      debugLog(`${LOG}loadUserDataAndSync Error: ${errorText(error)}`);
      if (isCurrent()) this._loadFailed = true;
    } finally {
      // Only the latest load ends the loading state; an earlier one finishing late changes nothing.
      if (isCurrent()) {
        this._isLoading = false;
        this.notifyListeners();
        if (this._userId !== null && this.loadedUserId === this._userId) this.startRearmingReminders();
      }
    }
  }

  /** Reminders follow the loaded habits (the web keeps no alarm across a closed app); nobody waits for it. */
  private startRearmingReminders(): void {
    const service = this.notificationService;
    if (!service) return;
    void service
      .rearmHabitNotifications(this.lists.habits)
      .catch((error: unknown) => debugLog(`${LOG}Could not re-arm the reminders: ${errorText(error)}`));
  }

  /**
   * Replaces every record with the given ones (a data import): the device's tables are rewritten in one
   * transaction first, so a failure leaves both the device and the lists as they were. The records keep their
   * own `lastModified`. The old habits' reminders are cancelled and the new ones set.
   */
  async replaceAllRecords(records: AllRecords): Promise<void> {
    if (this._isLoading) throw new Error('Your data is still loading. Try again in a moment.');
    this.refuseUntilLoaded();
    if (this._useCloudStorage) throw new Error('Importing is only available in local storage mode.');
    const db = this.database;
    if (!db) throw new NotSavedOnDeviceError();
    try {
      await db.replaceAll({
        habits: records.habits.map((r) => r.toMap()),
        dailyData: records.dailyData.map((r) => r.toMap()),
        tasks: records.tasks.map((r) => r.toMap()),
        projects: records.projects.map((r) => r.toMap()),
        projectStages: records.projectStages.map((r) => r.toMap()),
      });
    } catch (error) {
      debugLog(`${LOG}Could not replace the records locally: ${errorText(error)}`);
      throw new NotSavedOnDeviceError({ cause: error });
    }
    const previousHabitIds = this.lists.habits.map((h) => h.id);
    this.lists = {
      habits: [...records.habits],
      dailyData: [...records.dailyData],
      tasks: [...records.tasks],
      projects: [...records.projects],
      projectStages: [...records.projectStages],
    };
    this.notifyListeners();
    const reminders = await this.updateReminders(async (n) => {
      await n.rearmHabitNotifications(this.lists.habits);
      const kept = new Set(this.lists.habits.map((h) => h.id));
      for (const id of previousHabitIds) if (!kept.has(id)) await n.cancelHabitNotifications(id);
    });
    throwIfFailed(reminders);
  }

  /**
   * Pulls the user's records from the cloud and merges them into the lists (it does not notify). After the first
   * whole load only what changed since the newest server time seen is read. Nothing to do outside cloud mode.
   */
  async syncFromCloud(): Promise<void> {
    await this._syncFromCloud({ whole: false });
  }

  private async _syncFromCloud(options: {
    whole: boolean;
    adopt?: ReadonlySet<string>;
    /** False once a later load has started: what this one read is then dropped. */
    isCurrent?: () => boolean;
  }): Promise<void> {
    const user = this.firebaseService.currentUser;
    if (!this._useCloudStorage || !user) return;
    try {
      await this.cloud.pull(user.uid, this.syncTarget(options.isCurrent), options);
    } catch (error) {
      debugLog(`${LOG}syncFromCloud Error: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * What a synchronisation changes: the lists, each replaced by a merged copy (never changed in place), and the
   * experience values. `isCurrent` false drops what a load read once a later load has started.
   */
  private syncTarget(isCurrent?: () => boolean): SyncTarget {
    return {
      lists: () => this.lists,
      merge: (loaded, adopt) => {
        const lists = this.lists;
        this.lists = {
          habits: mergedList(lists.habits, loaded.habits, adopt),
          dailyData: mergedList(lists.dailyData, loaded.dailyData, adopt),
          tasks: mergedList(lists.tasks, loaded.tasks, adopt),
          projects: mergedList(lists.projects, loaded.projects, adopt),
          projectStages: mergedList(lists.projectStages, loaded.projectStages, adopt),
        };
      },
      gamification: this.gamificationService,
      ...(isCurrent ? { isCurrent } : {}),
    };
  }

  _mergeData<T>(local: T[], cloud: readonly T[]): void {
    mergeData(local, cloud);
  }

  _getId(item: unknown): string | null {
    return getId(item);
  }

  _getModifiedDate(item: unknown): Date | null {
    return getModifiedDate(item);
  }

  /**
   * Switches the storage mode (the profile's "Cloud Sync" switch). On: the records the cloud lacks (or holds an
   * older copy of) are uploaded, then the lists are merged with the cloud. Off: the lists are written to the
   * device's database, so local mode starts from them. A failure puts the previous mode back and reaches the
   * caller.
   */
  async setUseCloudStorage(value: boolean): Promise<void> {
    if (value === this._useCloudStorage || this._isLoading) return;
    this.refuseUntilLoaded();
    this._isLoading = true;
    this.notifyListeners();
    const previous = this._useCloudStorage;
    try {
      this._useCloudStorage = value;
      await this.firebaseService.setCloudStoragePreference(value);
      if (value) await this.switchToCloud();
      else throwIfFailed(await this.writeListsToDevice());
    } catch (error) {
      debugLog(`${LOG}setUseCloudStorage Error: ${errorText(error)}`);
      this._useCloudStorage = previous;
      // Best effort: the next start-up should not open in a mode this one gave up.
      await this.firebaseService.setCloudStoragePreference(previous).catch(() => undefined);
      throw error;
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  private async switchToCloud(): Promise<void> {
    const user = this.firebaseService.currentUser;
    if (!user) throw new NotSavedToCloudError();
    await this.cloud.switchOn(user.uid, this.syncTarget());
  }

  private writeListsToDevice(): Promise<Outcome> {
    const lists = {
      habits: this.lists.habits.map((r) => r.toMap()),
      dailyData: this.lists.dailyData.map((r) => r.toMap()),
      tasks: this.lists.tasks.map((r) => r.toMap()),
      projects: this.lists.projects.map((r) => r.toMap()),
      projectStages: this.lists.projectStages.map((r) => r.toMap()),
    };
    return this.onDevice('write the records', (db) => db.replaceAll(lists));
  }

  /** One database per signed-in user: a different user's database is closed before this one opens. */
  private openDatabaseFor(userId: string): Promise<LocalDatabase> {
    if (this.slot?.userId === userId) return this.slot.ready;
    const previous = this.slot;
    this.database = null;
    const ready = (async () => {
      if (previous) await closeQuietly(previous.ready);
      return LocalDatabase.open(this.sqlFactory, userId, { onBlocked: () => this.setDatabaseBlocked(true) });
    })();
    const slot: DatabaseSlot = { userId, ready };
    this.slot = slot;
    return ready.then(
      (db) => {
        if (this.slot === slot) this.database = db;
        this.setDatabaseBlocked(false);
        return db;
      },
      (error: unknown) => {
        if (this.slot === slot) this.slot = null;
        this.setDatabaseBlocked(false);
        throw error;
      },
    );
  }

  private setDatabaseBlocked(value: boolean): void {
    if (this._databaseBlocked === value) return;
    this._databaseBlocked = value;
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------------------------
  // Saves: each takes a changed copy (`record.copyWith(...)`), stamps it, puts it in a new list, writes its row
  // and notifies. A save before the user's records have loaded is refused and changes nothing.

  async saveHabit(habit: Habit): Promise<void> {
    throwIfFailed(await this.storeHabit(habit));
  }

  async saveDailyData(data: DailyData): Promise<void> {
    this.refuseUntilLoaded();
    const outcome = await this.putRecord('dailyData', data, (d) => d.date === data.date, 'save daily data');
    this.notifyListeners();
    throwIfFailed(outcome);
  }

  /**
   * Changes one day: `change` gets the day's current record (undefined when the day has none) and returns the
   * changed copy, which is saved. Reading the record here, not earlier, means quick changes in a row build on
   * each other. Resolves to the record as stored.
   */
  async updateDailyData(
    date: string,
    change: (current: DailyData | undefined) => DailyData,
  ): Promise<DailyData> {
    this.refuseUntilLoaded();
    const current = this.lists.dailyData.find((d) => d.date === date);
    const next = change(current);
    if (next.date !== date) throw new Error(`updateDailyData(${date}) was handed the record of ${next.date}`);
    await this.saveDailyData(next);
    return this.lists.dailyData.find((d) => d.date === date) ?? next;
  }

  async saveTask(task: Task): Promise<void> {
    this.refuseUntilLoaded();
    const outcome = await this.putRecord('tasks', task, (t) => t.id === task.id, 'save task');
    this.notifyListeners();
    throwIfFailed(outcome);
  }

  async saveProject(project: Project): Promise<void> {
    this.refuseUntilLoaded();
    throwIfFailed(await this.storeProject(project));
  }

  async saveProjectStage(stage: ProjectStage): Promise<void> {
    this.refuseUntilLoaded();
    const outcome = await this.putRecord(
      'projectStages',
      stage,
      (s) => s.id === stage.id,
      'save project stage',
    );
    this.notifyListeners();
    throwIfFailed(outcome);
  }

  /**
   * Saves a new project with its stages and tasks all at once. On the device every row goes in one transaction,
   * so a failure leaves none of them written; in cloud mode the project, its stages and its tasks go in turn, each
   * kind as one batch.
   */
  async saveProjectPlan(plan: {
    project: Project | null;
    stages: readonly ProjectStage[];
    tasks: readonly Task[];
  }): Promise<void> {
    this.refuseUntilLoaded();
    const { project, stages, tasks } = plan;
    let outcome: Outcome = null;
    if (this._useCloudStorage) {
      const action = 'save project plan';
      if (project) outcome = await this.putInCloud('projects', [project], action);
      if (!outcome && stages.length > 0) outcome = await this.putInCloud('projectStages', stages, action);
      if (!outcome && tasks.length > 0) outcome = await this.putInCloud('tasks', tasks, action);
    } else {
      const now = this._clock.now();
      const rows: { kind: RecordKind; map: RecordMap }[] = [];
      const stamp = <T extends Stampable<T>>(kind: RecordKind, record: T): T => {
        const stamped = record.copyWith({ lastModified: now });
        rows.push({ kind, map: stamped.toMap() });
        return stamped;
      };
      const lists = this.lists;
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
      outcome = await this.onDevice('save project plan', (db) => db.putRecords(rows));
    }
    this.notifyListeners();
    throwIfFailed(outcome);
  }

  private async storeHabit(habit: Habit): Promise<Outcome> {
    this.refuseUntilLoaded();
    const outcome = await this.putRecord('habits', habit, (h) => h.id === habit.id, 'save habit');
    // A habit that reached no storage at all gets no reminders either.
    const stored = !(outcome instanceof NotSavedToCloudError);
    const reminders = stored ? await this.updateReminders((n) => n.scheduleHabitNotifications(habit)) : null;
    this.notifyListeners();
    return outcome ?? reminders;
  }

  /**
   * Runs a reminder step after a habit change. Its failure must not keep the screens from seeing the stored
   * change, so it is logged and handed back to be reported after the listeners were told.
   */
  private async updateReminders(step: (service: NotificationService) => Promise<void>): Promise<Outcome> {
    const service = this.notificationService;
    if (!service) return null;
    try {
      await step(service);
      return null;
    } catch (error) {
      debugLog(`${LOG}Could not update the habit's reminders: ${errorText(error)}`);
      return new RemindersNotUpdatedError({ cause: error });
    }
  }

  private async storeProject(project: Project): Promise<Outcome> {
    const outcome = await this.putRecord('projects', project, (p) => p.id === project.id, 'save project');
    this.notifyListeners();
    return outcome;
  }

  // -------------------------------------------------------------------------------------------------------------
  // Deletions: a cascade removes every row it touches in one all-or-nothing transaction, then notifies once.

  async deleteHabit(id: string): Promise<void> {
    this.refuseUntilLoaded();
    this.lists.habits = this.lists.habits.filter((h) => h.id !== id);
    const outcome = await this.deleteRows([{ kind: 'habits', id }], 'delete habit');
    const reminders = await this.updateReminders((n) => n.cancelHabitNotifications(id));
    this.notifyListeners();
    throwIfFailed(outcome ?? reminders);
  }

  async deleteTask(id: string): Promise<void> {
    this.refuseUntilLoaded();
    await this.removeCascade({ tasks: (t) => t.id === id }, [{ kind: 'tasks', id }], 'delete task');
  }

  /** The stage and its tasks. */
  async deleteProjectStage(id: string): Promise<void> {
    this.refuseUntilLoaded();
    await this.removeCascade(
      { projectStages: (s) => s.id === id, tasks: (t) => t.projectStageId === id },
      [{ kind: 'projectStages', id }],
      'delete project stage',
    );
  }

  /** The project, its stages, their tasks and the project's other tasks. */
  async deleteProject(id: string): Promise<void> {
    this.refuseUntilLoaded();
    const stageIds = new Set(this.lists.projectStages.filter((s) => s.projectId === id).map((s) => s.id));
    await this.removeCascade(
      {
        projects: (p) => p.id === id,
        projectStages: (s) => stageIds.has(s.id),
        tasks: (t) => t.projectId === id || (t.projectStageId !== null && stageIds.has(t.projectStageId)),
      },
      [{ kind: 'projects', id }],
      'delete project',
    );
  }

  /**
   * Removes what each matcher picks from its list, and their rows with the `always` rows (the ids asked for,
   * listed or not) in one transaction; notifies once.
   */
  private async removeCascade(
    picks: { [K in RecordKind]?: (record: StoreLists[K][number]) => boolean },
    always: readonly RowRef[],
    action: string,
  ): Promise<void> {
    const rows: RowRef[] = [];
    const seen = new Set<string>();
    const add = (row: RowRef) => {
      const key = `${row.kind}/${row.id}`;
      if (seen.has(key)) return;
      seen.add(key);
      rows.push(row);
    };
    for (const kind of RECORD_KINDS) {
      const pick = picks[kind] as ((record: CloudRecord) => boolean) | undefined;
      if (!pick) continue;
      const list = this.lists[kind] as readonly CloudRecord[];
      for (const record of list) if (pick(record)) add({ kind, id: record.id });
      (this.lists as Record<RecordKind, readonly CloudRecord[]>)[kind] = list.filter((r) => !pick(r));
    }
    // The asked-for row goes last, after what hangs on it.
    for (const row of always) add(row);
    const outcome = await this.deleteRows(rows, action);
    this.notifyListeners();
    throwIfFailed(outcome);
  }

  // -------------------------------------------------------------------------------------------------------------
  // Toggles and small settings

  async toggleHabitActive(id: string, isActive: boolean): Promise<void> {
    const habit = this.lists.habits.find((h) => h.id === id);
    if (!habit) return;
    const copy = habit.copyWith({ isActive });
    const outcome = await this.storeHabit(copy);
    const reminders =
      outcome instanceof NotSavedToCloudError
        ? null
        : await this.updateReminders((n) =>
            isActive ? n.scheduleHabitNotifications(copy) : n.cancelHabitNotifications(id),
          );
    this.notifyListeners();
    throwIfFailed(outcome ?? reminders);
  }

  async toggleTaskCompletion(taskId: string, isCompleted: boolean): Promise<void> {
    this.refuseUntilLoaded();
    const previous = this.lists.tasks.find((t) => t.id === taskId);
    if (!previous) return;
    const toggled = previous.copyWith({ isCompleted });
    let outcome = await this.putRecord('tasks', toggled, (t) => t.id === taskId, 'save task');
    // Ticking an already ticked task again earns nothing.
    if (isCompleted && !previous.isCompleted && this.gamificationService) {
      try {
        this.gamificationService.addXpForTaskCompletion(toggled);
      } catch (error) {
        debugLog(`${LOG}addXpForTaskCompletion Error: ${errorText(error)}`);
      }
    }
    if (toggled.projectId !== null) {
      outcome = (await this._recalculateProjectCompletion(toggled.projectId)) ?? outcome;
    }
    this.notifyListeners();
    throwIfFailed(outcome);
  }

  /** A project's completion is the weighted share of its done tasks; its `isCompleted` stays as it is. */
  private async _recalculateProjectCompletion(projectId: string): Promise<Outcome> {
    const projectTasks = this.lists.tasks.filter((t) => t.projectId === projectId);
    if (projectTasks.length === 0) return null;
    let total = 0;
    let done = 0;
    for (const task of projectTasks) {
      const weight = LocalStorageService._getDifficultyWeight(task.difficulty);
      total += weight;
      if (task.isCompleted) done += weight;
    }
    const percentage = total > 0 ? Math.round((done / total) * 100) : 0;
    const project = this.lists.projects.find((p) => p.id === projectId);
    if (!project) return null;
    return this.storeProject(project.copyWith({ completionPercentage: percentage }));
  }

  private static _getDifficultyWeight(difficulty: string | null): number {
    return DIFFICULTY_WEIGHTS.get(difficulty?.toLowerCase() ?? '') ?? 1;
  }

  async toggleFavoriteCorrelation(key: string): Promise<void> {
    const index = this._favoriteCorrelations.indexOf(key);
    if (index >= 0) this._favoriteCorrelations.splice(index, 1);
    else this._favoriteCorrelations.push(key);
    this.notifyListeners();
    const userId = this._userId;
    if (!this.prefs || userId === null) return;
    try {
      await this.prefs.set(favoriteCorrelationsKey(userId), [...this._favoriteCorrelations]);
    } catch (error) {
      // The mark stays for this session; only its keeping across a restart failed.
      debugLog(`${LOG}Could not keep the favourite correlations: ${errorText(error)}`);
    }
  }

  /** The user's kept favourites replace the list; unreadable or missing ones leave it as it is. */
  private async loadFavoriteCorrelations(userId: string): Promise<void> {
    if (!this.prefs) return;
    try {
      const kept = await this.prefs.get(favoriteCorrelationsKey(userId));
      if (Array.isArray(kept))
        this._favoriteCorrelations.splice(0, this._favoriteCorrelations.length, ...kept);
    } catch (error) {
      debugLog(`${LOG}Could not read the favourite correlations: ${errorText(error)}`);
    }
  }

  /** Gives each task its position in the list as its `order`; all rows are written in one transaction. */
  async updatePlannedActivityOrder(tasks: readonly Task[]): Promise<void> {
    this.refuseUntilLoaded();
    if (this._useCloudStorage) {
      const outcome = await this.putInCloud(
        'tasks',
        tasks.map((task, index) => task.copyWith({ order: index })),
        'update task order',
      );
      this.notifyListeners();
      throwIfFailed(outcome);
      return;
    }
    const now = this._clock.now();
    const copies = tasks.map((task, index) => task.copyWith({ order: index, lastModified: now }));
    let list = this.lists.tasks;
    for (const copy of copies) list = replacedOrAppended(list, copy, (t) => t.id === copy.id);
    this.lists.tasks = list;
    const outcome = await this.writeRows(
      'tasks',
      copies.map((c) => c.toMap()),
      'update task order',
    );
    this.notifyListeners();
    throwIfFailed(outcome);
  }

  async setPlannedActivitySortCriteria(value: string): Promise<void> {
    this._plannedActivitySortCriteria = value;
    this.notifyListeners();
  }

  /** The first record of the date, or a new one with an open entry per active habit (saved first). */
  async getOrCreateDailyDataForDate(date: string): Promise<DailyData> {
    const existing = this.lists.dailyData.find((d) => d.date === date);
    if (existing) return existing;
    const entries = this.lists.habits
      .filter((h) => h.isActive)
      .map((h) => new HabitLogEntry(h.id, { id: this._newId() }));
    const record = new DailyData({ id: this._newId(), date, habitEntries: entries });
    await this.saveDailyData(record);
    return record;
  }

  // -------------------------------------------------------------------------------------------------------------
  // Figures, computed afresh on every read

  /** A fraction between 0 and 1. */
  get totalTaskCompletionPercentage(): number {
    const tasks = this.lists.tasks;
    if (tasks.length === 0) return 0;
    return this.completedTaskCount / tasks.length;
  }

  get completedTaskCount(): number {
    return this.lists.tasks.filter((t) => t.isCompleted).length;
  }

  /** Today's completed entries (of any habit) over the active habits, as a fraction. */
  get dailyHabitCompletionPercentage(): number {
    const active = this.totalActiveHabitCount;
    if (active === 0) return 0;
    const today = this.todaysRecord();
    if (!today) return 0;
    return completedEntries(today) / active;
  }

  get totalActiveHabitCount(): number {
    return this.lists.habits.filter((h) => h.isActive).length;
  }

  get completedHabitCount(): number {
    const today = this.todaysRecord();
    return today ? completedEntries(today) : 0;
  }

  /** Completed entries per logged day over the last seven calendar days (today included); 0 without any. */
  getAverageDailyCompletedHabits(): number {
    const now = this._clock.now();
    // Strictly after local midnight seven days ago: six days ago through today, and any later date.
    const threshold = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7).getTime();
    // The lists are replaced on every change, so the same list and day give the same average: the dashboard
    // asks at every render, and the answer parses every record's date.
    const list = this.lists.dailyData;
    const cached = this.averageCache;
    if (cached && cached.list === list && cached.threshold === threshold) return cached.value;
    const selected = list.filter((d) => {
      const day = parseIsoDateTime(d.date);
      return day !== null && day.getTime() > threshold;
    });
    const value =
      selected.length === 0 ? 0 : selected.reduce((sum, d) => sum + completedEntries(d), 0) / selected.length;
    this.averageCache = { list, threshold, value };
    return value;
  }

  // -------------------------------------------------------------------------------------------------------------
  // Automatic intake: sleep, screen time and live-tracked durations (see automatic_intake.ts)

  async fetchAndSaveAutoTrackedData(): Promise<void> {
    await this.intake.fetchAndSaveAutoTrackedData();
  }

  async fetchAndSaveScreenTime(data: DailyData): Promise<void> {
    await this.intake.fetchAndSaveScreenTime(data);
  }

  async fetchAndSaveSleepData(data: DailyData): Promise<void> {
    await this.intake.fetchAndSaveSleepData(data);
  }

  saveTrackedDuration(habitId: string, seconds: number): Promise<void> {
    return this.intake.saveTrackedDuration(habitId, seconds);
  }

  hasHealthPermissions(): Promise<boolean> {
    return this.platformService.hasHealthPermissions();
  }

  requestHealthPermissions(): Promise<boolean> {
    return this.platformService.requestHealthPermissions();
  }

  hasScreenTimePermission(): Promise<boolean> {
    return this.platformService.hasScreenTimePermission();
  }

  openScreenTimeSettings(): Promise<void> {
    return this.platformService.openUsageAccessSettings();
  }

  private todaysRecord(): DailyData | undefined {
    const today = localDateText(this._clock.now());
    return this.lists.dailyData.find((d) => d.date === today);
  }

  // -------------------------------------------------------------------------------------------------------------
  // The device's database

  /** Refuses a write before this account's records have loaded (or after its load failed). */
  private refuseUntilLoaded(): void {
    if (this.loadedUserId !== null && this.loadedUserId === this._userId) return;
    debugLog(`${LOG}Refused a write: the records of this account have not loaded.`);
    throw new NotLoadedError();
  }

  /** The save pattern, local mode: a stamped copy replaces the record in place (or is appended), then its row. */
  private putRecord<K extends RecordKind>(
    kind: K,
    record: StoreLists[K][number],
    sameSlot: (existing: StoreLists[K][number]) => boolean,
    action: string,
  ): Promise<Outcome> {
    if (this._useCloudStorage) return this.putInCloud(kind, [record], action);
    const stamped = (record as Stampable<StoreLists[K][number]>).copyWith({
      lastModified: this._clock.now(),
    });
    this.lists[kind] = replacedOrAppended(this.lists[kind], stamped, sameSlot) as StoreLists[K];
    return this.writeRows(kind, [stamped.toMap()], action);
  }

  /**
   * The save pattern, cloud mode: copies stamped for the server's time go to the cloud, then the synchronisation
   * brings them into the lists. Cloud and sync errors reach the caller before anything changed.
   */
  private async putInCloud(
    kind: RecordKind,
    records: readonly CloudRecord[],
    action: string,
  ): Promise<Outcome> {
    if (!this.firebaseService.currentUser) {
      debugLog(`${LOG}No authenticated user. Cannot ${action} to the cloud.`);
      return new NotSavedToCloudError();
    }
    await this.cloud.save(kind, records);
    await this.syncFromCloud();
    return null;
  }

  private writeRows(kind: RecordKind, maps: RecordMap[], action: string): Promise<Outcome> {
    return this.onDevice(action, (db) =>
      maps.length === 1 ? db.put(kind, maps[0]!) : db.putMany(kind, maps),
    );
  }

  /** Local mode: every row in one all-or-nothing transaction. Cloud mode: each document's deletion is started. */
  private deleteRows(rows: readonly RowRef[], action: string): Promise<Outcome> {
    if (this._useCloudStorage) {
      for (const { kind, id } of rows) if (kind !== 'dailyData') this.cloud.startDelete(kind, id);
      return Promise.resolve(null);
    }
    return this.onDevice(action, (db) => db.deleteMany(rows));
  }

  /** Runs one database step; a closed database or a failed write is logged and handed back, never dropped. */
  private async onDevice(action: string, step: (db: LocalDatabase) => Promise<void>): Promise<Outcome> {
    const db = this.database;
    if (!db) {
      debugLog(`${LOG}Database not initialized. Cannot ${action} locally.`);
      return new NotSavedOnDeviceError();
    }
    try {
      await step(db);
      return null;
    } catch (error) {
      debugLog(`${LOG}Could not ${action} locally: ${errorText(error)}`);
      return new NotSavedOnDeviceError({ cause: error });
    }
  }
}

function completedEntries(day: DailyData): number {
  return day.habitEntries.filter((e) => e.isCompleted).length;
}

/** One list per record kind. */
export interface AllRecords {
  habits: readonly Habit[];
  dailyData: readonly DailyData[];
  tasks: readonly Task[];
  projects: readonly Project[];
  projectStages: readonly ProjectStage[];
}

type LoadedRecords = { -readonly [K in RecordKind]: StoreLists[K][number][] };

const emptyLoaded = (): LoadedRecords => ({
  habits: [],
  dailyData: [],
  tasks: [],
  projects: [],
  projectStages: [],
});

function readRowInto(read: LoadedRecords, kind: RecordKind, map: RecordMap, newId: IdGenerator): void {
  switch (kind) {
    case 'habits':
      return readRow(read.habits, map, kind, Habit.fromMap);
    case 'dailyData':
      return readRow(read.dailyData, map, kind, (m) => DailyData.fromMap(m, newId));
    case 'tasks':
      return readRow(read.tasks, map, kind, Task.fromMap);
    case 'projects':
      return readRow(read.projects, map, kind, Project.fromMap);
    case 'projectStages':
      return readRow(read.projectStages, map, kind, ProjectStage.fromMap);
  }
}

/** Reads a stored row; one that cannot be read is logged and left out (its row stays as it is on the device). */
function readRow<T>(records: T[], map: RecordMap, kind: RecordKind, fromMap: (map: unknown) => T): void {
  try {
    records.push(fromMap(map));
  } catch (error) {
    const id = typeof map['id'] === 'string' ? ` ${map['id']}` : '';
    debugLog(`${LOG}Skipped the stored ${kind} row${id}, which could not be read: ${errorText(error)}`);
  }
}

async function closeQuietly(ready: Promise<LocalDatabase>): Promise<void> {
  try {
    await (await ready).close();
  } catch (error) {
    // A database that failed to open, or fails to close, must not keep the next user's from opening.
    debugLog(`${LOG}Could not close the previous database: ${errorText(error)}`);
  }
}
