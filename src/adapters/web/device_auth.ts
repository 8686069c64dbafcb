import { GoogleSignInUnavailableError, type AuthPort, type AuthUser } from '../../ports/auth';
import type { KeyValueStore } from '../../ports/key_value_store';

export const UID_KEY = 'deviceAccountUid';

/**
 * The account of an installation without a cloud project: anonymous only, its uid kept in the preferences so the
 * user stays signed in across reloads. Signing out forgets the uid; the next sign-in makes a new one.
 */
export class DeviceAuth implements AuthPort {
  private user: AuthUser | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private ready: Promise<void>;

  constructor(
    private readonly prefs: KeyValueStore,
    private readonly newUid: () => string = () => crypto.randomUUID(),
  ) {
    this.ready = this.restore();
  }

  private async restore(): Promise<void> {
    const uid = await this.prefs.get(UID_KEY);
    this.user = typeof uid === 'string' && uid.length > 0 ? { uid, isAnonymous: true, email: null } : null;
  }

  /** Whether this device remembers an account, so the app will start signed in. */
  static async remembersAccount(prefs: KeyValueStore): Promise<boolean> {
    const uid = await prefs.get(UID_KEY);
    return typeof uid === 'string' && uid.length > 0;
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
    const user: AuthUser = { uid: this.newUid(), isAnonymous: true, email: null };
    await this.prefs.set(UID_KEY, user.uid);
    this.user = user;
    this.emit();
    return user;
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
    await this.prefs.remove(UID_KEY);
    this.user = null;
    this.emit();
  }
}
