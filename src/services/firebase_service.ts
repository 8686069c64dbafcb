import { AuthProviderError, type AuthPort, type AuthUser } from '../ports/auth';
import { debugLog, errorText } from './debug_log';
import { Listenable } from './listenable';

/** Accounts (and, with the cloud mode, the cloud documents). Notifies after a Google sign-in and after sign-out. */
export class FirebaseService extends Listenable {
  constructor(private readonly auth: AuthPort) {
    super();
  }

  get currentUser(): AuthUser | null {
    return this.auth.currentUser;
  }

  /** Subscribes to the authentication state: the current user on subscribe, then after every change. */
  authStateChanges(listener: (user: AuthUser | null) => void): () => void {
    return this.auth.onAuthStateChanged(listener);
  }

  async signInWithGoogle(): Promise<AuthUser | null> {
    try {
      const user = await this.auth.signInWithGoogle();
      if (!user) {
        debugLog('[FirebaseService] Google sign-in aborted by user.');
        return null;
      }
      debugLog(`[FirebaseService] Signed in with Google with UID: ${user.uid}`);
      this.notifyListeners();
      return user;
    } catch (error) {
      if (error instanceof AuthProviderError) {
        debugLog(`[FirebaseService] Error signing in with Google (FirebaseAuthException): ${errorText(error)}`);
      } else {
        debugLog(`[FirebaseService] Error signing in with Google: ${errorText(error)}`);
      }
      // A sign-in that cannot work on this installation is a setup fault the user must hear about.
      if (error instanceof GoogleSignInUnavailableError) throw error;
      return null;
    }
  }

  async signInAnonymously(): Promise<void> {
    try {
      await this.auth.signInAnonymously();
      debugLog(`[FirebaseService] Signed in anonymously with UID: ${this.auth.currentUser?.uid ?? ''}`);
    } catch (error) {
      debugLog(`[FirebaseService] Error signing in anonymously: ${errorText(error)}`);
    }
  }

  async signOut(): Promise<void> {
    try {
      await this.auth.signOut();
      if (await this.auth.hasGoogleAccount()) await this.auth.signOutGoogle();
      debugLog('[FirebaseService] User signed out.');
      this.notifyListeners();
    } catch (error) {
      debugLog(`[FirebaseService] Error signing out: ${errorText(error)}`);
    }
  }
}

/** Google sign-in needs a configured cloud project; the device account has none. */
export class GoogleSignInUnavailableError extends Error {
  constructor() {
    super('Google sign-in is not configured on this installation. Continue anonymously instead.');
    this.name = 'GoogleSignInUnavailableError';
  }
}
