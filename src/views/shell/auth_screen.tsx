/*
 * Draws the sign-in choices and runs the Google and anonymous sign-ins, whether the press came
 * from the buttons here or from the screen drawn earlier by the page's HTML. An earlier press
 * travels through the `pressed` ref to the same handlers the buttons use. The handlers share
 * `busy`, which swaps the buttons for a spinner, and `mounted`, which is checked after the await
 * because the screen may be gone by then.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { rememberFirstScreen, takeOverFirstScreen, type FirstPress } from '../../first_screen';
import { useService } from '../../service_registry';
import { FirebaseService } from '../../services/firebase_service';
import { messageOf } from '../common/failure_message';
import { useSnackBar } from '../../widgets/use_snack_bar';
import { ServerSignIn } from './server_sign_in';
import './auth_screen.css';

/** The sign-in screen; a successful sign-in changes the auth stream and the root replaces this screen. */
export function AuthScreen() {
  const firebaseService = useService(FirebaseService);
  const showSnackBar = useSnackBar();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  const page = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Set again here, not only in `useRef`: React's strict mode runs the cleanup and then the
    // effect once more in development, which would otherwise leave it false and silence every
    // message.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The page's HTML drew this screen already (first_screen.ts); it goes once this one has drawn, and a tap on it
  // is carried out here.
  const pressed = useRef<((press: FirstPress | null) => void) | null>(null);
  // A layout effect, so the takeover starts before the browser paints this screen. It runs once,
  // so the callback reads `pressed.current` only when a press arrives and gets the latest render's
  // handler, not the first one's.
  useLayoutEffect(
    () => (page.current ? takeOverFirstScreen(page.current, (press) => pressed.current?.(press)) : undefined),
    [],
  );
  useEffect(rememberFirstScreen, []);

  const _handleGoogleSignIn = async () => {
    setBusy(true);
    try {
      await firebaseService.signInWithGoogle();
    } catch (error) {
      if (mounted.current) showSnackBar(`Google Sign-In failed: ${messageOf(error)}`);
    }
    // Reached after success and failure alike, since the catch does not rethrow: a failed attempt
    // brings the buttons back for another try.
    if (mounted.current) setBusy(false);
  };

  const _handleAnonymousSignIn = async () => {
    setBusy(true);
    try {
      await firebaseService.signInAnonymously();
    } catch (error) {
      if (mounted.current) showSnackBar(`Anonymous Sign-In failed: ${messageOf(error)}`);
    }
    if (mounted.current) setBusy(false);
  };

  // Assigned during render, so it is filled before the layout effect above first runs; a null
  // press starts nothing.
  pressed.current = (press) => {
    if (press === 'google') void _handleGoogleSignIn();
    else if (press === 'anonymous') void _handleAnonymousSignIn();
  };

  return (
    <IonPage ref={page}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Welcome</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <main className="auth-screen">
          <h1 className="auth-title">Orvanta AI</h1>
          {busy && <IonSpinner name="circular" aria-label="Signing in" />}
          {/* Hidden, not removed, while busy: the passkey buttons' own work finishes in them. */}
          <div className="auth-buttons" hidden={busy}>
            <IonButton expand="block" className="auth-button" onClick={() => void _handleGoogleSignIn()}>
              <img src="/assets/google_logo.png" alt="" className="auth-google-logo" slot="start" />
              Sign in with Google
            </IonButton>
            <IonButton
              expand="block"
              fill="outline"
              className="auth-button"
              onClick={() => void _handleAnonymousSignIn()}
            >
              Continue Anonymously
            </IonButton>
            <ServerSignIn setBusy={setBusy} say={(m) => mounted.current && showSnackBar(m)} />
          </div>
        </main>
      </IonContent>
    </IonPage>
  );
}
