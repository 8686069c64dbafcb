import {
  ServerAccountError,
  type AccountSnapshot,
  type AuthPort,
  type AuthUser,
  type DeviceCode,
  type ServerAccountsPort,
  type SignUpMode,
  type SnapshotDocument,
} from '../../ports/auth';
import type { KeyValueStore } from '../../ports/key_value_store';
import { listSnapshots, snapshotDocuments } from './server_snapshots';
import {
  browserFetch,
  requestJson,
  ServerRefusedError,
  ServerUnreachableError,
  type ServerFetch,
} from './server_http';
import { forgetServerAccount } from './server_queue';

/** The browser's passkey prompts (the WebAuthn library's, loaded at the first use). */
export interface PasskeyPrompts {
  register(optionsJSON: unknown): Promise<unknown>;
  authenticate(optionsJSON: unknown): Promise<unknown>;
}

const browserPrompts: PasskeyPrompts = {
  async register(optionsJSON) {
    const { startRegistration } = await import('@simplewebauthn/browser');
    return startRegistration({
      optionsJSON: optionsJSON as Parameters<typeof startRegistration>[0]['optionsJSON'],
    });
  },
  async authenticate(optionsJSON) {
    const { startAuthentication } = await import('@simplewebauthn/browser');
    return startAuthentication({
      optionsJSON: optionsJSON as Parameters<typeof startAuthentication>[0]['optionsJSON'],
    });
  },
};

const USER_KEY = 'orvanta.serverAccount';

export const OFFLINE_MESSAGE = 'You are offline. Connect to the internet and try again.';
export const CANCELLED_MESSAGE =
  'The passkey prompt was closed before it finished. Try again when you are ready.';

interface ServerUser {
  id: string;
  name: string;
}

const toUser = (user: ServerUser): AuthUser => ({
  uid: user.id,
  isAnonymous: false,
  email: null,
  serverAccount: { name: user.name },
});

function readUser(value: unknown): ServerUser | null {
  const user = (value as { user?: unknown } | null)?.user as Partial<ServerUser> | undefined;
  return typeof user?.id === 'string' && user.id !== ''
    ? { id: user.id, name: typeof user.name === 'string' ? user.name : '' }
    : null;
}

/** A failure in words for the person: offline, a closed prompt, or the server's own sentence. */
function accountError(error: unknown): Error {
  if (error instanceof ServerAccountError) return error;
  if (error instanceof ServerUnreachableError) return new ServerAccountError('offline', OFFLINE_MESSAGE);
  if (error instanceof ServerRefusedError) return new ServerAccountError('refused', error.message);
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
  if (name === 'NotAllowedError' || name === 'AbortError' || code === 'ERROR_CEREMONY_ABORTED') {
    return new ServerAccountError('cancelled', CANCELLED_MESSAGE);
  }
  if (name === 'NotSupportedError' || code === 'ERROR_PASSTHROUGH_SEE_CAUSE_PROPERTY') {
    return new ServerAccountError('unsupported', 'This browser or device cannot use passkeys here.');
  }
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Passkey accounts on the server that serves the app, beside the installation's other accounts (`inner`: the
 * device account or Firebase's), which stay as they were while no server account is signed in. The signed-in
 * server account is remembered on the device, so an offline start stays signed in; the server's session is
 * checked at start and a session it no longer knows signs the device out.
 */
export class ServerAuth implements AuthPort, ServerAccountsPort {
  private user: AuthUser | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private offered: Promise<boolean> | null = null;
  readonly serverAccounts: ServerAccountsPort = this;

  private constructor(
    private readonly inner: AuthPort,
    private readonly prefs: KeyValueStore,
    private readonly fetch: ServerFetch,
    private readonly prompts: PasskeyPrompts,
  ) {
    inner.onAuthStateChanged(() => {
      if (!this.user) this.emit();
    });
  }

  static async create(
    inner: AuthPort,
    prefs: KeyValueStore,
    options: { fetch?: ServerFetch; prompts?: PasskeyPrompts } = {},
  ): Promise<ServerAuth> {
    const auth = new ServerAuth(
      inner,
      prefs,
      options.fetch ?? browserFetch,
      options.prompts ?? browserPrompts,
    );
    const kept = await prefs.get(USER_KEY);
    if (typeof kept === 'string') {
      try {
        const user = readUser({ user: JSON.parse(kept) as unknown });
        if (user) auth.user = toUser(user);
      } catch {
        // A damaged copy: signed out, the passkey signs in again.
      }
    }
    return auth;
  }

  /** The id of the server account that will be signed in at start, or null. */
  static async rememberedAccount(prefs: KeyValueStore): Promise<string | null> {
    const kept = await prefs.get(USER_KEY);
    if (typeof kept !== 'string') return null;
    try {
      return readUser({ user: JSON.parse(kept) as unknown })?.id ?? null;
    } catch {
      return null;
    }
  }

  /** A server account that will be signed in at start. */
  static async remembersAccount(prefs: KeyValueStore): Promise<boolean> {
    return typeof (await prefs.get(USER_KEY)) === 'string';
  }

  /** Asks the server whether the remembered session still holds (not awaited at start: offline starts stay quick). */
  async checkSession(): Promise<void> {
    if (!this.user) return;
    try {
      const user = readUser(await requestJson(this.fetch, 'GET', '/api/accounts/session'));
      if (user) await this.signedIn(user);
    } catch (error) {
      if (error instanceof ServerRefusedError && error.status === 401) await this.forget();
      // Unreachable: the device stays signed in and syncs once it can.
    }
  }

  get currentUser(): AuthUser | null {
    return this.user ?? this.inner.currentUser;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    // The inner account's first delivery says when it is ready; with a server account there is nothing to wait for.
    if (this.user) listener(this.user);
    else {
      const stop = this.inner.onAuthStateChanged(() => {
        if (this.listeners.has(listener) && !this.user) listener(this.currentUser);
        queueMicrotask(() => stop());
      });
    }
    return () => void this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.currentUser);
  }

  private async signedIn(user: ServerUser): Promise<AuthUser> {
    await this.prefs.set(USER_KEY, JSON.stringify(user));
    const changed = this.user?.uid !== user.id;
    this.user = toUser(user);
    if (changed) this.emit();
    return this.user;
  }

  private async forget(): Promise<void> {
    await this.prefs.remove(USER_KEY);
    this.user = null;
    this.emit();
  }

  signInAnonymously(): Promise<AuthUser> {
    return this.inner.signInAnonymously();
  }

  signInWithGoogle(): Promise<AuthUser | null> {
    return this.inner.signInWithGoogle();
  }

  async hasGoogleAccount(): Promise<boolean> {
    return this.user ? false : this.inner.hasGoogleAccount();
  }

  signOutGoogle(): Promise<void> {
    return this.inner.signOutGoogle();
  }

  async signOut(): Promise<void> {
    if (!this.user) return this.inner.signOut();
    try {
      await requestJson(this.fetch, 'POST', '/api/accounts/logout', {});
    } catch {
      // Offline the server's session stays until it expires; this device is signed out all the same.
    }
    await this.forget();
  }

  // --- the server's accounts ---

  isOffered(): Promise<boolean> {
    this.offered ??= requestJson(this.fetch, 'GET', '/api/accounts/config').then(
      (answer) => (answer as { enabled?: unknown } | null)?.enabled === true,
      () => {
        this.offered = null;
        return false;
      },
    );
    return this.offered;
  }

  async signUpMode(): Promise<SignUpMode> {
    try {
      const answer = (await requestJson(this.fetch, 'GET', '/api/accounts/config')) as {
        signup?: unknown;
      } | null;
      return answer?.signup === 'invite' || answer?.signup === 'closed' ? answer.signup : 'open';
    } catch {
      // Unreachable: the account's own request says so in words.
      return 'open';
    }
  }

  createAccount(name: string, invitation?: string): Promise<AuthUser> {
    return this.ceremony(async () => {
      const trimmed = name.trim();
      if (trimmed.length < 1 || trimmed.length > 64) {
        throw new ServerAccountError('refused', 'Give the account a name of 1 to 64 characters.');
      }
      const started = await this.post('/api/accounts/register/options', {
        name: trimmed,
        ...(invitation === undefined ? {} : { invitation: invitation.trim() }),
      });
      return this.register(started);
    });
  }

  signInWithPasskey(): Promise<AuthUser> {
    return this.ceremony(async () => {
      const { ceremonyId, options } = await this.post('/api/accounts/login/options', {});
      const response = await this.prompts.authenticate(options);
      return this.finish('/api/accounts/login/verify', { ceremonyId, response });
    });
  }

  createDeviceCode(): Promise<DeviceCode> {
    return this.oneTimeCode('/api/accounts/device-codes');
  }

  createInvitation(): Promise<DeviceCode> {
    return this.oneTimeCode('/api/accounts/invitations');
  }

  listSnapshots(): Promise<AccountSnapshot[]> {
    return this.ceremony(() => listSnapshots(this.fetch));
  }

  snapshotDocuments(day: string): Promise<SnapshotDocument[] | null> {
    return this.ceremony(() => snapshotDocuments(this.fetch, day));
  }

  private oneTimeCode(url: string): Promise<DeviceCode> {
    return this.ceremony(async () => {
      const answer = (await requestJson(this.fetch, 'POST', url, {})) as { code: string; expiresAt: string };
      return { code: answer.code, expiresAt: new Date(answer.expiresAt) };
    });
  }

  redeemDeviceCode(code: string): Promise<AuthUser> {
    return this.ceremony(async () => {
      const started = await this.post('/api/accounts/device-codes/redeem', { code: code.trim() });
      return this.register(started);
    });
  }

  deleteAccount(options: { beforeSignOut?: () => Promise<void> } = {}): Promise<void> {
    return this.ceremony(async () => {
      const uid = this.user?.uid;
      await requestJson(this.fetch, 'DELETE', '/api/accounts/me');
      // The account is gone: so are the device's copies of its documents and its unsent writes.
      if (uid) await forgetServerAccount(this.prefs, uid);
      // Best effort: the account is deleted whatever becomes of the device's own copy.
      await options.beforeSignOut?.().catch(() => undefined);
      await this.forget();
    });
  }

  private async register(started: { ceremonyId: string; options: unknown }): Promise<AuthUser> {
    const response = await this.prompts.register(started.options);
    return this.finish('/api/accounts/register/verify', { ceremonyId: started.ceremonyId, response });
  }

  private async finish(url: string, body: unknown): Promise<AuthUser> {
    const user = readUser(await requestJson(this.fetch, 'POST', url, body));
    if (!user) throw new ServerAccountError('refused', 'The server gave an answer the app cannot read.');
    return this.signedIn(user);
  }

  private async post(url: string, body: unknown): Promise<{ ceremonyId: string; options: unknown }> {
    return (await requestJson(this.fetch, 'POST', url, body)) as { ceremonyId: string; options: unknown };
  }

  private async ceremony<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw accountError(error);
    }
  }
}
