import type { AuthPort } from './ports/auth';
import type { BackgroundRunner } from './ports/background_runner';
import type { CloudStorePort } from './ports/cloud_store';
import type { YieldToHost } from './ports/host';
import type { Clock, IdGenerator } from './ports/clock';
import type { DeviceBridge } from './ports/device_bridge';
import type { HttpClient } from './ports/http_client';
import type { CorrelationRunner } from './ports/correlation_runner';
import { FileExport } from './ports/file_export';
import type { KeyValueStore } from './ports/key_value_store';
import type { LocalNotificationsPort } from './ports/local_notifications';
import type { SharePort } from './ports/share';
import type { SqlDatabaseFactory } from './ports/sql_database';
import { ServiceRegistry } from './service_registry';
import { AI_PROXY_BASE, AI_STATUS_URL, AiService } from './services/ai_service';
import { BackgroundTrackingService } from './services/background_tracking_service';
import { debugLog, errorText } from './services/debug_log';
import { CorrelationService } from './services/correlation_service';
import { FirebaseService } from './services/firebase_service';
import { GamificationService } from './services/gamification_service';
import { LocalStorageService } from './services/local_storage_service';
import { NotificationService } from './services/notification_service';
import { SettingsService } from './services/settings_service';
import { ShareService } from './services/share_service';

/** What the services are built on; main.tsx gets these from the adapters. */
export interface ServiceDeps {
  clock: Clock;
  newId: IdGenerator;
  prefs: KeyValueStore;
  sqlFactory: SqlDatabaseFactory;
  background: BackgroundRunner;
  /** The local notifications facility. */
  notifications: LocalNotificationsPort;
  /** The device's usage statistics and health data (a browser has neither). */
  deviceBridge: DeviceBridge;
  http: HttpClient;
  /** Where the correlation analysis runs (a worker on the web). */
  correlationRunner: CorrelationRunner;
  /** The share sheet (or the clipboard). */
  share: SharePort;
  /** Downloads and the share sheet, for exports (a plain value in the registry). */
  fileExport: FileExport;
  /** Gives the page a turn between the long steps of a load (none in Node). */
  yieldToHost?: YieldToHost;
  /** The authentication instance of the cloud app, or the device account. */
  createAuth: () => Promise<AuthPort>;
  /** The cloud documents of the cloud app; null on an installation without one. */
  cloudStore?: CloudStorePort | null;
}

export interface Services {
  firebaseService: FirebaseService;
  store: LocalStorageService;
  notifications: NotificationService;
  gamification: GamificationService;
  ai: AiService;
  tracking: BackgroundTrackingService;
  correlations: CorrelationService;
  share: ShareService;
  settings: SettingsService;
  registry: ServiceRegistry;
}

/**
 * Start-up from the background service to the registry, each step awaited before the next. Nothing is caught:
 * a failing step stops start-up and the interface is never started.
 */
export async function startServices(deps: ServiceDeps): Promise<Services> {
  // Configures (does not start) the background duration tracking; a tracking that was under way when the app
  // last ended is taken up again from its stored keys.
  const tracking = new BackgroundTrackingService({
    runner: deps.background,
    prefs: deps.prefs,
    newId: deps.newId,
  });
  await tracking.initializeBackgroundService();
  // A tracking that cannot be taken up again must not keep the app from starting.
  await tracking
    .restoreTracking()
    .catch((error: unknown) =>
      debugLog(`[BackgroundTracking] Restoring the tracking failed: ${errorText(error)}`),
    );

  const firebaseService = new FirebaseService(await deps.createAuth(), deps.cloudStore ?? null);
  const store = new LocalStorageService({
    clock: deps.clock,
    newId: deps.newId,
    sqlFactory: deps.sqlFactory,
    deviceBridge: deps.deviceBridge,
    prefs: deps.prefs,
    ...(deps.yieldToHost ? { yieldToHost: deps.yieldToHost } : {}),
  });
  const notifications = NotificationService.instance;
  notifications.configure({ notifications: deps.notifications, clock: deps.clock });
  const gamification = new GamificationService({ prefs: deps.prefs, clock: deps.clock });
  // The key stays on the server: the browser talks to the same-origin proxy, which adds it.
  const ai = new AiService({ http: deps.http, endpoint: AI_PROXY_BASE, statusUrl: AI_STATUS_URL });
  const correlations = new CorrelationService(deps.correlationRunner);
  const share = new ShareService(deps.share);
  ai.apiKey = '';

  const settings = new SettingsService(deps.prefs);

  // The signed-in account's XP, level, streak and feedback settings, and the app's settings (the theme among
  // them), are there before the first frame.
  await gamification.init(firebaseService.currentUser?.uid ?? null);
  await settings.init();

  store.firebaseService = firebaseService;
  firebaseService.newId = deps.newId;
  notifications.setLocalStorageService(store);
  notifications.setReminderSettings(settings);
  store.gamificationService = gamification;
  store.notificationService = notifications;
  gamification.localStorageService = store;
  gamification.firebaseService = firebaseService;
  // Each account has its own progress: a sign-in or sign-out switches to that account's values.
  firebaseService.authStateChanges((user) => {
    void gamification
      .useAccount(user?.uid ?? null)
      .catch((error: unknown) =>
        debugLog(`[GamificationService] Error loading the account's data: ${errorText(error)}`),
      );
  });

  // Re-arms the reminders kept from earlier runs (where the platform does not keep them); asks nothing of the user.
  void notifications
    .initialize()
    .catch((error: unknown) => debugLog(`[NotificationService] initialize failed: ${errorText(error)}`));

  const registry = new ServiceRegistry([
    ServiceRegistry.listenable(FirebaseService, firebaseService),
    ServiceRegistry.listenable(LocalStorageService, store),
    ServiceRegistry.listenable(NotificationService, notifications),
    ServiceRegistry.listenable(GamificationService, gamification),
    ServiceRegistry.value(AiService, ai),
    ServiceRegistry.value(BackgroundTrackingService, tracking),
    ServiceRegistry.value(CorrelationService, correlations),
    ServiceRegistry.value(ShareService, share),
    ServiceRegistry.value(FileExport, deps.fileExport),
    ServiceRegistry.listenable(SettingsService, settings),
  ]);
  return {
    firebaseService,
    store,
    notifications,
    gamification,
    ai,
    tracking,
    correlations,
    share,
    settings,
    registry,
  };
}
