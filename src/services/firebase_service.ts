import type { GamificationData } from '../models/models';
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
        debugLog(
          `[FirebaseService] Error signing in with Google (FirebaseAuthException): ${errorText(error)}`,
        );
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

  // The cloud document store arrives with the cloud mode; local mode never calls these.
  async loadGamificationDataFromCloud(_docId: string): Promise<GamificationData | null> {
    throw new CloudUnavailableError();
  }

  async saveGamificationDataToCloud(_data: GamificationData): Promise<void> {
    throw new CloudUnavailableError();
  }

  async deleteGamificationDataFromCloud(_docId: string): Promise<void> {
    throw new CloudUnavailableError();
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

/** The cloud documents need a configured cloud project and the cloud mode, which this installation lacks. */
export class CloudUnavailableError extends Error {
  constructor() {
    super('Cloud storage is not available on this installation.');
    this.name = 'CloudUnavailableError';
  }
}

/** Google sign-in needs a configured cloud project; the device account has none. */
export class GoogleSignInUnavailableError extends Error {
  constructor() {
    super('Google sign-in is not configured on this installation. Continue anonymously instead.');
    this.name = 'GoogleSignInUnavailableError';
  }
}
