import { useIonAlert } from '../../widgets/ionic_overlays';
import { useWatchedService } from '../../service_registry';
import { debugLog, errorText } from '../../services/debug_log';
import { FirebaseService } from '../../services/firebase_service';
import { IonItem } from '../../widgets/ionic_controls';
import { MaterialIcon } from '../../widgets/material_icon';
import { useSnackBar } from '../../widgets/use_snack_bar';
import { messageOf } from '../common/failure_message';
import { useShownRef } from '../common/use_shown';

/** The text of a device code's dialog: the code, where to enter it, until when it works. */
function deviceCodeMessage(code: string, expiresAt: Date): string {
  const until = expiresAt.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  return `${code} — on your other device, choose "I have a code from my other device" and enter this code. It works once, until ${until}.`;
}

/** The text of an invitation's dialog: the code, what the other person does with it, until when it works. */
function invitationMessage(code: string, expiresAt: Date): string {
  const until = expiresAt.toLocaleDateString([], { day: 'numeric', month: 'long' });
  return `${code} — the person you invite chooses "Create an account on this server" and enters this code. It works once, until ${until}.`;
}

/** A server account's own rows in Profile: another device by a code, an invitation, deleting the account. */
export function ServerAccountSection() {
  const firebaseService = useWatchedService(FirebaseService);
  const accounts = firebaseService.serverAccounts;
  const [presentAlert] = useIonAlert();
  const showSnackBar = useSnackBar();
  const shown = useShownRef();
  if (!accounts || !firebaseService.currentUser?.serverAccount) return null;

  const fail = (action: string) => (error: unknown) => {
    debugLog(`[ProfileView] ${action} failed: ${errorText(error)}`);
    if (shown.current) showSnackBar(messageOf(error));
  };

  const _addDevice = async () => {
    try {
      const { code, expiresAt } = await accounts.createDeviceCode();
      if (!shown.current) return;
      await presentAlert({
        header: 'Add a device',
        cssClass: 'device-code-alert',
        message: deviceCodeMessage(code, expiresAt),
        buttons: [{ text: 'Done', role: 'cancel' }],
      });
    } catch (error) {
      fail('Adding a device')(error);
    }
  };

  const _invite = async () => {
    try {
      const { code, expiresAt } = await accounts.createInvitation();
      if (!shown.current) return;
      await presentAlert({
        header: 'Invite someone',
        cssClass: 'device-code-alert',
        message: invitationMessage(code, expiresAt),
        buttons: [{ text: 'Done', role: 'cancel' }],
      });
    } catch (error) {
      fail('Inviting someone')(error);
    }
  };

  const _deleteAccount = () =>
    presentAlert({
      header: 'Delete my account',
      message:
        'Your account, its passkeys and everything synced to this server are deleted, on every device. This cannot be undone.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'confirm', cssClass: 'alert-button-danger' },
      ],
      onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
        if (e.detail.role === 'confirm') void accounts.deleteAccount().catch(fail('Deleting the account'));
      },
    });

  return (
    <>
      <IonItem button detail={false} onClick={() => void _addDevice()}>
        <MaterialIcon name="devices" className="profile-row-icon" />
        <span>Add a device</span>
      </IonItem>
      <IonItem button detail={false} onClick={() => void _invite()}>
        <MaterialIcon name="person_add" className="profile-row-icon" />
        <span>Invite someone</span>
      </IonItem>
      <IonItem button detail={false} onClick={() => void _deleteAccount()}>
        <MaterialIcon name="delete_forever" className="profile-row-icon profile-danger" />
        <span className="profile-danger">Delete my account</span>
      </IonItem>
    </>
  );
}
