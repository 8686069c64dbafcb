import type { AuthPort } from './ports/auth';
import type { Clock, IdGenerator } from './ports/clock';
import type { ChangeFeedPort, ForegroundPort } from './ports/change_feed';
import type { CloudStorePort } from './ports/cloud_store';
import type { DeviceBridge } from './ports/device_bridge';
import type { FeedbackPort } from './ports/feedback';
import type { YieldToHost } from './ports/host';
import type { KeyValueStore } from './ports/key_value_store';
import type { LocalNotificationsPort } from './ports/local_notifications';
import type { PushRemindersPort } from './ports/push_reminders';
import type { SqlDatabaseFactory } from './ports/sql_database';
import { debugLog, errorText, setDebugLogSink, type DebugLogSink } from './services/debug_log';
import { FirebaseService } from './services/firebase_service';
import { GamificationService, type GamificationStoreView } from './services/gamification_service';
import { LiveSync } from './services/store/live_sync';
import { LocalStorageService } from './services/store/local_storage_service';
import { NotificationService, type NotificationStoreView } from './services/notification_service';
import { ObservedNotifications } from './services/observed_notifications';
import { PushReminderService } from './services/push_reminder_service';
import { SettingsService } from './services/settings_service';
import { AppUtils } from './utils/app_utils';

/** What the connected services are built on. */
export interface WiringDeps {
  clock: Clock;
  newId: IdGenerator;
  prefs: KeyValueStore;
  sqlFactory: SqlDatabaseFactory;
  /** The authentication instance of the cloud app, or the device account. */
  auth: AuthPort;
  /** The cloud documents of the cloud app; null on an installation without one. */
  cloudStore?: CloudStorePort | null;
  /** Another device's changes as they happen (the account's change feed), and when the app is shown. */
  changeFeed?: ChangeFeedPort | null;
  foreground?: ForegroundPort | null;
  /** The local notifications facility. */
  notifications: LocalNotificationsPort;
  /** Reminders through our server and the browser's push service; none where the platform has no push. */
  push?: PushRemindersPort | null;
  /** Waits (a timer on the web) for the push schedule's debounce; at once when absent. */
  wait?: (ms: number) => Promise<void>;
  /** The device's vibration and audio. */
  feedback: FeedbackPort;
  /** The device's usage statistics and health data (a browser has neither). */
  deviceBridge: DeviceBridge;
  /** Gives the page a turn between the long steps of a load (none in Node). */
  yieldToHost?: YieldToHost;
  /** Where the debug log goes from now on; the console when absent. */
  logSink?: DebugLogSink;
}

export interface WiredServices {
  firebaseService: FirebaseService;
  store: LocalStorageService;
  notifications: NotificationService;
  push: PushReminderService;
  gamification: GamificationService;
  settings: SettingsService;
  appUtils: AppUtils;
}

/**
 * Makes the services that reference each other, each given what it uses at construction. Nothing is loaded:
 * start-up (and a test) then awaits the gamification and settings loads. The one place services are connected.
 */
export function wireServices(deps: WiringDeps): WiredServices {
  if (deps.logSink) setDebugLogSink(deps.logSink);
  const firebaseService = new FirebaseService(deps.auth, deps.cloudStore ?? null, deps.newId);
  const settings = new SettingsService(deps.prefs);

  // The store calls gamification and the reminders, so it is made last with both; they read the store only
  // when they are called, through a view of it that reaches the store once it exists.
  const made: { store?: LocalStorageService } = {};
  const store = (): LocalStorageService => {
    if (!made.store) throw new Error('The store is read before wireServices has made it');
    return made.store;
  };
  const storeView: GamificationStoreView & NotificationStoreView = {
    get habits() {
      return store().habits;
    },
    get dailyData() {
      return store().dailyData;
    },
    get useCloudStorage() {
      return store().useCloudStorage;
    },
  };

  // The push schedule follows what the facility holds after each change.
  const facility = new ObservedNotifications(deps.notifications);
  const notifications = new NotificationService({
    notifications: facility,
    clock: deps.clock,
    store: storeView,
    settings,
  });
  const push = new PushReminderService({
    push: deps.push ?? null,
    prefs: deps.prefs,
    reminders: notifications,
    changes: facility,
    accounts: firebaseService,
    wait: deps.wait ?? (() => Promise.resolve()),
  });
  const gamification = new GamificationService({
    prefs: deps.prefs,
    clock: deps.clock,
    store: storeView,
    cloud: firebaseService,
  });
  made.store = new LocalStorageService({
    clock: deps.clock,
    newId: deps.newId,
    sqlFactory: deps.sqlFactory,
    firebaseService,
    gamificationService: gamification,
    notificationService: notifications,
    prefs: deps.prefs,
    deviceBridge: deps.deviceBridge,
    ...(deps.yieldToHost ? { yieldToHost: deps.yieldToHost } : {}),
  });
  // Another device's changes reach the lists while the app is shown, where the platform tells when it is.
  if (deps.changeFeed && deps.foreground) new LiveSync(made.store, deps.changeFeed, deps.foreground).start();
  const appUtils = new AppUtils(deps.feedback, (what, error) => debugLog(`${what}: ${errorText(error)}`));
  return { firebaseService, store: made.store, notifications, push, gamification, settings, appUtils };
}
