import { IonButton } from '@ionic/react';
import { showAlertFieldMessage, useIonAlert } from '../../widgets/ionic_overlays';
import { useEffect, useState } from 'react';
import type { AuthUser } from '../../ports/auth';
import { useService } from '../../service_registry';
import { FirebaseService } from '../../services/firebase_service';
import { messageOf } from '../common/failure_message';
import { useShownRef } from '../common/use_shown';

/**
 * A dialog with one text field. `submit` runs with the text on the confirming button and gives the message of a
 * failure, or null: a failure keeps the dialog open with its message under the field. Resolves when it closes.
 */
type AskText = (options: {
  header: string;
  message: string;
  label: string;
  placeholder: string;
  confirm: string;
  submit: (text: string) => Promise<string | null>;
}) => Promise<void>;

const ASK_ALERT = 'server-account-alert';

const NAME_DIALOG = {
  header: 'Create an account',
  message:
    'Your data is kept on this server and syncs to every device you add. This device signs in with a passkey; no password.',
  label: 'Your name',
  placeholder: 'Your name',
};

function useAskText(): AskText {
  const [presentAlert] = useIonAlert();
  return (options) =>
    new Promise((resolve) => {
      let pending = false;
      void presentAlert({
        header: options.header,
        message: options.message,
        cssClass: ASK_ALERT,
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
          {
            text: options.confirm,
            role: 'confirm',
            handler: async (values: { text?: string }) => {
              // A second press while the first is under way does nothing.
              if (pending) return false;
              pending = true;
              const failure = await options.submit(values.text ?? '').finally(() => (pending = false));
              if (failure === null) return true;
              showAlertFieldMessage(ASK_ALERT, failure);
              return false;
            },
          },
        ],
        onDidDismiss: () => resolve(),
      });
    });
}

/**
 * The sign-in screen's passkey accounts, shown only where the server offers them: a new account, a passkey
 * sign-in, and joining an account from another device by its code. A successful sign-in changes the auth stream.
 * `prepare` runs before each of them (Profile asks there whether to bring the device's data along): false stops
 * it; `cancelled` runs when it then ends without a sign-in.
 */
export function ServerSignIn(props: {
  setBusy: (busy: boolean) => void;
  say: (m: string) => void;
  prepare?: () => Promise<boolean>;
  cancelled?: () => void;
}) {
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

  const prepared = (action: () => Promise<boolean>) => async () => {
    if (props.prepare && !(await props.prepare())) return;
    if (!(await action())) props.cancelled?.();
  };

  const run = async (action: () => Promise<AuthUser>): Promise<boolean> => {
    props.setBusy(true);
    let signedIn = false;
    try {
      await action();
      signedIn = true;
    } catch (error) {
      if (shown.current) props.say(messageOf(error));
    }
    if (shown.current) props.setBusy(false);
    return signedIn;
  };

  // The same inside a dialog: a failure is said under its field, and the dialog stays for another try.
  let signedIn = false;
  const submitting = (action: (text: string) => Promise<AuthUser>) => async (text: string) => {
    props.setBusy(true);
    try {
      await action(text);
      signedIn = true;
      return null;
    } catch (error) {
      return messageOf(error);
    } finally {
      if (shown.current) props.setBusy(false);
    }
  };

  const _createAccount = async (): Promise<boolean> => {
    const mode = await accounts.signUpMode();
    if (mode === 'closed') {
      props.say('This server takes no new accounts.');
      return false;
    }
    if (mode !== 'invite') {
      await askText({
        ...NAME_DIALOG,
        confirm: 'Create',
        submit: submitting((name) => accounts.createAccount(name)),
      });
      return signedIn;
    }
    // A server that takes new accounts by invitation: someone with an account here made the code in Profile. The
    // code's dialog opens once the name's has closed.
    const given: { name?: string } = {};
    await askText({
      ...NAME_DIALOG,
      confirm: 'Continue',
      submit: (text) => {
        if (text.trim().length < 1 || text.trim().length > 64)
          return Promise.resolve('Give the account a name of 1 to 64 characters.');
        given.name = text;
        return Promise.resolve(null);
      },
    });
    const name = given.name;
    if (name === undefined) return false;
    await askText({
      header: 'Invitation code',
      message: 'Ask someone with an account on this server for a code: Profile, "Invite someone".',
      label: 'Invitation code',
      placeholder: 'ABCD-2345',
      confirm: 'Create',
      submit: submitting((code) => accounts.createAccount(name, code)),
    });
    return signedIn;
  };

  const _redeemCode = async (): Promise<boolean> => {
    await askText({
      header: 'Add this device',
      message: 'On your other device, open Profile and choose "Add a device". Enter the code it shows.',
      label: 'Code from your other device',
      placeholder: 'ABCD-2345',
      confirm: 'Continue',
      submit: submitting((code) => accounts.redeemDeviceCode(code)),
    });
    return signedIn;
  };

  return (
    <>
      <IonButton expand="block" className="auth-button" onClick={() => void prepared(_createAccount)()}>
        Create an account on this server
      </IonButton>
      <IonButton
        expand="block"
        fill="outline"
        className="auth-button"
        onClick={() => void prepared(() => run(() => accounts.signInWithPasskey()))()}
      >
        Sign in with a passkey
      </IonButton>
      <IonButton
        expand="block"
        fill="clear"
        className="auth-button"
        onClick={() => void prepared(_redeemCode)()}
      >
        I have a code from my other device
      </IonButton>
    </>
  );
}
