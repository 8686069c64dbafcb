export interface AuthUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly email: string | null;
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
}
