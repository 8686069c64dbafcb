import { IonApp, IonSpinner } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useState } from 'react';
import type { AuthUser } from './ports/auth';
import { useWatchedService } from './service_registry';
import { FirebaseService } from './services/firebase_service';
import { AuthScreen } from './views/auth_screen';
import { MainScreen } from './views/main_screen';

type AuthState = { delivered: false } | { delivered: true; user: AuthUser | null };

/** The root: follows the authentication stream and shows the sign-in screen or the signed-in shell. */
export function MyApp() {
  const firebaseService = useWatchedService(FirebaseService);
  const [auth, setAuth] = useState<AuthState>({ delivered: false });

  useEffect(() => {
    document.title = 'Orvanta AI';
    return firebaseService.authStateChanges((user) => setAuth({ delivered: true, user }));
  }, [firebaseService]);

  let home;
  if (!auth.delivered) {
    home = (
      <div className="centered-spinner">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (!auth.user) {
    home = <AuthScreen />;
  } else {
    // A new gate per user, so each sign-in starts its own load.
    home = <MainScreen key={auth.user.uid} />;
  }

  return (
    <IonApp>
      <IonReactRouter>{home}</IonReactRouter>
    </IonApp>
  );
}
