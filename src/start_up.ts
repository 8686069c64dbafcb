import type { AuthPort } from './ports/auth';
import type { BackgroundRunner } from './ports/background_runner';
import type { HttpClient } from './ports/http_client';
import type { CorrelationRunner } from './ports/correlation_runner';
import type { ImportRunner } from './ports/import_runner';
import type { BackupStore, Sha256 } from './ports/backup_store';
import { AccountSnapshotService } from './services/backups/account_snapshot_service';
import { BackupService } from './services/backups/backup_service';
import { BackupCopies } from './services/backups/backup_copies';
import type { BackupFolderPort } from './ports/backup_folder';
import { FileExport } from './ports/file_export';
import { CLOCK, CORRELATION_RUNNER, HTTP, IMPORT_RUNNER, NEW_ID, ServiceRegistry } from './service_registry';
import { BackgroundTrackingService } from './services/background_tracking_service';
import { debugLog, errorText } from './services/debug_log';
import { FirebaseService } from './services/firebase_service';
import { GamificationService } from './services/gamification_service';
import { LocalStorageService } from './services/store/local_storage_service';
import { NotificationService } from './services/notification_service';
import { PushReminderService } from './services/push_reminder_service';
import { SettingsService } from './services/settings_service';
import { ShareService } from './services/share_service';
import { AppUtils } from './utils/app_utils';
import { wireServices, type WiringDeps } from './wire_services';

/** What the services are built on; main.tsx gets these from the adapters. */
export interface ServiceDeps extends Omit<WiringDeps, 'auth'> {
  background: BackgroundRunner;
  http: HttpClient;
  /** Where the correlation analysis runs (a worker on the web). */
  correlationRunner: CorrelationRunner;
  importRunner: ImportRunner;
  /** Where the device's backups are made and kept, and how their checksums are taken. */
  backups: BackupStore;
  sha256: Sha256;
  /** A folder of the person's choice for copies of the backups (where the browser offers one). */
  backupFolder: BackupFolderPort;
  /** The share sheet (or the clipboard) and downloads, for texts and exports (a plain value in the registry). */
  fileExport: FileExport;
  /** The authentication instance of the cloud app, or the device account. */
  createAuth: () => Promise<AuthPort>;
}

export interface Services {
  firebaseService: FirebaseService;
  store: LocalStorageService;
  notifications: NotificationService;
  push: PushReminderService;
  gamification: GamificationService;
  tracking: BackgroundTrackingService;
  share: ShareService;
  settings: SettingsService;
  appUtils: AppUtils;
  registry: ServiceRegistry;
}

/**
 * Start-up from the background service to the registry, each step awaited before the next. A failing awaited step
 * stops start-up and the interface is never started; only what must not keep the app from starting (the
 * tracking's restore, and the loads and inits left running) is caught and logged.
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

  const { firebaseService, store, notifications, push, gamification, settings, appUtils } = wireServices({
    ...deps,
    auth: await deps.createAuth(),
    cloudStore: deps.cloudStore ?? null,
  });
  const share = new ShareService(deps.fileExport);
  const backups = new BackupService({
    store,
    gamification,
    settings,
    backups: deps.backups,
    sha256: deps.sha256,
    clock: deps.clock,
    newId: deps.newId,
    prefs: deps.prefs,
    runner: deps.importRunner,
  });
  const accountSnapshots = new AccountSnapshotService({
    store,
    firebase: firebaseService,
    gamification,
    settings,
    clock: deps.clock,
  });
  const backupCopies = new BackupCopies({
    backups,
    folder: deps.backupFolder,
    fileExport: deps.fileExport,
    prefs: deps.prefs,
    clock: deps.clock,
  });
  // The remembered folder and its access; never waited for.
  void backupCopies
    .init()
    .catch((error: unknown) => debugLog(`[BackupCopies] init failed: ${errorText(error)}`));

  // The signed-in account's XP, level, streak and feedback settings, and the app's settings (the theme among
  // them), are there before the first frame.
  await gamification.init(firebaseService.currentUser?.uid ?? null);
  await settings.init();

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
  // Whether reminders can arrive with the app closed, and a kept schedule sent again; never waited for.
  void push
    .init()
    .catch((error: unknown) => debugLog(`[PushReminderService] init failed: ${errorText(error)}`));

  const registry = new ServiceRegistry([
    ServiceRegistry.listenable(FirebaseService, firebaseService),
    ServiceRegistry.listenable(LocalStorageService, store),
    ServiceRegistry.listenable(NotificationService, notifications),
    ServiceRegistry.listenable(PushReminderService, push),
    ServiceRegistry.listenable(GamificationService, gamification),
    ServiceRegistry.value(BackgroundTrackingService, tracking),
    ServiceRegistry.value(ShareService, share),
    ServiceRegistry.value(FileExport, deps.fileExport),
    ServiceRegistry.listenable(SettingsService, settings),
    ServiceRegistry.value(AppUtils, appUtils),
    ServiceRegistry.value(CLOCK, deps.clock),
    ServiceRegistry.value(NEW_ID, deps.newId),
    // What the AI and the correlations are made from when a screen first asks for them (services_on_first_use).
    ServiceRegistry.value(HTTP, deps.http),
    ServiceRegistry.value(CORRELATION_RUNNER, deps.correlationRunner),
    ServiceRegistry.value(IMPORT_RUNNER, deps.importRunner),
    ServiceRegistry.listenable(BackupService, backups),
    ServiceRegistry.listenable(BackupCopies, backupCopies),
    ServiceRegistry.listenable(AccountSnapshotService, accountSnapshots),
  ]);
  return {
    firebaseService,
    store,
    notifications,
    push,
    gamification,
    tracking,
    share,
    settings,
    appUtils,
    registry,
  };
}
