import { IonButton } from '@ionic/react';
import { useIonAlert } from '../../widgets/ionic_overlays';
import { useEffect, useState } from 'react';
import type { AuthUser } from '../../ports/auth';
import { useService } from '../../service_registry';
import { FirebaseService } from '../../services/firebase_service';
import { messageOf } from '../common/failure_message';
import { useShownRef } from '../common/use_shown';

/** What a dialog with one text field gave: its text, or null when it was cancelled. */
type AskText = (options: {
  header: string;
  message: string;
  label: string;
  placeholder: string;
  confirm: string;
}) => Promise<string | null>;

function useAskText(): AskText {
  const [presentAlert] = useIonAlert();
  return (options) =>
    new Promise((resolve) => {
      void presentAlert({
        header: options.header,
        message: options.message,
        inputs: [
          {
            name: 'text',
            type: 'text',
            placeholder: options.placeholder,
            attributes: { 'aria-label': options.label, maxlength: 64, autocomplete: 'off' },
          },
        ],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: options.confirm, role: 'confirm' },
        ],
        onDidDismiss: (e: CustomEvent<{ role?: string; data?: { values?: { text?: string } } }>) =>
          resolve(e.detail.role === 'confirm' ? (e.detail.data?.values?.text ?? '') : null),
      });
    });
}

/**
 * The sign-in screen's passkey accounts, shown only where the server offers them: a new account, a passkey
 * sign-in, and joining an account from another device by its code. A successful sign-in changes the auth stream.
 */
export function ServerSignIn(props: { setBusy: (busy: boolean) => void; say: (m: string) => void }) {
  const accounts = useService(FirebaseService).serverAccounts;
  const [offered, setOffered] = useState(false);
  const shown = useShownRef();
  const askText = useAskText();
  useEffect(() => {
    let current = true;
    void accounts?.isOffered().then((value) => {
      if (current) setOffered(value);
    });
    return () => {
      current = false;
    };
  }, [accounts]);
  if (!accounts || !offered) return null;

  const run = async (action: () => Promise<AuthUser>) => {
    props.setBusy(true);
    try {
      await action();
    } catch (error) {
      if (shown.current) props.say(messageOf(error));
    }
    if (shown.current) props.setBusy(false);
  };

  const _createAccount = async () => {
    const mode = await accounts.signUpMode();
    if (mode === 'closed') {
      props.say('This server takes no new accounts.');
      return;
    }
    const name = await askText({
      header: 'Create an account',
      message: 'Your data is kept on this server. This device signs in with a passkey; no password.',
      label: 'Your name',
      placeholder: 'Your name',
      confirm: mode === 'invite' ? 'Continue' : 'Create',
    });
    if (name === null) return;
    // A server that takes new accounts by invitation: someone with an account here made the code in Profile.
    const invitation =
      mode === 'invite'
        ? await askText({
            header: 'Invitation code',
            message: 'Ask someone with an account on this server for a code: Profile, "Invite someone".',
            label: 'Invitation code',
            placeholder: 'ABCD-2345',
            confirm: 'Create',
          })
        : undefined;
    if (invitation === null) return;
    await run(() => accounts.createAccount(name, invitation));
  };

  const _redeemCode = async () => {
    const code = await askText({
      header: 'Add this device',
      message: 'On your other device, open Profile and choose "Add a device". Enter the code it shows.',
      label: 'Code from your other device',
      placeholder: 'ABCD-2345',
      confirm: 'Continue',
    });
    if (code !== null) await run(() => accounts.redeemDeviceCode(code));
  };

  return (
    <>
      <IonButton expand="block" className="auth-button" onClick={() => void _createAccount()}>
        Create an account on this server
      </IonButton>
      <IonButton
        expand="block"
        fill="outline"
        className="auth-button"
        onClick={() => void run(() => accounts.signInWithPasskey())}
      >
        Sign in with a passkey
      </IonButton>
      <IonButton expand="block" fill="clear" className="auth-button" onClick={() => void _redeemCode()}>
        I have a code from my other device
      </IonButton>
    </>
  );
}
