import { IonApp, IonSpinner } from '@ionic/react';
import { Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { appUpdate } from './app_update';
import type { AuthUser } from './ports/auth';
import { useWatchedService } from './service_registry';
import { FirebaseService } from './services/firebase_service';
import { AuthScreen } from './views/shell/auth_screen';
import { ChunkErrorBoundary, lazyChunk, useChunkLoaded } from './views/common/lazy_chunk';
import { whenIdle } from './when_idle';
import { useAppliedTheme } from './views/shell/use_applied_theme';
import { forgetFirstScreen } from './first_screen';

// The signed-in app (router, loading gate, shell) is a chunk of its own: the sign-in screen does not need it.
const signedIn = lazyChunk(() => import('./views/shell/main_screen'), 'SignedInApp');

/** Fetches the signed-in app and its first page, for a start that will be signed in or a sign-in to come. */
export function preloadSignedIn(): void {
  void signedIn.preload();
  void import('./views/insights/dashboard_view').catch(() => undefined);
}

function Spinner() {
  return (
    <div className="centered-spinner">
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  );
}

/** The offer of a new version, over every screen until it is taken or put off (it comes back at the next start). */
function UpdateBar() {
  const ready = useSyncExternalStore(appUpdate.subscribe, appUpdate.ready);
  const [putOff, setPutOff] = useState(false);
  if (!ready || putOff) return null;
  return (
    <div className="update-bar" role="status">
      <span>A new version is ready</span>
      <button type="button" className="update-bar-later" onClick={() => setPutOff(true)}>
        Later
      </button>
      <button type="button" onClick={() => appUpdate.apply()}>
        Reload
      </button>
    </div>
  );
}

type AuthState = { delivered: false } | { delivered: true; user: AuthUser | null };

/** The root: follows the authentication stream and shows the sign-in screen or the signed-in shell. */
export function MyApp() {
  const firebaseService = useWatchedService(FirebaseService);
  useAppliedTheme();
  const [auth, setAuth] = useState<AuthState>({ delivered: false });

  useEffect(() => {
    document.title = 'Orvanta AI';
    return firebaseService.authStateChanges((user) => {
      if (user) forgetFirstScreen();
      setAuth({ delivered: true, user });
    });
  }, [firebaseService]);

  const signedOut = auth.delivered && !auth.user;
  const signedInLoaded = useChunkLoaded(signedIn, auth.delivered && auth.user !== null);
  // Once the sign-in screen is up, the signed-in app is fetched so that signing in does not wait for it.
  useEffect(() => (signedOut ? whenIdle(preloadSignedIn) : undefined), [signedOut]);

  let home;
  if (!auth.delivered) {
    home = <Spinner />;
  } else if (auth.user && !signedInLoaded) {
    // Waiting here rather than suspending: the shell then shows the moment its chunk is there.
    home = <Spinner />;
  } else if (!auth.user) {
    home = <AuthScreen />;
  } else {
    const SignedInApp = signedIn.Component;
    // A new gate per user, so each sign-in starts its own load.
    home = (
      <ChunkErrorBoundary>
        <Suspense fallback={<Spinner />}>
          <SignedInApp key={auth.user.uid} />
        </Suspense>
      </ChunkErrorBoundary>
    );
  }

  return (
    <IonApp>
      {home}
      <UpdateBar />
    </IonApp>
  );
}
