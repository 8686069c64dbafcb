import {
  DailyData,
  GamificationData,
  GamificationDay,
  Habit,
  Project,
  ProjectStage,
  SERVER_TIMESTAMP,
  Task,
  type FirebaseModel,
} from '../models/models';
import {
  AuthProviderError,
  GoogleSignInUnavailableError,
  type AuthPort,
  type AuthUser,
  type ServerAccountsPort,
} from '../ports/auth';
import type { IdGenerator } from '../ports/clock';
import type { CloudStorePort, DocumentPath, DownloadProgress } from '../ports/cloud_store';
import { debugLog, errorText } from './debug_log';
import { Listenable } from './listenable';

const LOG = '[FirebaseService] ';

/** The cloud collections under a user's document. */
export type CloudCollection =
  'habits' | 'daily_data' | 'tasks' | 'projects' | 'project_stages' | 'gamification';

/** The record each collection of records holds. */
export interface CloudRecordOf {
  habits: Habit;
  daily_data: DailyData;
  tasks: Task;
  projects: Project;
  project_stages: ProjectStage;
}

/**
 * Accounts and the signed-in user's cloud documents ("users"/{uid} and below). Notifies after a Google sign-in
 * and after sign-out; the document operations do not notify.
 */
export class FirebaseService extends Listenable {
  /**
   * @param cloud the cloud document store; absent on an installation without a cloud project, where every
   *   document operation fails with CloudUnavailableError (and the preference reads as unset).
   * @param newId names log entries that a cloud document holds without an id (the store's own source).
   */
  constructor(
    private readonly auth: AuthPort,
    private readonly cloud: CloudStorePort | null = null,
    private readonly newId?: IdGenerator,
  ) {
    super();
  }

  /** Whether this installation has a cloud project to keep documents in. */
  get isCloudConfigured(): boolean {
    return this.cloud !== null && (this.cloud.isAvailable?.() ?? true);
  }

  /** Passkey accounts on the app's own server, where the installation has them. */
  get serverAccounts(): ServerAccountsPort | null {
    return this.auth.serverAccounts ?? null;
  }

  get currentUser(): AuthUser | null {
    return this.auth.currentUser;
  }

  /** Subscribes to the authentication state: the current user on subscribe, then after every change. */
  authStateChanges(listener: (user: AuthUser | null) => void): () => void {
    return this.auth.onAuthStateChanged(listener);
  }

  async signInWithGoogle(): Promise<AuthUser | null> {
    try {
      const user = await this.auth.signInWithGoogle();
      if (!user) {
        debugLog('[FirebaseService] Google sign-in aborted by user.');
        return null;
      }
      debugLog(`[FirebaseService] Signed in with Google with UID: ${user.uid}`);
      this.notifyListeners();
      return user;
    } catch (error) {
      if (error instanceof AuthProviderError) {
        debugLog(
          `[FirebaseService] Error signing in with Google (FirebaseAuthException): ${errorText(error)}`,
        );
      } else {
        debugLog(`[FirebaseService] Error signing in with Google: ${errorText(error)}`);
      }
      // A sign-in that cannot work on this installation is a setup fault the user must hear about.
      if (error instanceof GoogleSignInUnavailableError) throw error;
      return null;
    }
  }

  async signInAnonymously(): Promise<void> {
    try {
      await this.auth.signInAnonymously();
      debugLog(`[FirebaseService] Signed in anonymously with UID: ${this.auth.currentUser?.uid ?? ''}`);
    } catch (error) {
      debugLog(`[FirebaseService] Error signing in anonymously: ${errorText(error)}`);
    }
  }

  async signOut(): Promise<void> {
    try {
      await this.auth.signOut();
      if (await this.auth.hasGoogleAccount()) await this.auth.signOutGoogle();
      debugLog('[FirebaseService] User signed out.');
      this.notifyListeners();
    } catch (error) {
      debugLog(`[FirebaseService] Error signing out: ${errorText(error)}`);
    }
  }

  // -------------------------------------------------------------------------------------------------------------
  // Documents

  saveHabitsToCloud(items: readonly Habit[]): Promise<void> {
    return this._saveCollectionToCloud('habits', items).then(() => undefined);
  }
  saveDailyDataToCloud(items: readonly DailyData[]): Promise<void> {
    return this._saveCollectionToCloud('daily_data', items).then(() => undefined);
  }
  saveTasksToCloud(items: readonly Task[]): Promise<void> {
    return this._saveCollectionToCloud('tasks', items).then(() => undefined);
  }
  saveProjectsToCloud(items: readonly Project[]): Promise<void> {
    return this._saveCollectionToCloud('projects', items).then(() => undefined);
  }
  saveProjectStagesToCloud(items: readonly ProjectStage[]): Promise<void> {
    return this._saveCollectionToCloud('project_stages', items).then(() => undefined);
  }
  saveGamificationDataToCloud(data: GamificationData): Promise<void> {
    return this._saveCollectionToCloud('gamification', [data]).then(() => undefined);
  }

  /**
   * Saves whole records, each with the device's time of its change (`editedAt`): a store that keeps deletions
   * drops a record deleted since that time. Resolves to the ids it dropped.
   */
  saveRecordsToCloud<C extends keyof CloudRecordOf>(
    collection: C,
    items: readonly CloudRecordOf[C][],
    editedAt: (item: CloudRecordOf[C]) => Date,
  ): Promise<string[]> {
    return this._saveCollectionToCloud(collection, items, editedAt as (item: FirebaseModel) => Date);
  }

  /**
   * Tells of the signed-in user's records whose writes, sent from the device's queue, met a later deletion and
   * were dropped. Returns the stop.
   */
  onWritesDropped(listener: (collection: keyof CloudRecordOf, ids: readonly string[]) => void): () => void {
    if (!this.cloud?.onWritesDropped) return () => undefined;
    return this.cloud.onWritesDropped((paths) => {
      const uid = this.auth.currentUser?.uid;
      const byCollection = new Map<keyof CloudRecordOf, string[]>();
      for (const path of paths) {
        const [users, owner, collection, id] = path;
        if (users !== 'users' || owner !== uid || path.length !== 4 || !isRecordCollection(collection))
          continue;
        const ids = byCollection.get(collection) ?? [];
        ids.push(id!);
        byCollection.set(collection, ids);
      }
      for (const [collection, ids] of byCollection) listener(collection, ids);
    });
  }

  /** The award days sit in the gamification collection beside the progress document. */
  saveGamificationDaysToCloud(days: readonly GamificationDay[]): Promise<void> {
    return this._saveCollectionToCloud('gamification', days).then(() => undefined);
  }

  loadHabitsFromCloud(since?: Date): Promise<Habit[]> {
    return this._loadCollectionFromCloud('habits', Habit.fromMap, since);
  }
  loadDailyDataFromCloud(since?: Date): Promise<DailyData[]> {
    return this._loadCollectionFromCloud('daily_data', (map) => DailyData.fromMap(map, this.newId), since);
  }
  loadTasksFromCloud(since?: Date): Promise<Task[]> {
    return this._loadCollectionFromCloud('tasks', Task.fromMap, since);
  }
  loadProjectsFromCloud(since?: Date): Promise<Project[]> {
    return this._loadCollectionFromCloud('projects', Project.fromMap, since);
  }
  loadProjectStagesFromCloud(since?: Date): Promise<ProjectStage[]> {
    return this._loadCollectionFromCloud('project_stages', ProjectStage.fromMap, since);
  }
  /**
   * The records of the given ids that exist, each read on its own: a save's own documents, which offline a load
   * with a lower bound leaves out until the service has stamped them.
   */
  async loadRecordsByIdFromCloud<C extends keyof CloudRecordOf>(
    collection: C,
    ids: readonly string[],
  ): Promise<CloudRecordOf[C][]> {
    const cloud = this.requireCloud();
    const userDoc = this._getUserDocRef();
    if (!userDoc) return [];
    const fromMap = this.readerOf(collection);
    try {
      const found: CloudRecordOf[C][] = [];
      for (const id of ids) {
        const data = await cloud.getDocument([...userDoc, collection, id]);
        if (data) found.push(fromMap(data));
      }
      return found;
    } catch (error) {
      debugLog(`${LOG}Error loading ${collection} from cloud: ${errorText(error)}`);
      throw error;
    }
  }

  private readerOf<C extends keyof CloudRecordOf>(collection: C): (map: unknown) => CloudRecordOf[C] {
    const readers: { [K in keyof CloudRecordOf]: (map: unknown) => CloudRecordOf[K] } = {
      habits: Habit.fromMap,
      daily_data: (map) => DailyData.fromMap(map, this.newId),
      tasks: Task.fromMap,
      projects: Project.fromMap,
      project_stages: ProjectStage.fromMap,
    };
    return readers[collection];
  }

  loadGamificationDataFromCloud(docId: string): Promise<GamificationData | null> {
    return this._loadSingleDocFromCloud(docId);
  }

  /**
   * The gamification collection (what changed since `since`, when given): the progress document, named by the
   * uid, and the award days.
   */
  async loadGamificationFromCloud(
    since?: Date,
  ): Promise<{ data: GamificationData | null; days: GamificationDay[] }> {
    const uid = this.auth.currentUser?.uid;
    const read = (map: unknown): GamificationData | GamificationDay =>
      (map as { id?: unknown } | null)?.id === uid
        ? GamificationData.fromMap(map)
        : GamificationDay.fromMap(map);
    const { records } = await this._loadChangesFromCloud('gamification', read, since);
    const days: GamificationDay[] = [];
    let data: GamificationData | null = null;
    for (const record of records) {
      if (record instanceof GamificationData) data = record;
      else days.push(record);
    }
    return { data, days };
  }

  deleteHabitFromCloud(id: string): Promise<void> {
    return this._deleteDocFromCloud('habits', id);
  }
  /** Only a restore deletes a day: everywhere else a day is kept and changed in place. */
  deleteDailyDataFromCloud(id: string): Promise<void> {
    return this._deleteDocFromCloud('daily_data', id);
  }
  deleteTaskFromCloud(id: string): Promise<void> {
    return this._deleteDocFromCloud('tasks', id);
  }
  deleteProjectFromCloud(id: string): Promise<void> {
    return this._deleteDocFromCloud('projects', id);
  }
  /** A deleted stage's document must go too, or the next synchronisation brings the stage back. */
  deleteProjectStageFromCloud(id: string): Promise<void> {
    return this._deleteDocFromCloud('project_stages', id);
  }
  deleteGamificationDataFromCloud(docId: string): Promise<void> {
    return this._deleteDocFromCloud('gamification', docId);
  }

  /** The stored storage mode; nothing when it was never stored or cannot be read. Never raises. */
  async getCloudStoragePreference(): Promise<boolean | null> {
    return (await this.readCloudStoragePreference()) ?? null;
  }

  /** As getCloudStoragePreference, and undefined where the preference could not be read (an error, logged). */
  async readCloudStoragePreference(): Promise<boolean | null | undefined> {
    // Without a cloud project there is no preference to read, and nothing worth a log line at every start.
    if (!this.cloud || !this.isCloudConfigured) return null;
    const userDoc = this._getUserDocRef();
    if (!userDoc) return null;
    try {
      const data = await this.cloud.getDocument(userDoc);
      if (!data) return null;
      const value = data['useCloudStorage'];
      if (value === undefined || value === null) return null;
      if (typeof value !== 'boolean') {
        throw new TypeError(`useCloudStorage must be a boolean, got ${typeof value}`);
      }
      return value;
    } catch (error) {
      debugLog(`${LOG}Error getting cloud storage preference: ${errorText(error)}`);
      return undefined;
    }
  }

  async setCloudStoragePreference(value: boolean): Promise<void> {
    const cloud = this.requireCloud();
    const userDoc = this._getUserDocRef();
    if (!userDoc) return;
    await cloud.commitMerged([{ path: userDoc, data: { useCloudStorage: value } }]);
  }

  /** The signed-in user's document, or nothing (with a log line) when nobody is signed in. */
  private _getUserDocRef(): DocumentPath | null {
    const user = this.auth.currentUser;
    if (!user) {
      debugLog(`${LOG}User not authenticated.`);
      return null;
    }
    return ['users', user.uid];
  }

  /** Resolves to the ids of the records the store dropped (with `editedAt`, those deleted since their edit). */
  private async _saveCollectionToCloud(
    collection: CloudCollection,
    items: readonly FirebaseModel[],
    editedAt?: (item: FirebaseModel) => Date,
  ): Promise<string[]> {
    const cloud = this.requireCloud();
    const userDoc = this._getUserDocRef();
    if (!userDoc) return [];
    try {
      const outcome = await cloud.commitMerged(
        items.map((item) => ({
          path: [...userDoc, collection, item.id],
          data: { ...item.toMap(), lastModified: SERVER_TIMESTAMP },
          ...(editedAt ? { editedAt: editedAt(item) } : {}),
        })),
      );
      debugLog(`${LOG}${collection} saved to cloud successfully.`);
      return (outcome?.dropped ?? []).map((path) => path.at(-1)!);
    } catch (error) {
      debugLog(`${LOG}Error saving ${collection} to cloud: ${errorText(error)}`);
      throw error;
    }
  }

  private async _loadCollectionFromCloud<T>(
    collection: CloudCollection,
    fromMap: (map: unknown) => T,
    since?: Date,
  ): Promise<T[]> {
    return (await this._loadChangesFromCloud(collection, fromMap, since)).records;
  }

  /**
   * A collection's records (those changed since `since`, when given) and the ids deleted since, where the store
   * keeps its deletions (none otherwise).
   */
  loadChangesFromCloud<C extends keyof CloudRecordOf>(
    collection: C,
    since?: Date,
    onProgress?: DownloadProgress,
  ): Promise<{ records: CloudRecordOf[C][]; deleted: string[] }> {
    return this._loadChangesFromCloud(collection, this.readerOf(collection), since, onProgress);
  }

  private async _loadChangesFromCloud<T>(
    collection: CloudCollection,
    fromMap: (map: unknown) => T,
    since?: Date,
    onProgress?: DownloadProgress,
  ): Promise<{ records: T[]; deleted: string[] }> {
    const cloud = this.requireCloud();
    const userDoc = this._getUserDocRef();
    if (!userDoc) return { records: [], deleted: [] };
    try {
      const path = [...userDoc, collection];
      const after = since ? { field: 'lastModified', time: since } : undefined;
      const { documents, deleted } = cloud.queryChanges
        ? await cloud.queryChanges(path, after, onProgress)
        : { documents: await cloud.queryCollection(path, after), deleted: [] };
      return { records: documents.map((document) => fromMap(document.data)), deleted };
    } catch (error) {
      debugLog(`${LOG}Error loading ${collection} from cloud: ${errorText(error)}`);
      throw error;
    }
  }

  private async _loadSingleDocFromCloud(docId: string): Promise<GamificationData | null> {
    const cloud = this.requireCloud();
    const userDoc = this._getUserDocRef();
    if (!userDoc) return null;
    try {
      const data = await cloud.getDocument([...userDoc, 'gamification', docId]);
      return data && Object.keys(data).length > 0 ? GamificationData.fromMap(data) : null;
    } catch (error) {
      debugLog(`${LOG}Error loading single doc from cloud: ${errorText(error)}`);
      throw error;
    }
  }

  private async _deleteDocFromCloud(collection: CloudCollection, docId: string): Promise<void> {
    const cloud = this.requireCloud();
    const userDoc = this._getUserDocRef();
    if (!userDoc) return;
    try {
      await cloud.deleteDocument([...userDoc, collection, docId]);
      debugLog(`${LOG}${collection} deleted from cloud.`);
    } catch (error) {
      debugLog(`${LOG}Error deleting ${collection} from cloud: ${errorText(error)}`);
      throw error;
    }
  }

  private requireCloud(): CloudStorePort {
    if (!this.cloud || !this.isCloudConfigured) throw new CloudUnavailableError();
    return this.cloud;
  }
}

const RECORD_COLLECTIONS: readonly string[] = [
  'habits',
  'daily_data',
  'tasks',
  'projects',
  'project_stages',
] satisfies (keyof CloudRecordOf)[];

const isRecordCollection = (name: string | undefined): name is keyof CloudRecordOf =>
  name !== undefined && RECORD_COLLECTIONS.includes(name);

/** The cloud documents need a configured cloud project and the cloud mode, which this installation lacks. */
class CloudUnavailableError extends Error {
  constructor() {
    super('Cloud storage is not available on this installation.');
    this.name = 'CloudUnavailableError';
  }
}
