import type { MemoryCloud, MemoryCloudClient } from '../adapters/memory/memory_cloud_store';
import { MemoryFeedback } from '../adapters/memory/memory_feedback';
import { MemoryKeyValueStore } from '../adapters/memory/memory_key_value_store';
import { MemoryLocalNotifications } from '../adapters/memory/memory_local_notifications';
import { createNodeSqlFactory } from '../adapters/node/sqlite_node_factory';
import { browserDeviceBridge } from '../adapters/web/browser_device_bridge';
import type { AuthPort, AuthUser } from '../ports/auth';
import type { Clock, IdGenerator } from '../ports/clock';
import type { DeviceBridge } from '../ports/device_bridge';
import type { KeyValueStore } from '../ports/key_value_store';
import type { PushRemindersPort } from '../ports/push_reminders';
import type { SqlDatabase, SqlDatabaseFactory } from '../ports/sql_database';
import { CLOCK, NEW_ID, ServiceRegistry, type RegistryEntry } from '../service_registry';
import { setDebugLogSink } from '../services/debug_log';
import { FirebaseService } from '../services/firebase_service';
import { GamificationService } from '../services/gamification_service';
import { LocalStorageService } from '../services/store/local_storage_service';
import { NotificationService } from '../services/notification_service';
import { PushReminderService } from '../services/push_reminder_service';
import { SettingsService } from '../services/settings_service';
import { AppUtils } from '../utils/app_utils';
import { parseIsoDateTime } from '../utils/dates';
import { wireServices, type WiredServices } from '../wire_services';

/** A clock pinned to a local date-time text, moved only by `set`. */
export class PinnedClock implements Clock {
  private current: Date;

  constructor(localIso: string) {
    this.current = PinnedClock.parse(localIso);
  }

  now(): Date {
    return new Date(this.current.getTime());
  }

  set(localIso: string): void {
    this.current = PinnedClock.parse(localIso);
  }

  private static parse(text: string): Date {
    const d = parseIsoDateTime(text);
    if (!d) throw new Error(`Not an ISO date-time: ${text}`);
    return d;
  }
}

/** UUID-shaped ids counting up from 1: 00000000-0000-4000-8000-000000000001, … */
export function sequentialIds(): IdGenerator {
  let n = 0;
  return () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
}

/** An account provider holding one user that tests can sign in and out. */
export class FakeAuth implements AuthPort {
  private readonly listeners = new Set<(user: AuthUser | null) => void>();

  constructor(public currentUser: AuthUser | null) {}

  /** Switches the signed-in user (null signs out) and tells the subscribers. */
  setUser(user: AuthUser | null): void {
    this.currentUser = user;
    for (const listener of [...this.listeners]) listener(user);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.currentUser);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async signInAnonymously(): Promise<AuthUser> {
    const user = { uid: 'anonymous-uid', isAnonymous: true, email: null };
    this.setUser(user);
    return user;
  }

  async signInWithGoogle(): Promise<AuthUser | null> {
    return null;
  }

  async hasGoogleAccount(): Promise<boolean> {
    return false;
  }

  async signOutGoogle(): Promise<void> {}

  async signOut(): Promise<void> {
    this.setUser(null);
  }
}

export const aUser = (uid = 'user-1'): AuthUser => ({ uid, isAnonymous: true, email: null });

export interface StoreHarness extends WiredServices {
  clock: PinnedClock;
  newId: IdGenerator;
  auth: FakeAuth;
  firebase: FirebaseService;
  prefs: KeyValueStore;
  /** The notifications facility the reminders go to. */
  facility: MemoryLocalNotifications;
  /** Share it with a second `makeStore` to see what the first one saved, as after a restart. */
  sqlFactory: SqlDatabaseFactory;
  /** The device's client of the shared memory cloud (to take it offline); null without one. */
  cloudClient: MemoryCloudClient | null;
}

export interface StoreOptions {
  /** Local date-time of "now"; defaults to one just before midnight, which catches day-boundary faults. */
  now?: string;
  /** The signed-in user; null for nobody. */
  user?: AuthUser | null;
  sqlFactory?: SqlDatabaseFactory;
  /** The device's data; by default a browser's (none). */
  deviceBridge?: DeviceBridge;
  /** The cloud documents this device reaches (as its signed-in user); none by default. */
  cloud?: MemoryCloud;
  /** The preferences of the store, gamification and settings; empty ones by default. */
  prefs?: KeyValueStore;
  /** Reminders through a server; none by default. */
  push?: PushRemindersPort;
  /** The push schedule's debounce wait; none by default. */
  wait?: (ms: number) => Promise<void>;
}

/**
 * The services wired as start-up wires them, on the real SQLite engine (in memory), a pinned clock, counting ids,
 * memory preferences and notifications, and a signed-in user. Nothing is loaded: call `store.loadUserDataAndSync()`
 * (or use `makeLoadedStore`) to open the database, and `gamification.init()` for the saved values.
 */
export function makeStore(options: StoreOptions = {}): StoreHarness {
  const clock = new PinnedClock(options.now ?? '2024-03-04T23:59:30');
  const newId = sequentialIds();
  const auth = new FakeAuth(options.user === undefined ? aUser() : options.user);
  const sqlFactory = options.sqlFactory ?? createNodeSqlFactory();
  const prefs = options.prefs ?? new MemoryKeyValueStore();
  const facility = new MemoryLocalNotifications(clock);
  const cloudClient = options.cloud ? options.cloud.client(() => auth.currentUser?.uid ?? null) : null;
  const wired = wireServices({
    clock,
    newId,
    prefs,
    sqlFactory,
    auth,
    cloudStore: cloudClient,
    notifications: facility,
    feedback: new MemoryFeedback(),
    deviceBridge: options.deviceBridge ?? browserDeviceBridge,
    push: options.push ?? null,
    ...(options.wait ? { wait: options.wait } : {}),
  });
  return {
    ...wired,
    firebase: wired.firebaseService,
    clock,
    newId,
    auth,
    prefs,
    facility,
    sqlFactory,
    cloudClient,
  };
}

/** A registry of the harness's services, as start-up registers them, and any further entries. */
export function registryOf(h: StoreHarness, ...more: RegistryEntry[]): ServiceRegistry {
  return new ServiceRegistry([
    ServiceRegistry.listenable(FirebaseService, h.firebaseService),
    ServiceRegistry.listenable(LocalStorageService, h.store),
    ServiceRegistry.listenable(NotificationService, h.notifications),
    ServiceRegistry.listenable(PushReminderService, h.push),
    ServiceRegistry.listenable(GamificationService, h.gamification),
    ServiceRegistry.listenable(SettingsService, h.settings),
    ServiceRegistry.value(AppUtils, h.appUtils),
    ServiceRegistry.value(CLOCK, h.clock),
    ServiceRegistry.value(NEW_ID, h.newId),
    ...more,
  ]);
}

/** `makeStore`, then the signed-in load, so the user's database is open. */
export async function makeLoadedStore(options: StoreOptions = {}): Promise<StoreHarness> {
  const harness = makeStore(options);
  await harness.store.loadUserDataAndSync();
  return harness;
}

/** The Node engine, with switches that make every write (or read) fail, and a record of opens and closes. */
export function instrumentedFactory() {
  const inner = createNodeSqlFactory();
  const state = { failWrites: false, failReads: false, opened: [] as string[], closed: [] as string[] };
  const factory: SqlDatabaseFactory = {
    async open(name, hooks) {
      const db = await inner.open(name, hooks);
      state.opened.push(name);
      const wrapped: SqlDatabase = {
        query: (sql, params) =>
          state.failReads && /^\s*SELECT/i.test(sql) && !/user_version/i.test(sql)
            ? Promise.reject(new Error('disk I/O error'))
            : db.query(sql, params),
        transaction: (statements) =>
          state.failWrites ? Promise.reject(new Error('disk I/O error')) : db.transaction(statements),
        close: () => {
          state.closed.push(name);
          return db.close();
        },
      };
      return wrapped;
    },
  };
  return { factory, state };
}

/** Collects debug-log lines until `restore` is called. */
export function captureDebugLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = setDebugLogSink((line) => lines.push(line));
  return { lines, restore: () => void setDebugLogSink(previous) };
}
