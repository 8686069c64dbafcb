export interface AuthUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly email: string | null;
  /** An account on the app's own server (its documents are kept there), with the name it was given. */
  readonly serverAccount?: { readonly name: string };
}

/** An error reported by the account provider itself (as opposed to a programming or network fault). */
export class AuthProviderError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthProviderError';
  }
}

/** Google sign-in needs a configured cloud project; the device account has none. */
export class GoogleSignInUnavailableError extends Error {
  constructor() {
    super('Google sign-in is not configured on this installation. Continue anonymously instead.');
    this.name = 'GoogleSignInUnavailableError';
  }
}

/** Accounts: a cloud identity provider when configured, otherwise a device account. */
export interface AuthPort {
  readonly currentUser: AuthUser | null;
  /** Delivers the current user on subscribe and again after every change. Returns the unsubscribe. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  signInAnonymously(): Promise<AuthUser>;
  /** Interactive Google sign-in; null when the user closed the chooser. */
  signInWithGoogle(): Promise<AuthUser | null>;
  /** Whether a Google account is still remembered by the sign-in client after the provider's sign-out. */
  hasGoogleAccount(): Promise<boolean>;
  signOutGoogle(): Promise<void>;
  signOut(): Promise<void>;
  /** Passkey accounts on the app's own server, where it offers them. */
  readonly serverAccounts?: ServerAccountsPort;
}

/** Who may create an account on the server: anyone, whoever has an invitation code, or nobody. */
export type SignUpMode = 'open' | 'invite' | 'closed';

/** A code shown on a signed-in device, with which another device joins the same account. */
export interface DeviceCode {
  readonly code: string;
  readonly expiresAt: Date;
}

/** A day's copy of an account's documents, as the server lists it (it counts documents, it reads no fields). */
export interface AccountSnapshot {
  /** "yyyy-MM-dd", a UTC day. */
  readonly day: string;
  readonly takenAt: Date;
  readonly bytes: number;
  readonly habits: number;
  readonly days: number;
  readonly tasks: number;
}

/** One document of such a copy: its collection below the account ("habits", "daily_data", …), id and fields. */
export interface SnapshotDocument {
  readonly collection: string;
  readonly id: string;
  readonly data: unknown;
}

/** A failure of an account on our own server, in words for the person (cancelled prompt, wrong code, offline). */
export class ServerAccountError extends Error {
  constructor(
    readonly reason: 'cancelled' | 'offline' | 'refused' | 'unsupported',
    message: string,
  ) {
    super(message);
    this.name = 'ServerAccountError';
  }
}

/** Accounts on the server that serves the app, signed in with passkeys; the devices sync through it. */
export interface ServerAccountsPort {
  /** Whether the server offers accounts (a static host does not); never raises. */
  isOffered(): Promise<boolean>;
  /** Who may create an account there now: anyone, with an invitation code, or nobody. */
  signUpMode(): Promise<SignUpMode>;
  /** A new account; `invitation` is the code an existing account made, where the server asks for one. */
  createAccount(name: string, invitation?: string): Promise<AuthUser>;
  signInWithPasskey(): Promise<AuthUser>;
  /** The daily copies of the account's documents the server keeps, newest first (signed in only). */
  listSnapshots(): Promise<AccountSnapshot[]>;
  /** One day's copy, its documents as the sync reads them; null when the server has none that day. */
  snapshotDocuments(day: string): Promise<SnapshotDocument[] | null>;
  /** A one-time code for another device (signed in only). */
  createDeviceCode(): Promise<DeviceCode>;
  /** A one-time code with which another person creates an account here (signed in only). */
  createInvitation(): Promise<DeviceCode>;
  /** Joins the account of the code, registering this device's own passkey. */
  redeemDeviceCode(code: string): Promise<AuthUser>;
  /**
   * The account and all its documents go, and the device's copies of them; `beforeSignOut` runs once the server
   * has deleted it, while the account is still the signed-in one (the store empties its database then).
   */
  deleteAccount(options?: { beforeSignOut?: () => Promise<void> }): Promise<void>;
}
