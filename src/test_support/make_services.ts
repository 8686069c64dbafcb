import type { MemoryCloud } from '../adapters/memory/memory_cloud_store';
import { createNodeSqlFactory } from '../adapters/node/sqlite_node_factory';
import { browserDeviceBridge } from '../adapters/web/browser_device_bridge';
import type { AuthPort, AuthUser } from '../ports/auth';
import type { Clock, IdGenerator } from '../ports/clock';
import type { DeviceBridge } from '../ports/device_bridge';
import type { KeyValueStore } from '../ports/key_value_store';
import type { SqlDatabase, SqlDatabaseFactory } from '../ports/sql_database';
import { setDebugLogSink } from '../services/debug_log';
import { FirebaseService } from '../services/firebase_service';
import { LocalStorageService } from '../services/local_storage_service';
import { parseIsoDateTime } from '../utils/dates';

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

export interface StoreHarness {
  store: LocalStorageService;
  clock: PinnedClock;
  auth: FakeAuth;
  firebase: FirebaseService;
  /** Share it with a second `makeStore` to see what the first one saved, as after a restart. */
  sqlFactory: SqlDatabaseFactory;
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
  /** The preferences the store keeps its favourite correlations in; none by default. */
  prefs?: KeyValueStore;
}

/**
 * A store on the real SQLite engine (in memory) with a pinned clock, counting ids and a signed-in user.
 * It is not loaded: call `store.loadUserDataAndSync()` (or use `makeLoadedStore`) to open the database.
 */
export function makeStore(options: StoreOptions = {}): StoreHarness {
  const clock = new PinnedClock(options.now ?? '2024-03-04T23:59:30');
  const auth = new FakeAuth(options.user === undefined ? aUser() : options.user);
  const firebase = new FirebaseService(
    auth,
    options.cloud ? options.cloud.client(() => auth.currentUser?.uid ?? null) : null,
  );
  const sqlFactory = options.sqlFactory ?? createNodeSqlFactory();
  const store = new LocalStorageService({
    clock,
    newId: sequentialIds(),
    sqlFactory,
    deviceBridge: options.deviceBridge ?? browserDeviceBridge,
    ...(options.prefs ? { prefs: options.prefs } : {}),
  });
  store.firebaseService = firebase;
  return { store, clock, auth, firebase, sqlFactory };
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
