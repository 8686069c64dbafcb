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
import { localDateText, parseIsoDateTime } from '../utils/dates';
import { getId, getModifiedDate, mergeData } from './cloud_merge';
import { CloudSync, type SyncTarget } from './cloud_sync';
import { debugLog, errorText } from './debug_log';
import type { FirebaseService } from './firebase_service';
import type { GamificationService } from './gamification_service';
import { AutomaticIntake } from './automatic_intake';
import { Listenable } from './listenable';
import { LocalDatabase, type RecordKind } from './local_database';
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

/** Replaces the first element that `same` picks, keeping its position, or appends. */
function replaceOrAppend<T>(list: T[], item: T, same: (existing: T) => boolean): void {
  const index = list.findIndex(same);
  if (index >= 0) list[index] = item;
  else list.push(item);
}

function replaceContents<T>(list: T[], items: readonly T[]): void {
  list.length = 0;
  for (const item of items) list.push(item);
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
}

/** The preference key of a user's favourite correlations (a list of correlation keys). */
export const favoriteCorrelationsKey = (userId: string): string => `favoriteCorrelations.${userId}`;

interface DatabaseSlot {
  userId: string;
  ready: Promise<LocalDatabase>;
}

/** The one in-memory store of the user's records; in local mode every change is also written to the device. */
export class LocalStorageService extends Listenable {
  gamificationService?: GamificationService;
  notificationService?: NotificationService;

  private readonly clock: Clock;
  private readonly newId: IdGenerator;
  private readonly sqlFactory: SqlDatabaseFactory;
  /** Created and owned here: the intake and the permission operations below are its only callers. */
  readonly platformService: PlatformService;
  private readonly intake: AutomaticIntake;
  private readonly prefs: KeyValueStore | undefined;

  private readonly _habits: Habit[] = [];
  private readonly _dailyData: DailyData[] = [];
  private readonly _tasks: Task[] = [];
  private readonly _projects: Project[] = [];
  private readonly _projectStages: ProjectStage[] = [];
  private readonly _favoriteCorrelations: string[] = [];
  private _isLoading = true;
  private _useCloudStorage = false;
  private _plannedActivitySortCriteria = 'order';
  private _userId: string | null = null;
  private _databaseBlocked = false;
  private _firebaseService: FirebaseService | undefined;
  private readonly cloud = new CloudSync(() => this.firebaseService);

  /** The open database; null until a signed-in load has opened it (or when opening failed). */
  private database: LocalDatabase | null = null;
  // The open (or opening) database and whose it is; overlapping loads of one user share it.
  private slot: DatabaseSlot | null = null;

  constructor(deps: LocalStorageServiceDeps) {
    super();
    this.clock = deps.clock;
    this.newId = deps.newId;
    this.sqlFactory = deps.sqlFactory;
    this.platformService = new PlatformService(deps.deviceBridge ?? browserDeviceBridge);
    const habits = () => this.habits;
    this.intake = new AutomaticIntake(
      {
        get habits() {
          return habits();
        },
        now: () => this.clock.now(),
        getOrCreateDailyDataForDate: (date) => this.getOrCreateDailyDataForDate(date),
        saveDailyData: (data) => this.saveDailyData(data),
      },
      this.platformService,
    );
    this.prefs = deps.prefs;
  }

  get habits(): readonly Habit[] {
    return this._habits;
  }
  get dailyData(): readonly DailyData[] {
    return this._dailyData;
  }
  get tasks(): readonly Task[] {
    return this._tasks;
  }
  get projects(): readonly Project[] {
    return this._projects;
  }
  get projectStages(): readonly ProjectStage[] {
    return this._projectStages;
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
    this._isLoading = true;
    this.notifyListeners();
    try {
      const user = this.firebaseService.currentUser;
      if (user) {
        if (this._userId !== null && this._userId !== user.uid) {
          // Another account signed in on this device: its records must never show the previous one's, and its
          // storage mode is its own (an account that cannot switch cloud mode must not inherit it).
          for (const list of [
            this._habits,
            this._dailyData,
            this._tasks,
            this._projects,
            this._projectStages,
            this._favoriteCorrelations,
          ]) {
            list.length = 0;
          }
          this._useCloudStorage = false;
        }
        this._userId = user.uid;
        this.cloud.reset();
        const preference = await this.firebaseService.getCloudStoragePreference();
        if (preference !== null) this._useCloudStorage = preference;
        await this.loadFavoriteCorrelations(user.uid);
        const db = await this.openDatabaseFor(user.uid);
        if (this._useCloudStorage) {
          await this._syncFromCloud({ whole: true });
          return;
        }
        // Every table is read before any list changes, so a failure leaves the lists as they were. Rows become
        // records as they arrive, while the database builds the next batch.
        const read: LoadedRecords = { habits: [], dailyData: [], tasks: [], projects: [], projectStages: [] };
        await db.readEach((kind, map) => readRowInto(read, kind, map));
        replaceContents(this._habits, read.habits);
        replaceContents(this._dailyData, read.dailyData);
        replaceContents(this._tasks, read.tasks);
        replaceContents(this._projects, read.projects);
        replaceContents(this._projectStages, read.projectStages);
      } else {
        debugLog(`${LOG}No authenticated user to sync data for.`);
      }
    } catch (error) {
      debugLog(`${LOG}loadUserDataAndSync Error: ${errorText(error)}`);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
      if (this._userId !== null) this.startRearmingReminders();
    }
  }

  /** Reminders follow the loaded habits (the web keeps no alarm across a closed app); nobody waits for it. */
  private startRearmingReminders(): void {
    const service = this.notificationService;
    if (!service) return;
    void service
      .rearmHabitNotifications(this._habits)
      .catch((error: unknown) => debugLog(`${LOG}Could not re-arm the reminders: ${errorText(error)}`));
  }

  /**
   * Replaces every record with the given ones (a data import): the device's tables are rewritten in one
   * transaction first, so a failure leaves both the device and the lists as they were. The records keep their
   * own `lastModified`. The old habits' reminders are cancelled and the new ones set.
   */
  async replaceAllRecords(records: AllRecords): Promise<void> {
    if (this._isLoading) throw new Error('Your data is still loading. Try again in a moment.');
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
    const previousHabitIds = this._habits.map((h) => h.id);
    replaceContents(this._habits, records.habits);
    replaceContents(this._dailyData, records.dailyData);
    replaceContents(this._tasks, records.tasks);
    replaceContents(this._projects, records.projects);
    replaceContents(this._projectStages, records.projectStages);
    this.notifyListeners();
    const reminders = await this.updateReminders(async (n) => {
      await n.rearmHabitNotifications(this._habits);
      const kept = new Set(this._habits.map((h) => h.id));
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

  private async _syncFromCloud(options: { whole: boolean; adopt?: ReadonlySet<string> }): Promise<void> {
    const user = this.firebaseService.currentUser;
    if (!this._useCloudStorage || !user) return;
    try {
      await this.cloud.pull(user.uid, this.syncTarget(), options);
    } catch (error) {
      debugLog(`${LOG}syncFromCloud Error: ${errorText(error)}`);
      throw error;
    }
  }

  /** The lists themselves, which the synchronisation merges into in place. */
  private syncTarget(): SyncTarget {
    return {
      lists: {
        habits: this._habits,
        dailyData: this._dailyData,
        tasks: this._tasks,
        projects: this._projects,
        projectStages: this._projectStages,
      },
      gamification: this.gamificationService,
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
      habits: this._habits.map((r) => r.toMap()),
      dailyData: this._dailyData.map((r) => r.toMap()),
      tasks: this._tasks.map((r) => r.toMap()),
      projects: this._projects.map((r) => r.toMap()),
      projectStages: this._projectStages.map((r) => r.toMap()),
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
  // Saves

  async saveHabit(habit: Habit): Promise<void> {
    throwIfFailed(await this.storeHabit(habit));
  }

  async saveDailyData(data: DailyData): Promise<void> {
    const outcome = await this.putRecord(
      'dailyData',
      this._dailyData,
      data,
      (d) => d.date === data.date,
      'save daily data',
    );
    this.notifyListeners();
    throwIfFailed(outcome);
  }

  async saveTask(task: Task): Promise<void> {
    const outcome = await this.putRecord('tasks', this._tasks, task, (t) => t.id === task.id, 'save task');
    this.notifyListeners();
    throwIfFailed(outcome);
  }

  async saveProject(project: Project): Promise<void> {
    throwIfFailed(await this.storeProject(project));
  }

  async saveProjectStage(stage: ProjectStage): Promise<void> {
    const outcome = await this.putRecord(
      'projectStages',
      this._projectStages,
      stage,
      (s) => s.id === stage.id,
      'save project stage',
    );
    this.notifyListeners();
    throwIfFailed(outcome);
  }

  private async storeHabit(habit: Habit): Promise<Outcome> {
    const outcome = await this.putRecord(
      'habits',
      this._habits,
      habit,
      (h) => h.id === habit.id,
      'save habit',
    );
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
    const outcome = await this.putRecord(
      'projects',
      this._projects,
      project,
      (p) => p.id === project.id,
      'save project',
    );
    this.notifyListeners();
    return outcome;
  }

  // -------------------------------------------------------------------------------------------------------------
  // Deletions: the nested ones notify on their own, and every one that misses the device is reported once, last.

  async deleteHabit(id: string): Promise<void> {
    removeAll(this._habits, (h) => h.id === id);
    const outcome = await this.deleteRow('habits', id, 'delete habit');
    const reminders = await this.updateReminders((n) => n.cancelHabitNotifications(id));
    this.notifyListeners();
    throwIfFailed(outcome ?? reminders);
  }

  async deleteTask(id: string): Promise<void> {
    throwIfFailed(await this.removeTask(id));
  }

  async deleteProjectStage(id: string): Promise<void> {
    throwIfFailed(await this.removeProjectStage(id));
  }

  async deleteProject(id: string): Promise<void> {
    removeAll(this._projects, (p) => p.id === id);
    let outcome: Outcome = null;
    for (const stage of this._projectStages.filter((s) => s.projectId === id)) {
      outcome = (await this.removeProjectStage(stage.id)) ?? outcome;
    }
    for (const task of this._tasks.filter((t) => t.projectId === id)) {
      outcome = (await this.removeTask(task.id)) ?? outcome;
    }
    outcome = (await this.deleteRow('projects', id, 'delete project')) ?? outcome;
    this.notifyListeners();
    throwIfFailed(outcome);
  }

  private async removeTask(id: string): Promise<Outcome> {
    removeAll(this._tasks, (t) => t.id === id);
    const outcome = await this.deleteRow('tasks', id, 'delete task');
    this.notifyListeners();
    return outcome;
  }

  private async removeProjectStage(id: string): Promise<Outcome> {
    removeAll(this._projectStages, (s) => s.id === id);
    let outcome: Outcome = null;
    for (const task of this._tasks.filter((t) => t.projectStageId === id)) {
      outcome = (await this.removeTask(task.id)) ?? outcome;
    }
    outcome = (await this.deleteRow('projectStages', id, 'delete project stage')) ?? outcome;
    this.notifyListeners();
    return outcome;
  }

  // -------------------------------------------------------------------------------------------------------------
  // Toggles and small settings

  async toggleHabitActive(id: string, isActive: boolean): Promise<void> {
    const habit = this._habits.find((h) => h.id === id);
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
    const previous = this._tasks.find((t) => t.id === taskId);
    if (!previous) return;
    const toggled = previous.copyWith({ isCompleted });
    let outcome = await this.putRecord('tasks', this._tasks, toggled, (t) => t.id === taskId, 'save task');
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
    const projectTasks = this._tasks.filter((t) => t.projectId === projectId);
    if (projectTasks.length === 0) return null;
    let total = 0;
    let done = 0;
    for (const task of projectTasks) {
      const weight = LocalStorageService._getDifficultyWeight(task.difficulty);
      total += weight;
      if (task.isCompleted) done += weight;
    }
    const percentage = total > 0 ? Math.round((done / total) * 100) : 0;
    const project = this._projects.find((p) => p.id === projectId);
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
      if (Array.isArray(kept)) replaceContents(this._favoriteCorrelations, kept);
    } catch (error) {
      debugLog(`${LOG}Could not read the favourite correlations: ${errorText(error)}`);
    }
  }

  /** Gives each task its position in the list as its `order`; all rows are written in one transaction. */
  async updatePlannedActivityOrder(tasks: readonly Task[]): Promise<void> {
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
    const now = this.clock.now();
    const copies = tasks.map((task, index) => task.copyWith({ order: index, lastModified: now }));
    for (const copy of copies) replaceOrAppend(this._tasks, copy, (t) => t.id === copy.id);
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
    const existing = this._dailyData.find((d) => d.date === date);
    if (existing) return existing;
    const entries = this._habits
      .filter((h) => h.isActive)
      .map((h) => new HabitLogEntry(h.id, { id: this.newId() }));
    const record = new DailyData({ id: this.newId(), date, habitEntries: entries });
    await this.saveDailyData(record);
    return record;
  }

  // -------------------------------------------------------------------------------------------------------------
  // Figures, computed afresh on every read

  /** A fraction between 0 and 1. */
  get totalTaskCompletionPercentage(): number {
    if (this._tasks.length === 0) return 0;
    return this.completedTaskCount / this._tasks.length;
  }

  get completedTaskCount(): number {
    return this._tasks.filter((t) => t.isCompleted).length;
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
    return this._habits.filter((h) => h.isActive).length;
  }

  get completedHabitCount(): number {
    const today = this.todaysRecord();
    return today ? completedEntries(today) : 0;
  }

  /** Completed entries per logged day over the last seven calendar days (today included); 0 without any. */
  getAverageDailyCompletedHabits(): number {
    const now = this.clock.now();
    // Strictly after local midnight seven days ago: six days ago through today, and any later date.
    const threshold = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7);
    const selected = this._dailyData.filter((d) => {
      const day = parseIsoDateTime(d.date);
      return day !== null && day.getTime() > threshold.getTime();
    });
    if (selected.length === 0) return 0;
    return selected.reduce((sum, d) => sum + completedEntries(d), 0) / selected.length;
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
    const today = localDateText(this.clock.now());
    return this._dailyData.find((d) => d.date === today);
  }

  // -------------------------------------------------------------------------------------------------------------
  // The device's database

  /** The save pattern, local mode: a stamped copy replaces the record in place (or is appended), then its row. */
  private putRecord<T extends Stampable<T>>(
    kind: RecordKind,
    list: T[],
    record: T,
    sameSlot: (existing: T) => boolean,
    action: string,
  ): Promise<Outcome> {
    // Every kind that comes here is a cloud record kind.
    if (this._useCloudStorage) return this.putInCloud(kind, [record as unknown as CloudRecord], action);
    const stamped = record.copyWith({ lastModified: this.clock.now() });
    replaceOrAppend(list, stamped, sameSlot);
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

  private deleteRow(kind: Exclude<RecordKind, 'dailyData'>, id: string, action: string): Promise<Outcome> {
    if (this._useCloudStorage) {
      this.cloud.startDelete(kind, id);
      return Promise.resolve(null);
    }
    return this.onDevice(action, (db) => db.delete(kind, id));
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

function removeAll<T>(list: T[], match: (item: T) => boolean): void {
  let kept = 0;
  for (const item of list) if (!match(item)) list[kept++] = item;
  list.length = kept;
}

function completedEntries(day: DailyData): number {
  return day.habitEntries.filter((e) => e.isCompleted).length;
}

/** One list per record kind. */
export interface AllRecords {
  habits: Habit[];
  dailyData: DailyData[];
  tasks: Task[];
  projects: Project[];
  projectStages: ProjectStage[];
}

type LoadedRecords = AllRecords;

function readRowInto(read: LoadedRecords, kind: RecordKind, map: RecordMap): void {
  switch (kind) {
    case 'habits':
      return readRow(read.habits, map, kind, Habit.fromMap);
    case 'dailyData':
      return readRow(read.dailyData, map, kind, DailyData.fromMap);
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
