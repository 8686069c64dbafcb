import { habitsInOrder, isTracked } from '../../domain/habits/listing';
import {
  DailyData,
  HabitLogEntry,
  type Habit,
  type Project,
  type ProjectStage,
  type Task,
} from '../../models/models';
import type { Clock, IdGenerator } from '../../ports/clock';
import type { DeviceBridge } from '../../ports/device_bridge';
import type { KeyValueStore } from '../../ports/key_value_store';
import type { SqlDatabaseFactory } from '../../ports/sql_database';
import type { YieldToHost } from '../../ports/host';
import { localDateText } from '../../utils/dates';
import { getId, getModifiedDate, mergeData } from './cloud_merge';
import { dayId, mergeDays, stampedDay } from './day_merge';
import { accountKey } from '../account_prefs';
import { debugLog, errorText } from '../debug_log';
import { favoriteCorrelationsKey, foldedAreasKey, KeptKeys } from './kept_keys';
import { withCompletionRecomputed } from './habit_completion';
import type { FirebaseService } from '../firebase_service';
import type { GamificationService } from '../gamification_service';
import type { RowRef } from './local_database';
import type { NotificationService } from '../notification_service';
import { DeletedElsewhere, KIND_OF } from './deleted_elsewhere';
import type { SyncProgress } from './cloud_sync';
import { StoreCloud } from './store_cloud';
import { StoreDatabase } from './store_database';
import {
  ImportInProgressError,
  NotLoadedError,
  STORE_LOG as LOG,
  storedNowhere,
  throwIfFailed,
  type Outcome,
} from './store_errors';
import { projectCompletionPercentage } from './store_figures';
import { StoreDeviceSide } from './store_device_side';
import {
  copiedLists,
  emptyLists,
  emptyLoaded,
  listMaps,
  readRowInto,
  type AllRecords,
  type CascadePicks,
  type StoreLists,
} from './store_lists';
import { HabitReminderRenewal, updateReminders } from './store_reminders';
import { replaceCloudRecords } from './cloud_replace';
import { StoreWrites, type ProjectPlan } from './store_writes';

// The store's errors, record lists and preference key, kept importable from the store itself.
export {
  deletedElsewhereText,
  ImportInProgressError,
  NotLoadedError,
  NotSavedOnDeviceError,
  NotSavedToCloudError,
  RemindersNotUpdatedError,
} from './store_errors';
export type { AllRecords } from './store_lists';

/** The account's storage mode as the device last knew it (a preference key of the account's own). */
const CLOUD_MODE_KEY = 'useCloudStorage';

export interface LocalStorageServiceDeps {
  clock: Clock;
  newId: IdGenerator;
  sqlFactory: SqlDatabaseFactory;
  /** The accounts and, in cloud mode, the records' documents. */
  firebaseService: FirebaseService;
  /** Pays for ticked tasks and takes part in the cloud sync; without it nothing is paid. */
  gamificationService?: GamificationService;
  /** Keeps the habits' reminders in step with the habits; without it none are set. */
  notificationService?: NotificationService;
  /** The device's usage statistics and health data; a browser has neither. */
  deviceBridge: DeviceBridge;
  /** Keeps each user's favourite correlations across restarts; without it they last for the process. */
  prefs?: KeyValueStore;
  /** Lets the page draw between the load's batches; without it a load reads its batches back to back. */
  yieldToHost?: YieldToHost;
}

/**
 * The one in-memory store of the user's records; in local mode every change is also written to the device.
 * Records are values: a change is a copy handed to a save (or `updateDailyData`), which stamps it, puts it in a
 * new list and notifies. Nothing else changes what the store holds.
 */
export class LocalStorageService extends StoreDeviceSide {
  readonly firebaseService: FirebaseService;
  readonly gamificationService: GamificationService | undefined;
  readonly notificationService: NotificationService | undefined;

  private readonly _newId: IdGenerator;
  private readonly yieldToHost: YieldToHost | undefined;

  private readonly prefs: KeyValueStore | undefined;
  private readonly favorites: KeptKeys;
  private readonly folded: KeptKeys;
  private _isLoading = true;
  private _useCloudStorage = false;
  private _plannedActivitySortCriteria = 'order';
  private _userId: string | null = null;
  private _loadFailed = false;
  // The account whose records have loaded; writes wait for it, so a failed load cannot be overwritten.
  private loadedUserId: string | null = null;
  // Each load takes the next number; one that finds a later load started drops what it read.
  private loadGeneration = 0;
  // While an import runs, the share of it done (0 to 1); every other write is refused meanwhile.
  private importShare: number | null = null;
  // While cloud sync is switched on, the share of the upload done (0 to 1).
  private syncShare: number | null = null;
  private readonly cloud = new StoreCloud({
    lists: () => this.lists,
    setLists: (lists) => {
      this.lists = lists;
    },
    useCloudStorage: () => this._useCloudStorage,
    firebase: () => this.firebaseService,
    gamification: () => this.gamificationService,
    now: () => this._clock.now(),
    dropped: (kind, ids) => void this.deletedElsewhere.takeOut(kind, ids, true),
    notify: () => this.notifyListeners(),
  });
  private readonly deletedElsewhere = new DeletedElsewhere({
    lists: () => this.lists,
    reminders: () => this.notificationService,
    notify: () => this.notifyListeners(),
  });
  private readonly writes: StoreWrites;
  private readonly device: StoreDatabase;
  private readonly renewal: HabitReminderRenewal;

  constructor(deps: LocalStorageServiceDeps) {
    super(deps.clock, deps.deviceBridge, deps.newId);
    this.firebaseService = deps.firebaseService;
    this.gamificationService = deps.gamificationService;
    this.notificationService = deps.notificationService;
    this._newId = deps.newId;
    this.device = new StoreDatabase(deps.sqlFactory, () => this.notifyListeners());
    this.writes = new StoreWrites(
      {
        lists: () => this.lists,
        useCloudStorage: () => this._useCloudStorage,
        now: () => this._clock.now(),
        signedIn: () => Boolean(this.firebaseService.currentUser),
        syncFromCloud: (saved) => this.cloud.pull({ whole: false, saved }),
        dropped: (kind, ids) => this.deletedElsewhere.takeOut(kind, ids, false),
      },
      this.device,
      this.cloud.sync,
    );
    this.prefs = deps.prefs;
    this.favorites = new KeptKeys(deps.prefs, favoriteCorrelationsKey, 'favourite correlations');
    this.folded = new KeptKeys(deps.prefs, foldedAreasKey, 'folded areas');
    this.yieldToHost = deps.yieldToHost;
    this.renewal = new HabitReminderRenewal(deps.notificationService, () => this.lists.habits);
    // A change that waited offline and met a later deletion on another device: the record goes here too.
    this.firebaseService.onWritesDropped((collection, ids) => {
      if (this._useCloudStorage) void this.deletedElsewhere.takeOut(KIND_OF[collection], ids, true);
    });
  }

  /**
   * Tells of records taken out because another device had deleted them: this device's change of each came
   * later to the cloud than the deletion and was dropped. Gets the records' names; returns the stop.
   */
  onDeletedElsewhere(listener: (names: readonly string[]) => void): () => void {
    return this.deletedElsewhere.listen(listener);
  }

  get favoriteCorrelations(): readonly string[] {
    return this.favorites.keys;
  }
  /** The area groups folded on the log and the dashboard, as "{screen}/{area}". */
  get foldedAreas(): readonly string[] {
    return this.folded.keys;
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
    return this.device.blocked;
  }
  /** Set when the last load failed: the shell offers a retry, and every write is refused until one succeeds. */
  get loadFailed(): boolean {
    return this._loadFailed;
  }
  /** How much of the upload of a cloud-sync switch-on is done, 0 to 1; null when none runs. */
  get syncProgress(): number | null {
    return this.syncShare;
  }
  /** How far the load's download of the account's records has come (a device joining); null when none runs. */
  get downloadProgress(): SyncProgress | null {
    return this.cloud.downloadProgress;
  }
  /** How much of a running import is done, 0 to 1; null when none runs. Writes are refused while one runs. */
  get importProgress(): number | null {
    return this.importShare;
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
          this.favorites.clear();
          this.folded.clear();
          this._useCloudStorage = false;
        }
        this._userId = user.uid;
        this.cloud.sync.reset();
        // Undefined: it could not be read (the server busy, say), and the mode is the one this device last knew
        // for the account: a fresh page would otherwise open a synced account on its empty device tables.
        let preference = await this.firebaseService.readCloudStoragePreference();
        if (!isCurrent()) return;
        if (preference === undefined) preference = await this.knownCloudMode(user.uid);
        else if (preference !== null) void this.keepCloudMode(user.uid, preference);
        if (typeof preference === 'boolean') this._useCloudStorage = preference;
        const { db, tookOver } = await this.device.openFor(user.uid);
        if (!isCurrent()) return;
        // Read after the open: a tab that waited for another to close takes over what that tab left.
        await this.favorites.load(user.uid);
        await this.folded.load(user.uid);
        if (tookOver) await this.gamificationService?.reloadSaved();
        if (!isCurrent()) return;
        if (this._useCloudStorage) {
          await this.cloud.pull({ whole: true, isCurrent, onProgress: this.cloud.onDownload(isCurrent) });
        } else {
          // Every table is read before any list changes, so a failure leaves the lists as they were. Rows become
          // records as they arrive, while the database builds the next batch.
          const read = emptyLoaded();
          await db.readEach((kind, map) => readRowInto(read, kind, map, this._newId), this.yieldToHost);
          if (!isCurrent()) return;
          this.lists = read;
        }
        // A server account syncs from its first start (until switched off); records brought along from the
        // account signed in before are merged in and uploaded.
        const carried = this.cloud.carriedInto(user.uid);
        // Only a preference known to be unset turns it on: one that could not be read may be an "off".
        if (carried || (preference === null && user.serverAccount)) {
          await this.syncFromTheStart(carried, this.cloud.onDownload(isCurrent));
          if (!isCurrent()) return;
          // Brought once; a load of the account they came from (before its sign-out) leaves them waiting.
          if (carried) this.cloud.bring(null);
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
        this.cloud.endDownload();
        this.notifyListeners();
        if (this._userId !== null && this.loadedUserId === this._userId)
          this.renewal.start('re-arm the reminders', false);
      }
    }
  }

  /**
   * Sync on without the switch: the lists as loaded (and `carried`) go up, the cloud's come in, and the account's
   * preference says on. A failure leaves local mode and the preference unwritten, so the next load tries again.
   */
  private async syncFromTheStart(
    carried: StoreLists | null,
    onProgress: (progress: SyncProgress) => void,
  ): Promise<void> {
    this._useCloudStorage = true;
    try {
      await this.cloud.switchOnAtLoad(carried, onProgress, (share) => this.setSyncShare(share));
      await this.firebaseService.setCloudStoragePreference(true);
      void this.keepCloudMode(this._userId, true);
    } catch (error) {
      this._useCloudStorage = false;
      throw error;
    } finally {
      this.syncShare = null;
    }
  }

  /**
   * Brings the records shown now into the next account that signs in on this device (an anonymous person making
   * or joining an account), with its progress: its load merges them with that account's and syncs. `false` forgets them.
   */
  bringToNextAccount(bring: boolean): void {
    this.cloud.bring(bring ? { from: this._userId, lists: copiedLists(this.lists) } : null);
    // The XP, level, streak and badges come along with the records.
    this.gamificationService?.bringToNextAccount(bring ? this._userId : null);
  }

  /**
   * Empties the signed-in account's records on this device, the lists and its database (its account was
   * deleted on the server).
   */
  async eraseFromDevice(): Promise<void> {
    this.lists = emptyLists();
    this.notifyListeners();
    throwIfFailed(await this.device.run('erase the records', (db) => db.replaceAll(listMaps(this.lists))));
  }

  /**
   * Replaces every record with the given ones (a data import): the device's tables are rewritten in one
   * transaction first, so a failure leaves both the device and the lists as they were. The records keep their
   * own `lastModified`. The old habits' and tasks' reminders are cancelled and the new ones set; `then` (the
   * import's other steps) runs before the writes open again. Until then every other write is refused with
   * `ImportInProgressError`: a save queued behind the import would put back a day it replaced. `before` runs
   * first, with the writes already refused (the backup of what is replaced); its failure replaces nothing.
   */
  async replaceAllRecords(
    records: AllRecords,
    then?: () => Promise<void>,
    before?: () => Promise<void>,
  ): Promise<void> {
    await this.replaceEvery(records, 'local', then, async () => {
      await before?.();
      await this.device.replaceAll(records, (share) => this.setImportShare(share), this.yieldToHost);
    });
  }

  /**
   * Cloud mode's replace of every record (a restore of the account's copy kept by the server): the records are
   * written as new edits and the others deleted (`replaceCloudRecords`), every other write refused meanwhile;
   * the reminders follow the new lists; `then` (the XP state) runs before the writes open again.
   */
  async replaceAllInCloud(records: AllRecords, then?: () => Promise<void>): Promise<void> {
    let written: ReadonlySet<string> | undefined;
    await this.replaceEvery(
      records,
      'cloud',
      then,
      async () => {
        const signedIn = Boolean(this.firebaseService.currentUser);
        written = await replaceCloudRecords(this.cloud.sync, signedIn, this.lists, records);
      },
      // The stamped copies come back by the synchronisation, taken whatever the times.
      () => this.cloud.pull({ whole: false, adopt: written }),
    );
  }

  /**
   * What both replaces do around their writes: every other write refused, `write`, the new lists (then
   * `settle`), the reminders moved from the old habits and tasks to the new, `then`, and the writes open again.
   */
  private async replaceEvery(
    records: AllRecords,
    mode: 'local' | 'cloud',
    then: (() => Promise<void>) | undefined,
    write: () => Promise<void>,
    settle?: () => Promise<void>,
  ): Promise<void> {
    if (this._isLoading) throw new Error('Your data is still loading. Try again in a moment.');
    this.refuseWrites();
    if (this._useCloudStorage !== (mode === 'cloud'))
      throw new Error(
        mode === 'cloud'
          ? 'This restore is only available in cloud mode.'
          : 'Importing is only available in local storage mode.',
      );
    this.setImportShare(0);
    try {
      await write();
      const previous = {
        habitIds: this.lists.habits.map((h) => h.id),
        taskIds: this.lists.tasks.map((t) => t.id),
      };
      this.lists = copiedLists(records);
      await settle?.();
      this.notifyListeners();
      const reminders = await this.updateReminders((n) => n.replaceAllReminders(this.lists, previous));
      await then?.();
      throwIfFailed(reminders);
    } finally {
      this.importShare = null;
      this.notifyListeners();
    }
  }

  private setImportShare(share: number): void {
    const rounded = wholePercent(share);
    if (rounded === this.importShare) return;
    this.importShare = rounded;
    this.notifyListeners();
  }

  /**
   * Pulls the user's records from the cloud and merges them into the lists (it does not notify). After the first
   * whole load only what changed since the newest server time seen is read. Nothing to do outside cloud mode.
   */
  async syncFromCloud(): Promise<void> {
    await this.cloud.pull({ whole: false });
  }

  /** The account whose cloud documents the lists show now (cloud mode, loaded), or null: what live sync follows. */
  get liveSyncAccount(): string | null {
    const loaded = !this._isLoading && !this._loadFailed && this.loadedUserId === this._userId;
    return this._useCloudStorage && loaded ? this._userId : null;
  }

  /**
   * Another device's changes: pulls what changed since the last synchronisation, merges it and notifies. Nothing
   * while a load, a switch or an import runs (each brings the lists up to date itself); a load that starts
   * meanwhile drops what this one read.
   */
  async refreshFromCloud(): Promise<void> {
    if (this.liveSyncAccount === null || this.importShare !== null) return;
    const generation = this.loadGeneration;
    await this.cloud.pull({
      whole: false,
      isCurrent: () => generation === this.loadGeneration && !this._isLoading,
    });
    this.notifyListeners();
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
    this.refuseWrites();
    this._isLoading = true;
    this.notifyListeners();
    const previous = this._useCloudStorage;
    try {
      this._useCloudStorage = value;
      await this.firebaseService.setCloudStoragePreference(value);
      if (value) await this.cloud.switchOn(undefined, (share) => this.setSyncShare(share));
      else throwIfFailed(await this.writeListsToDevice());
      void this.keepCloudMode(this._userId, value);
    } catch (error) {
      debugLog(`${LOG}setUseCloudStorage Error: ${errorText(error)}`);
      this._useCloudStorage = previous;
      // Best effort: the next start-up should not open in a mode this one gave up.
      await this.firebaseService.setCloudStoragePreference(previous).catch(() => undefined);
      throw error;
    } finally {
      this.syncShare = null;
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** The account's storage mode as this device last read or set it; null when it never did. */
  private async knownCloudMode(uid: string): Promise<boolean | null> {
    const kept = await this.prefs?.get(accountKey(uid, CLOUD_MODE_KEY)).catch(() => undefined);
    return typeof kept === 'boolean' ? kept : null;
  }

  /** Remembers the account's storage mode on the device; a failure only loses the fallback. */
  private async keepCloudMode(uid: string | null, value: boolean): Promise<void> {
    if (uid === null) return;
    await this.prefs?.set(accountKey(uid, CLOUD_MODE_KEY), value).catch(() => undefined);
  }

  private setSyncShare(share: number): void {
    const rounded = wholePercent(share);
    if (rounded === this.syncShare) return;
    this.syncShare = rounded;
    this.notifyListeners();
  }

  private writeListsToDevice(): Promise<Outcome> {
    const lists = listMaps(this.lists);
    return this.device.run('write the records', (db) => db.replaceAll(lists));
  }

  // -------------------------------------------------------------------------------------------------------------
  // Saves (the patterns are in store_writes.ts): each takes a changed copy (`record.copyWith(...)`), stamps it,
  // puts it in a new list, writes its row and notifies. A save before the user's records have loaded is refused
  // and changes nothing.

  async saveHabit(habit: Habit): Promise<void> {
    const outcome = await this.storeHabit(habit);
    if (storedNowhere(outcome)) throw outcome;
    await this.recomputeTodaysCompletion(habit);
    throwIfFailed(outcome);
  }

  /** A new goal decides anew whether the value logged today completes the habit ("100 / 50" is done). */
  private async recomputeTodaysCompletion(habit: Habit): Promise<void> {
    const today = localDateText(this._clock.now());
    const day = this.lists.dailyData.find((d) => d.date === today);
    const next = day && withCompletionRecomputed(day, habit);
    if (next && next !== day) await this.saveDailyData(next);
  }

  /**
   * Saves the day; each entry and field it changes carries the time of the change, for the merge of devices. In
   * cloud mode the cloud's latest copy of the day is merged in first.
   */
  async saveDailyData(data: DailyData): Promise<void> {
    this.refuseWrites();
    const previous = this.lists.dailyData.find((d) => d.date === data.date);
    let stamped = stampedDay(previous, data, this._clock.now());
    if (this._useCloudStorage) {
      // A day is written whole: merged first with the cloud's latest copy, so an answer another device gave since
      // the last synchronisation is written back with this one instead of over.
      await this.cloud.pull({ whole: false });
      const fresh = this.lists.dailyData.find((d) => d.date === data.date);
      if (fresh !== undefined && fresh !== previous) stamped = mergeDays(stamped, fresh);
    }
    const outcome = await this.writes.put(
      'dailyData',
      stamped,
      (d) => d.date === data.date,
      'save daily data',
    );
    this.notifyListeners();
    this.renewal.start('renew the reminders after a day was saved', true);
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
    this.refuseWrites();
    const current = this.lists.dailyData.find((d) => d.date === date);
    const next = change(current);
    if (next.date !== date) throw new Error(`updateDailyData(${date}) was handed the record of ${next.date}`);
    await this.saveDailyData(next);
    return this.lists.dailyData.find((d) => d.date === date) ?? next;
  }

  /** Saves the task and sets its reminder (or clears it); a reminder failure is reported after the save. */
  async saveTask(task: Task): Promise<void> {
    this.refuseWrites();
    const outcome = await this.writes.put('tasks', task, (t) => t.id === task.id, 'save task');
    const reminders = storedNowhere(outcome)
      ? null
      : await this.updateReminders((n) => n.scheduleTaskReminder(task), { reportDenied: true });
    this.notifyListeners();
    throwIfFailed(outcome ?? reminders);
  }

  async saveProject(project: Project): Promise<void> {
    this.refuseWrites();
    throwIfFailed(await this.storeProject(project));
  }

  async saveProjectStage(stage: ProjectStage): Promise<void> {
    this.refuseWrites();
    const outcome = await this.writes.put(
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
  async saveProjectPlan(plan: ProjectPlan): Promise<void> {
    this.refuseWrites();
    const outcome = await this.writes.putPlan(plan);
    this.notifyListeners();
    throwIfFailed(outcome);
  }

  private async storeHabit(habit: Habit): Promise<Outcome> {
    this.refuseWrites();
    const outcome = await this.writes.put('habits', habit, (h) => h.id === habit.id, 'save habit');
    // A habit that reached no storage at all gets no reminders either.
    const stored = !storedNowhere(outcome);
    const reminders = stored ? await this.updateReminders((n) => n.scheduleHabitNotifications(habit)) : null;
    this.notifyListeners();
    return outcome ?? reminders;
  }

  /** The reminder step after a change: its failure is handed back, reported after the listeners were told. */
  private updateReminders(
    step: (service: NotificationService) => Promise<void>,
    options?: { reportDenied?: boolean },
  ): Promise<Outcome> {
    return updateReminders(this.notificationService, step, options);
  }

  private async storeProject(project: Project): Promise<Outcome> {
    const outcome = await this.writes.put('projects', project, (p) => p.id === project.id, 'save project');
    this.notifyListeners();
    return outcome;
  }

  // -------------------------------------------------------------------------------------------------------------
  // Deletions: a cascade removes every row it touches in one all-or-nothing transaction, then notifies once.

  async deleteHabit(id: string): Promise<void> {
    this.refuseWrites();
    this.lists.habits = this.lists.habits.filter((h) => h.id !== id);
    const outcome = await this.writes.deleteRows([{ kind: 'habits', id }], 'delete habit');
    const reminders = await this.updateReminders((n) => n.cancelHabitNotifications(id));
    this.notifyListeners();
    throwIfFailed(outcome ?? reminders);
  }

  async deleteTask(id: string): Promise<void> {
    this.refuseWrites();
    await this.removeCascade({ tasks: (t) => t.id === id }, [{ kind: 'tasks', id }], 'delete task');
  }

  /** The stage and its tasks. */
  async deleteProjectStage(id: string): Promise<void> {
    this.refuseWrites();
    await this.removeCascade(
      { projectStages: (s) => s.id === id, tasks: (t) => t.projectStageId === id },
      [{ kind: 'projectStages', id }],
      'delete project stage',
    );
  }

  /** The project, its stages, their tasks and the project's other tasks. */
  async deleteProject(id: string): Promise<void> {
    this.refuseWrites();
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
   * listed or not) in one transaction; the removed tasks' reminders (and those of an `always` task) are cleared;
   * notifies once.
   */
  private async removeCascade(picks: CascadePicks, always: readonly RowRef[], action: string): Promise<void> {
    const taskIds = new Set(always.filter((r) => r.kind === 'tasks').map((r) => r.id));
    if (picks.tasks) for (const t of this.lists.tasks) if (picks.tasks(t)) taskIds.add(t.id);
    const outcome = await this.writes.removeCascade(picks, always, action);
    const reminders = await this.updateReminders((n) => n.cancelTaskReminders([...taskIds]));
    this.notifyListeners();
    throwIfFailed(outcome ?? reminders);
  }

  // -------------------------------------------------------------------------------------------------------------
  // Toggles and small settings

  async toggleHabitActive(id: string, isActive: boolean): Promise<void> {
    const habit = this.lists.habits.find((h) => h.id === id);
    if (!habit) return;
    const copy = habit.copyWith({ isActive });
    const outcome = await this.storeHabit(copy);
    const reminders = storedNowhere(outcome)
      ? null
      : await this.updateReminders((n) =>
          isActive ? n.scheduleHabitNotifications(copy) : n.cancelHabitNotifications(id),
        );
    this.notifyListeners();
    throwIfFailed(outcome ?? reminders);
  }

  /**
   * Archives a habit (out of the log, its reminders and today's figures; its history stays) or restores it,
   * its reminders set again as its fields ask.
   */
  async setHabitArchived(id: string, isArchived: boolean): Promise<void> {
    const habit = this.lists.habits.find((h) => h.id === id);
    if (!habit || habit.isArchived === isArchived) return;
    const copy = habit.copyWith({ isArchived });
    // storeHabit sets the reminders the copy asks for; an archived habit asks for none, so its own are cleared.
    const outcome = await this.storeHabit(copy);
    const reminders =
      storedNowhere(outcome) || !isArchived
        ? null
        : await this.updateReminders((n) => n.cancelHabitNotifications(id));
    throwIfFailed(outcome ?? reminders);
  }

  /** Gives each habit its position in the list as its `order` (Manage Habits and the log follow it). */
  async updateHabitOrder(habits: readonly Habit[]): Promise<void> {
    this.refuseWrites();
    const outcome = await this.writes.putOrder('habits', habits);
    this.notifyListeners();
    throwIfFailed(outcome);
  }

  async toggleTaskCompletion(taskId: string, isCompleted: boolean): Promise<void> {
    this.refuseWrites();
    const previous = this.lists.tasks.find((t) => t.id === taskId);
    if (!previous) return;
    const toggled = previous.copyWith({ isCompleted });
    let outcome = await this.writes.put('tasks', toggled, (t) => t.id === taskId, 'save task');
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
    // A done task is not reminded of; one opened again is, while its moment is ahead.
    const reminders =
      storedNowhere(outcome) || toggled.targetTime === null
        ? null
        : await this.updateReminders((n) => n.scheduleTaskReminder(toggled));
    this.notifyListeners();
    throwIfFailed(outcome ?? reminders);
  }

  /** A project's completion is the weighted share of its done tasks; its `isCompleted` stays as it is. */
  private async _recalculateProjectCompletion(projectId: string): Promise<Outcome> {
    const percentage = projectCompletionPercentage(this.lists.tasks, projectId);
    if (percentage === null) return null;
    const project = this.lists.projects.find((p) => p.id === projectId);
    if (!project) return null;
    return this.storeProject(project.copyWith({ completionPercentage: percentage }));
  }

  async toggleFavoriteCorrelation(key: string): Promise<void> {
    this.favorites.toggle(key);
    this.notifyListeners();
    await this.favorites.keep(this._userId);
  }

  /** Folds an area's group on a screen, or unfolds it (`key`: "{screen}/{area}"); kept per account. */
  async toggleFoldedArea(key: string): Promise<void> {
    this.folded.toggle(key);
    this.notifyListeners();
    await this.folded.keep(this._userId);
  }

  /** Gives each task its position in the list as its `order`; all rows are written in one transaction. */
  async updatePlannedActivityOrder(tasks: readonly Task[]): Promise<void> {
    this.refuseWrites();
    const outcome = await this.writes.putOrder('tasks', tasks);
    this.notifyListeners();
    throwIfFailed(outcome);
  }

  async setPlannedActivitySortCriteria(value: string): Promise<void> {
    this._plannedActivitySortCriteria = value;
    this.notifyListeners();
  }

  /** The record of the date, or a new one (its id derived from the date) with an open entry per active habit. */
  async getOrCreateDailyDataForDate(date: string): Promise<DailyData> {
    const existing = this.lists.dailyData.find((d) => d.date === date);
    if (existing) return existing;
    const entries = habitsInOrder(this.lists.habits)
      .filter(isTracked)
      .map((h) => new HabitLogEntry(h.id, { id: this._newId() }));
    const record = new DailyData({ id: dayId(date), date, habitEntries: entries });
    await this.saveDailyData(record);
    return record;
  }

  // -------------------------------------------------------------------------------------------------------------
  // The write guard

  /**
   * Refuses a write before this account's records have loaded (or after its load failed), and while an import
   * rewrites them.
   */
  private refuseWrites(): void {
    if (this.importShare !== null) {
      debugLog(`${LOG}Refused a write: an import is running.`);
      throw new ImportInProgressError();
    }
    if (this.loadedUserId !== null && this.loadedUserId === this._userId) return;
    debugLog(`${LOG}Refused a write: the records of this account have not loaded.`);
    throw new NotLoadedError();
  }
}

/** Whole percents: a long import or upload tells the screens about a hundred times, not once per row. */
function wholePercent(share: number): number {
  return Math.floor(Math.min(1, Math.max(0, share)) * 100) / 100;
}
