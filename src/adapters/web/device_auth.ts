import { GoogleSignInUnavailableError, type AuthPort, type AuthUser } from '../../ports/auth';
import type { KeyValueStore } from '../../ports/key_value_store';
import { debugLog, errorText } from '../../services/debug_log';
import { userForDatabaseName } from '../../utils/database_names';
import { SIGNED_OUT_KEY, UID_KEY } from './device_account_keys';

/** The databases on the device and their sizes (the web factory's listDatabases); null when unknown. */
export type KeptDatabases = () => Promise<{ name: string; pages: number }[] | null>;

// The form of the uids this account makes (crypto.randomUUID): a cloud account's file is never taken for it.
const DEVICE_UID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The account of an installation without a cloud project: anonymous only, its uid kept in the preferences so the
 * user stays signed in across reloads. Signing out ends the session and keeps the account: continuing
 * anonymously on the same device returns to it and its data (its records live in a database of that uid).
 * Should the kept uid be lost while its database is still there, continuing anonymously finds the account
 * again by the database's name (the largest such file, if there are several) rather than opening an empty one.
 */
export class DeviceAuth implements AuthPort {
  private user: AuthUser | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private ready: Promise<void>;

  constructor(
    private readonly prefs: KeyValueStore,
    private readonly newUid: () => string = () => crypto.randomUUID(),
    private readonly keptDatabases: KeptDatabases = () => Promise.resolve(null),
  ) {
    this.ready = this.restore();
  }

  private async restore(): Promise<void> {
    const uid = await this.storedUid();
    const signedOut = (await this.prefs.get(SIGNED_OUT_KEY)) === true;
    this.user = uid !== null && !signedOut ? { uid, isAnonymous: true, email: null } : null;
  }

  private async storedUid(): Promise<string | null> {
    const uid = await this.prefs.get(UID_KEY);
    return typeof uid === 'string' && uid.length > 0 ? uid : null;
  }

  /** Whether this device remembers an account, so the app will start signed in. */
  /** A device account that will be signed in at start (kept, and not signed out). */
  static async remembersAccount(prefs: KeyValueStore): Promise<boolean> {
    const uid = await prefs.get(UID_KEY);
    return typeof uid === 'string' && uid.length > 0 && (await prefs.get(SIGNED_OUT_KEY)) !== true;
  }

  /** Resolves once the remembered account (if any) has been read. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    let active = true;
    void this.ready.then(() => {
      if (active) listener(this.user);
    });
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.user);
  }

  async signInAnonymously(): Promise<AuthUser> {
    await this.ready;
    let uid = await this.storedUid();
    if (uid === null) {
      uid = (await this.accountFoundAgain()) ?? this.newUid();
      await this.prefs.set(UID_KEY, uid);
    }
    await this.prefs.remove(SIGNED_OUT_KEY);
    const user: AuthUser = { uid, isAnonymous: true, email: null };
    this.user = user;
    this.emit();
    return user;
  }

  /** The device account whose database is on the device, though its uid was lost; null if there is none. */
  private async accountFoundAgain(): Promise<string | null> {
    let listed: Awaited<ReturnType<KeptDatabases>>;
    try {
      listed = await this.keptDatabases();
    } catch (error) {
      debugLog(`[DeviceAuth] The device's databases could not be listed: ${errorText(error)}`);
      return null;
    }
    const found = (listed ?? [])
      .map(({ name, pages }) => ({ uid: userForDatabaseName(name), pages }))
      .filter(
        (file): file is { uid: string; pages: number } => file.uid !== null && DEVICE_UID.test(file.uid),
      )
      .sort((a, b) => b.pages - a.pages);
    if (found.length === 0) return null;
    debugLog(`[DeviceAuth] Found the device account ${found[0]!.uid} again by its database`);
    return found[0]!.uid;
  }

  async signInWithGoogle(): Promise<AuthUser | null> {
    throw new GoogleSignInUnavailableError();
  }

  async hasGoogleAccount(): Promise<boolean> {
    return false;
  }

  async signOutGoogle(): Promise<void> {}

  async signOut(): Promise<void> {
    await this.ready;
    await this.prefs.set(SIGNED_OUT_KEY, true);
    this.user = null;
    this.emit();
  }
}
