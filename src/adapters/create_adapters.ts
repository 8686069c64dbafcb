import { pagePrefs, pageSqlFactory, takeEarlyConfigRequest } from './web/early_start';
import type { FirebaseApp } from 'firebase/app';
import type { AuthPort } from '../ports/auth';
import type { BackgroundRunner } from '../ports/background_runner';
import type { ChangeFeedPort, ForegroundPort } from '../ports/change_feed';
import type { CloudStorePort } from '../ports/cloud_store';
import type { Clock, IdGenerator } from '../ports/clock';
import type { DeviceBridge } from '../ports/device_bridge';
import { browserDeviceBridge } from './web/browser_device_bridge';
import type { CorrelationRunner } from '../ports/correlation_runner';
import type { ImportRunner } from '../ports/import_runner';
import type { FeedbackPort } from '../ports/feedback';
import type { HttpClient } from '../ports/http_client';
import type { FileExport } from '../ports/file_export';
import type { KeyValueStore } from '../ports/key_value_store';
import type { LocalNotificationsPort } from '../ports/local_notifications';
import type { SqlDatabaseFactory } from '../ports/sql_database';
import { FirebaseAuthAdapter } from './firebase/firebase_auth';
import { debugLog, errorText } from '../services/debug_log';
import { parseFirebaseConfig, type FirebaseWebConfig } from './firebase/firebase_config';
import { firebaseStateKept, readServedFirebaseConfig } from './firebase/served_config';
export { CloudConfigUnavailableError } from './firebase/served_config';
import { DeviceAuth } from './web/device_auth';
import { AccountCloudStore } from './server/account_cloud_store';
import { ServerChangeFeed } from './server/server_change_feed';
import { ServerAuth } from './server/server_auth';
import { serverWritesWait } from './server/server_queue';
import { LazyCloudStore } from './lazy_cloud_store';
import { loadOnce } from '../utils/load_once';
import { FetchHttpClient } from './web/fetch_http_client';
import { WebFeedback } from './web/web_feedback';
import { webForeground } from './web/web_foreground';
import { WebFileExport } from './web/web_file_export';
import { WebLocalNotifications } from './web/web_local_notifications';
import { PushMirror } from './web/push_mirror';
import { WebPushReminders } from './web/web_push_reminders';
import type { PushRemindersPort } from '../ports/push_reminders';
import { WorkerBackgroundRunner } from './web/worker_background_runner';
import { WorkerCorrelationRunner } from './web/worker_correlation_runner';
import { WorkerImportRunner } from './web/worker_import_runner';
import { OpfsBackupStore } from './web/opfs_backup_store';
import { WebBackupFolder } from './web/web_backup_folder';
import type { BackupFolderPort } from '../ports/backup_folder';
import { sha256Hex } from '../workers/backup_folder';
import type { BackupStore, Sha256 } from '../ports/backup_store';
import { yieldToHost } from './web/yield_to_host';
import type { YieldToHost } from '../ports/host';

export interface Adapters {
  clock: Clock;
  newId: IdGenerator;
  prefs: KeyValueStore;
  sqlFactory: SqlDatabaseFactory;
  feedback: FeedbackPort;
  background: BackgroundRunner;
  notifications: LocalNotificationsPort;
  push: PushRemindersPort;
  /** Waits that long (the push schedule's debounce). */
  wait: (ms: number) => Promise<void>;
  deviceBridge: DeviceBridge;
  http: HttpClient;
  correlationRunner: CorrelationRunner;
  importRunner: ImportRunner;
  backups: BackupStore;
  sha256: Sha256;
  backupFolder: BackupFolderPort;
  fileExport: FileExport;
  firebaseConfig: FirebaseWebConfig | null;
  yieldToHost: YieldToHost;
  /** The start will likely be signed in (a remembered device account, or a cloud project that may hold one). */
  signedInStartLikely: boolean;
  /** The page shown or hidden, focused, back online: when live sync listens and catches up. */
  foreground: ForegroundPort;
}

/**
 * Reads the optional cloud configuration: built in (VITE_FIREBASE_CONFIG) or served beside the app, and kept for
 * offline starts (served_config.ts).
 */
async function readFirebaseConfig(prefs: KeyValueStore): Promise<FirebaseWebConfig | null> {
  const builtIn = import.meta.env.VITE_FIREBASE_CONFIG as string | undefined;
  if (builtIn && builtIn.trim() !== '') return parseFirebaseConfig(builtIn, 'VITE_FIREBASE_CONFIG');
  return readServedFirebaseConfig({
    fetchConfig: () => takeEarlyConfigRequest() ?? fetch('/firebase.config.json', { cache: 'no-cache' }),
    prefs,
    cloudUsedHere: firebaseStateKept,
  });
}

/** The one place that decides which adapters run. */
export async function createAdapters(): Promise<Adapters> {
  const clock = { now: () => new Date() };
  // IndexedDB, durable per write (early_start.ts opened it); localStorage only where IndexedDB cannot be opened.
  let prefs = await pagePrefs;
  if (!prefs) {
    prefs = new (await import('./web/preferences_key_value_store')).PreferencesKeyValueStore();
    debugLog('[Startup] IndexedDB is not available: the preferences are kept in localStorage.');
  }
  // The database engine starts at once for a start that will need it (for a remembered device account it already
  // has, see early_start.ts), so it loads while the app starts; a first visit's sign-in screen does not wait
  // for it (the first open starts it). warmUp does nothing once the worker runs.
  const sqlFactory = pageSqlFactory;
  let signedInStartLikely =
    (await DeviceAuth.remembersAccount(prefs)) || (await ServerAuth.remembersAccount(prefs));
  if (signedInStartLikely) sqlFactory.warmUp();
  const firebaseConfig = await readFirebaseConfig(prefs);
  if (firebaseConfig && !signedInStartLikely) {
    signedInStartLikely = true;
    sqlFactory.warmUp();
  }
  // The reminders' texts and what was shown, shared with the service worker.
  const mirror = new PushMirror();
  return {
    clock,
    newId: () => crypto.randomUUID(),
    prefs,
    sqlFactory,
    feedback: new WebFeedback(),
    notifications: new WebLocalNotifications(prefs, clock, undefined, undefined, mirror),
    push: new WebPushReminders(mirror),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    background: new WorkerBackgroundRunner(prefs),
    // A browser has no usage statistics or health data, and says so. Test builds only (VITE_TEST_DEVICE=1): a
    // device scripted by the test; in any other build the branch and its module are left out.
    deviceBridge:
      import.meta.env.VITE_TEST_DEVICE === '1'
        ? (await import('./memory/test_device')).testDeviceBridge()
        : browserDeviceBridge,
    http: new FetchHttpClient(),
    foreground: webForeground,
    correlationRunner: new WorkerCorrelationRunner(),
    importRunner: new WorkerImportRunner(),
    backups: new OpfsBackupStore(sqlFactory),
    sha256: sha256Hex,
    backupFolder: new WebBackupFolder(),
    fileExport: new WebFileExport(),
    yieldToHost,
    firebaseConfig,
    signedInStartLikely,
  };
}

/** The accounts adapter: Firebase Authentication when configured, otherwise the device account. */
async function createAuth(app: FirebaseApp | null, prefs: KeyValueStore): Promise<AuthPort> {
  if (app) {
    return FirebaseAuthAdapter.create(app);
  }
  const auth = new DeviceAuth(prefs, undefined, () => pageSqlFactory.listDatabases());
  await auth.whenReady();
  return auth;
}

/** The cloud documents: Cloud Firestore of the cloud app (it and its SDK load at the first use), or none. */
function createCloudStore(app: FirebaseApp | null): LazyCloudStore | null {
  if (!app) return null;
  return new LazyCloudStore(
    loadOnce(async () =>
      (await import('./firebase/firestore_cloud_store')).FirestoreCloudStore.forApp(app, {
        onLateFailure: (error) =>
          debugLog(`[FirebaseService] A change made offline was refused by the cloud: ${errorText(error)}`),
      }),
    ),
  );
}

const serverUid = (auth: ServerAuth): string | null =>
  auth.currentUser?.serverAccount ? auth.currentUser.uid : null;

export interface Accounts {
  createAuth: () => Promise<AuthPort>;
  cloudStore: CloudStorePort | null;
  /** The signed-in account's change feed: the server's, or the cloud project's snapshot listeners. */
  changeFeed: ChangeFeedPort | null;
}

/**
 * The accounts and the cloud documents they reach. Beside the cloud project's accounts (or the device account),
 * passkey accounts on the app's own server: their documents are the server's.
 */
export async function createAccounts(app: FirebaseApp | null, prefs: KeyValueStore): Promise<Accounts> {
  // Test builds only (VITE_TEST_CLOUD=1): an in-memory cloud and a Google-like test account. In any other build
  // the condition is false at build time, so the branch and its module are left out.
  if (import.meta.env.VITE_TEST_CLOUD === '1') {
    const { createTestCloud } = await import('./memory/test_cloud');
    const { auth, cloudStore } = await createTestCloud(prefs);
    return { createAuth: () => Promise.resolve(auth), cloudStore, changeFeed: null };
  }
  const projectStore = createCloudStore(app);
  let auth: ServerAuth | null = null;
  // The server account signed in now; before the accounts are made, the one remembered on the device.
  const serverAccount = async (): Promise<string | null> =>
    auth ? serverUid(auth) : ServerAuth.rememberedAccount(prefs);
  // Its code loads with a server account's first operation, or for writes an earlier run left unsent.
  const serverStore = new LazyCloudStore(
    loadOnce(
      async () =>
        new (await import('./server/server_cloud_store')).ServerCloudStore({
          prefs,
          account: () => (auth ? serverUid(auth) : null),
          onLateFailure: (error) =>
            debugLog(
              `[FirebaseService] A change made offline was refused by the server: ${errorText(error)}`,
            ),
          onWritesDropped: (dropped) => cloudStore.reportDropped(dropped),
        }),
    ),
    async () => serverWritesWait(prefs, await serverAccount()),
  );
  // Back online, the queue goes; a page loaded offline may never hear "online", so it is also tried now and then.
  // A remembered account of either kind syncs soon after the start: its store's code is fetched now.
  void ServerAuth.remembersAccount(prefs).then(
    (server) => (server ? serverStore : projectStore)?.preload(),
    () => undefined,
  );
  const sendQueue = () => void serverStore.flush().catch(() => undefined);
  addEventListener('online', sendQueue);
  setInterval(sendQueue, 30_000);
  const cloudStore = new AccountCloudStore(() =>
    auth?.currentUser?.serverAccount ? serverStore : projectStore,
  );
  const serverFeed = new ServerChangeFeed();
  const changeFeed: ChangeFeedPort = {
    open: (uid, handlers) =>
      auth?.currentUser?.serverAccount
        ? serverFeed.open(uid, handlers)
        : (projectStore?.open(uid, handlers) ?? null),
  };
  return {
    changeFeed,
    createAuth: async () => {
      auth = await ServerAuth.create(await createAuth(app, prefs), prefs);
      void auth.checkSession();
      return auth;
    },
    cloudStore,
  };
}
