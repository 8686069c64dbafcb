import type { FirebaseApp } from 'firebase/app';
import type * as AuthSdk from 'firebase/auth';
import type { Auth, User } from 'firebase/auth';
import { AuthProviderError, type AuthPort, type AuthUser } from '../../ports/auth';
import type { FirebaseWebConfig } from './firebase_config';

function toUser(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, isAnonymous: user.isAnonymous, email: user.email } : null;
}

function wrap(error: unknown): unknown {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'string' && code.startsWith('auth/')
    ? new AuthProviderError(code, (error as Error).message)
    : error;
}

/** Firebase Authentication over the modular SDK; the SDK is loaded only by `create`. */
export class FirebaseAuthAdapter implements AuthPort {
  private constructor(
    private readonly sdk: typeof AuthSdk,
    private readonly auth: Auth,
  ) {}

  static async create(app: FirebaseApp): Promise<FirebaseAuthAdapter> {
    const sdk = await import('firebase/auth');
    const auth = sdk.initializeAuth(app, {
      persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence],
      popupRedirectResolver: sdk.browserPopupRedirectResolver,
    });
    await auth.authStateReady();
    return new FirebaseAuthAdapter(sdk, auth);
  }

  get currentUser(): AuthUser | null {
    return toUser(this.auth.currentUser);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    return this.sdk.onAuthStateChanged(this.auth, (user) => listener(toUser(user)));
  }

  async signInAnonymously(): Promise<AuthUser> {
    try {
      const credential = await this.sdk.signInAnonymously(this.auth);
      return toUser(credential.user)!;
    } catch (error) {
      throw wrap(error);
    }
  }

  async signInWithGoogle(): Promise<AuthUser | null> {
    try {
      const credential = await this.sdk.signInWithPopup(this.auth, new this.sdk.GoogleAuthProvider());
      return toUser(credential.user);
    } catch (error) {
      const code = (error as { code?: unknown })?.code;
      // Closing the account chooser is not a failure.
      if (code === 'auth/popup-closed-by-user' || code === 'auth/cancelled-popup-request') return null;
      throw wrap(error);
    }
  }

  async hasGoogleAccount(): Promise<boolean> {
    // The popup flow keeps no separate Google session in the app.
    return false;
  }

  async signOutGoogle(): Promise<void> {}

  async signOut(): Promise<void> {
    await this.sdk.signOut(this.auth);
  }
}

/** Initialises the default app. */
export async function initializeFirebaseApp(config: FirebaseWebConfig): Promise<FirebaseApp> {
  const { initializeApp } = await import('firebase/app');
  // The site key is ours (App Check), not an option of the app.
  const options: Partial<FirebaseWebConfig> = { ...config };
  delete options.appCheckSiteKey;
  return initializeApp(options);
}

/** App Check on the web is attested by reCAPTCHA v3, and only when a site key is configured. */
export async function activateAppCheck(app: FirebaseApp, config: FirebaseWebConfig): Promise<boolean> {
  if (!config.appCheckSiteKey) return false;
  const { initializeAppCheck, ReCaptchaV3Provider } = await import('firebase/app-check');
  initializeAppCheck(app, {
    provider: new ReCaptchaV3Provider(config.appCheckSiteKey),
    isTokenAutoRefreshEnabled: true,
  });
  return true;
}
