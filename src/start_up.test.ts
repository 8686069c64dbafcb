/*
 * Runs startServices against in-memory adapters and checks the state it leaves when it resolves or
 * rejects. deps() supplies a full set of dependencies, and a test overrides the few it cares
 * about. The tests follow start-up's own order: a failing background service ends it early, a
 * normal run yields wired and registered services, and later account changes reach the
 * gamification service through the auth listener. The last test runs start-up twice over one
 * preference store and one simulated database lock, so that the two results behave like two tabs.
 */
import { MemoryFeedback } from './adapters/memory/memory_feedback';
import { describe, expect, it, vi } from 'vitest';
import { createNodeSqlFactory } from './adapters/node/sqlite_node_factory';
import { browserDeviceBridge } from './adapters/web/browser_device_bridge';
import { MemoryBackgroundRunner } from './adapters/memory/memory_background_runner';
import { MemoryKeyValueStore } from './adapters/memory/memory_key_value_store';
import { MemoryFileExport } from './adapters/memory/memory_file_export';
import { MemoryLocalNotifications } from './adapters/memory/memory_local_notifications';
import { InlineCorrelationRunner } from './adapters/memory/inline_correlation_runner';
import { MemoryBackupStore, nodeSha256 } from './test_support/memory_backup_store';
import { BackupService } from './services/backups/backup_service';
import { BackupCopies } from './services/backups/backup_copies';
import { AccountSnapshotService } from './services/backups/account_snapshot_service';
import { MemoryBackupFolder } from './test_support/memory_backup_folder';
import { InlineImportRunner } from './adapters/memory/inline_import_runner';
import { sendCheckedExport } from './services/data_transfer';
import { FileExport } from './ports/file_export';
import type { SqlDatabaseFactory } from './ports/sql_database';
import { BackgroundTrackingService, onStart } from './services/background_tracking_service';
import { FirebaseService } from './services/firebase_service';
import { GamificationService } from './services/gamification_service';
import { LocalStorageService } from './services/store/local_storage_service';
import { NotificationService } from './services/notification_service';
import { PushReminderService } from './services/push_reminder_service';
import { SettingsService } from './services/settings_service';
import { ShareService } from './services/share_service';
import { CLOCK, CORRELATION_RUNNER, HTTP, IMPORT_RUNNER, NEW_ID } from './service_registry';
import { startServices, type ServiceDeps } from './start_up';
import { AppUtils } from './utils/app_utils';
import { aUser, captureDebugLog, FakeAuth, PinnedClock, sequentialIds } from './test_support/make_services';

/**
 * Stores, clocks and id sources are built anew on each call, so two calls share one only when the
 * same object is passed to both. The overrides are spread last and win over the defaults.
 */
function deps(overrides: Partial<ServiceDeps> = {}): ServiceDeps {
  const clock = new PinnedClock('2024-03-04T10:00:00');
  // The backup store below is built on this factory too. An overridden sqlFactory replaces the one
  // the services get, but not the one already inside the default backup store.
  const sqlFactory = createNodeSqlFactory();
  return {
    clock,
    notifications: new MemoryLocalNotifications(clock),
    fileExport: new MemoryFileExport(),
    newId: sequentialIds(),
    prefs: new MemoryKeyValueStore({ currentXp: 40, level: 3, streak: 5 }),
    sqlFactory,
    deviceBridge: browserDeviceBridge,
    background: new MemoryBackgroundRunner(
      new PinnedClock('2024-03-04T10:00:00'),
      new MemoryKeyValueStore(),
      onStart,
    ),
    http: {
      post: () => Promise.reject(new Error('no network in this test')),
      get: () => Promise.reject(new Error('no network in this test')),
    },
    correlationRunner: new InlineCorrelationRunner(),
    importRunner: new InlineImportRunner(sendCheckedExport),
    backups: new MemoryBackupStore(sqlFactory, sequentialIds(), nodeSha256),
    sha256: nodeSha256,
    backupFolder: new MemoryBackupFolder(),
    createAuth: async () => new FakeAuth(null),
    feedback: new MemoryFeedback(),
    ...overrides,
  };
}

describe('startServices', () => {
  it('stops before creating any service when the background service cannot be initialised', async () => {
    const createAuth = vi.fn(async () => new FakeAuth(null));
    // Object.assign puts the rejecting method on the runner object itself, where it hides the
    // class's method of that name; the rest of the runner works as usual.
    const failing = deps({
      createAuth,
      background: Object.assign(
        new MemoryBackgroundRunner(
          new PinnedClock('2024-03-04T10:00:00'),
          new MemoryKeyValueStore(),
          onStart,
        ),
        { initializeBackgroundService: () => Promise.reject(new Error('no service')) },
      ),
    });
    await expect(startServices(failing)).rejects.toThrow('no service');
    // createAuth is called while the arguments of wireServices are put together, which comes after
    // the background service is initialised. An untouched mock therefore shows that start-up never
    // reached the wiring.
    expect(createAuth).not.toHaveBeenCalled();
  });

  it('loads the saved gamification values, wires the services and registers them in order', async () => {
    const log = captureDebugLog();
    // The saved defaults (XP 40, level 3, streak 5) lie under keys without an account, so signing
    // in as u1 also takes them through the move to that account's keys.
    const started = deps({ createAuth: async () => new FakeAuth(aUser('u1')) });
    const { registry, store, gamification, notifications, firebaseService, appUtils } =
      await startServices(started);
    log.restore();

    expect([gamification.level, gamification.xp, gamification.streak]).toEqual([3, 40, 5]);
    // These compare by identity: a second instance with equal content would fail, because state
    // changed through one service has to be seen by the others.
    expect(store.firebaseService).toBe(firebaseService);
    expect(store.gamificationService).toBe(gamification);
    expect(store.notificationService).toBe(notifications);
    expect(gamification.firebaseService).toBe(firebaseService);
    expect(log.lines.some((l) => l === '[NotificationService] LocalStorageService set.')).toBe(true);
    // The clock and the id source are the registry's own entries, the very ones the store stamps with.
    expect(registry.get(CLOCK).instance).toBe(started.clock);
    expect(registry.get(NEW_ID).instance).toBe(started.newId);
    expect(registry.get(AppUtils).instance).toBe(appUtils);
    // toEqual on the whole list fixes the order, the number of entries and which ones are
    // listenable, so adding or moving a registry entry means changing this list as well.
    expect(registry.entries.map((e) => [e.type, e.listenable])).toEqual([
      [FirebaseService, true],
      [LocalStorageService, true],
      [NotificationService, true],
      [PushReminderService, true],
      [GamificationService, true],
      [BackgroundTrackingService, false],
      [ShareService, false],
      [FileExport, false],
      [SettingsService, true],
      [AppUtils, false],
      [CLOCK, false],
      [NEW_ID, false],
      [HTTP, false],
      [CORRELATION_RUNNER, false],
      [IMPORT_RUNNER, false],
      [BackupService, true],
      [BackupCopies, true],
      [AccountSnapshotService, true],
    ]);
  });

  it('keeps progress per account: another account starts afresh, and signing back in finds it again', async () => {
    const prefs = new MemoryKeyValueStore({ currentXp: 40, level: 3, streak: 5 });
    const auth = new FakeAuth(aUser('u1'));
    // Start-up awaits gamification.init, so the move of the old values is finished by the time
    // this resolves and the keys can be checked without waiting.
    const { gamification } = await startServices(deps({ prefs, createAuth: async () => auth }));
    // The auth listener starts useAccount without awaiting it, so a test has no promise to wait
    // for. A zero timeout lets the promise steps already queued run first.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
    const progress = () => [gamification.level, gamification.xp, gamification.streak];

    // The values saved before accounts had spaces moved to the signed-in account, once.
    expect(await prefs.get('currentXp')).toBeUndefined();
    expect(await prefs.get('account/u1/currentXp')).toBe(40);

    auth.setUser(null);
    await settled();
    expect(progress()).toEqual([1, 0, 0]);
    gamification.addXp(10); // nobody signed in: nothing is kept
    auth.setUser(aUser('u2'));
    await settled();
    expect(progress()).toEqual([1, 0, 0]);
    gamification.addXp(30);
    // Lets the write for u2 finish before the account changes again.
    await settled();

    auth.setUser(aUser('u1'));
    await settled();
    // u1 still has 40 XP: neither the 10 added while signed out nor the 30 added for u2 went to
    // its keys.
    expect(progress()).toEqual([3, 40, 5]);
    auth.setUser(aUser('u2'));
    await settled();
    // 30 rather than 40 shows that the 10 XP added while nobody was signed in did not pass to the
    // next account.
    expect(progress()).toEqual([1, 30, 0]);
  });

  it('a tab that waited for another takes over its XP and check-in, so the day is not paid twice', async () => {
    const prefs = new MemoryKeyValueStore();
    const device = oneDatabaseLock();
    // Both tabs get the same preferences and the same locked factory, but each has its own
    // services and so its own progress in memory.
    const tab = () =>
      startServices(
        deps({ prefs, sqlFactory: device.factory, createAuth: async () => new FakeAuth(aUser('u')) }),
      );
    const first = await tab();
    await first.store.loadUserDataAndSync();
    // Starts before the first tab earns anything, so the values it reads here are out of date by
    // the time its database opens.
    const second = await tab();
    // Not awaited: this load cannot finish until the first tab gives up the lock, and awaiting it
    // here would hang the test.
    const secondLoad = second.store.loadUserDataAndSync();
    await vi.waitFor(() => expect(second.store.databaseBlocked).toBe(true));

    await first.gamification.addXpForDailyCheckin();
    first.gamification.addXpForTaskCompletion({ id: 't1', isCompleted: true, difficulty: null });
    // addXpForTaskCompletion is not awaited, so the stored total is polled until both awards are
    // in it, 60 XP together.
    await vi.waitFor(async () => expect(await prefs.get('account/u/currentXp')).toBe(60));
    device.endHoldingTab();
    await secondLoad;

    expect([second.gamification.xp, second.gamification.badges]).toEqual([60, ['Consistent']]);
    // The same check-in and the same task again, now in the second tab: the total stays at 60
    // because it knows the awards the first tab stored.
    await second.gamification.addXpForDailyCheckin();
    second.gamification.addXpForTaskCompletion({ id: 't1', isCompleted: true, difficulty: null });
    expect(second.gamification.xp).toBe(60);
  });
});

/** The browser's database lock: the first tab to open holds it until it ends; a later open is blocked till then. */
function oneDatabaseLock() {
  const inner = createNodeSqlFactory();
  let held = false;
  let endHolder = () => {};
  // Already resolved, so the first open passes straight through the await below.
  let free = Promise.resolve();
  const factory: SqlDatabaseFactory = {
    async open(name, hooks) {
      // Reported before waiting, so the blocked tab learns of it at once and not when the lock
      // comes free.
      if (held) hooks?.onBlocked?.();
      await free;
      held = true;
      // The promise callback runs synchronously, so endHolder already belongs to this holder when
      // the database opens. A later open waits on this new promise.
      free = new Promise((resolve) => (endHolder = resolve));
      return inner.open(name, hooks);
    },
  };
  return {
    factory,
    endHoldingTab: () => {
      // The waiting open resumes in a later microtask, so its own held = true comes after this
      // reset and is not undone by it.
      held = false;
      endHolder();
    },
  };
}
