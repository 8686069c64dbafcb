/*
 * Offers the rows that only a server account has, and renders nothing for anyone else. Adding a
 * device and inviting someone take the same path: ask for a code, check that the page is still
 * shown, then present the code with its expiry in an alert. Deleting turns that around, asking
 * first and calling the account service only once the alert has closed with a yes. Failures on all
 * three paths end in the one `fail` helper, which logs them and tells the person.
 */
import { showAlertNote, useIonAlert } from '../../widgets/ionic_overlays';
import { FileExport } from '../../ports/file_export';
import { useService, useWatchedService } from '../../service_registry';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { debugLog, errorText } from '../../services/debug_log';
import { FirebaseService } from '../../services/firebase_service';
import { IonItem } from '../../widgets/ionic_controls';
import { MaterialIcon } from '../../widgets/material_icon';
import { useSnackBar } from '../../widgets/use_snack_bar';
import { messageOf } from '../common/failure_message';
import { useShownRef } from '../common/use_shown';

/** The text under a device code (shown large above it): where to enter it, until when it works. */
function deviceCodeMessage(expiresAt: Date): string {
  // The empty list means the device's own locale, so five past nine in the evening reads "09:05
  // PM" or "21:05". No day is given, so the text is only clear for a code that expires within a
  // day.
  const until = expiresAt.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  // The quoted words name a choice the person has to find on the other device, so they must match
  // its label there.
  return `On your other device, choose "I have a code from my other device" and enter this code. It works once, until ${until}.`;
}

/** The text under an invitation's code: what the other person does with it, until when it works. */
function invitationMessage(expiresAt: Date): string {
  // A day and month here, where a device code gets a clock time, so an invitation's text never
  // tells the hour it ends.
  const until = expiresAt.toLocaleDateString([], { day: 'numeric', month: 'long' });
  return `The person you invite chooses "Create an account on this server" and enters this code. It works once, until ${until}.`;
}

/** A server account's own rows in Profile: another device by a code, an invitation, deleting the account. */
export function ServerAccountSection() {
  const firebaseService = useWatchedService(FirebaseService);
  // Fetched without watching, like the file export below: both are used only inside handlers, and
  // nothing drawn depends on them.
  const store = useService(LocalStorageService);
  const fileExport = useService(FileExport);
  const accounts = firebaseService.serverAccounts;
  const [presentAlert] = useIonAlert();
  const showSnackBar = useSnackBar();
  const shown = useShownRef();
  // Must stay below the hooks, because React needs the same hook calls on every render, also when
  // the account comes or goes. It also narrows `accounts`, so the handlers below can use it
  // without a check.
  if (!accounts || !firebaseService.currentUser?.serverAccount) return null;

  // Takes the action first and the error second, so `fail('…')` can be handed to `catch` or called
  // on the spot. The log line is written even after the person has left the page; the message bar
  // is not shown then.
  const fail = (action: string) => (error: unknown) => {
    debugLog(`[ProfileView] ${action} failed: ${errorText(error)}`);
    if (shown.current) showSnackBar(messageOf(error));
  };

  const _addDevice = async () => {
    try {
      const { code, expiresAt } = await accounts.createDeviceCode();
      // The request may finish after the person has moved on; without this check the alert would
      // open over another screen.
      if (!shown.current) return;
      await presentAlert({
        header: 'Add a device',
        // The code large on its own line, to read across a room or type on a phone.
        subHeader: code,
        cssClass: 'device-code-alert',
        message: deviceCodeMessage(expiresAt),
        buttons: [
          {
            text: 'Copy',
            // The dialog stays open: the code is still to be read or typed on the other device.
            handler: () => {
              // The note is addressed by the class this alert was opened with, so the two strings
              // have to change together.
              void fileExport
                .copyText(code)
                .then((copied) =>
                  showAlertNote(
                    'device-code-alert',
                    copied ? 'Copied.' : 'This browser does not allow copying here: type the code instead.',
                  ),
                );
              // Ionic closes an alert after a button's handler unless it returns false. This
              // returns at once, before the copying has settled, so the alert is still there to
              // carry the note.
              return false;
            },
          },
          { text: 'Done', role: 'cancel' },
        ],
      });
    } catch (error) {
      fail('Adding a device')(error);
    }
  };

  const _invite = async () => {
    try {
      // Same order as for a device code: a failed request goes to `catch` before any alert is
      // opened, so no alert appears without a code.
      const { code, expiresAt } = await accounts.createInvitation();
      if (!shown.current) return;
      await presentAlert({
        header: 'Invite someone',
        subHeader: code,
        cssClass: 'device-code-alert',
        message: invitationMessage(expiresAt),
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
        "Your account, its passkeys and everything synced to this server are deleted, on every device, and this device's copy of the account's data is removed. This cannot be undone.",
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'confirm', cssClass: 'alert-button-danger' },
      ],
      // Acts on the role after closing, not in a button handler: "cancel", or the "backdrop" of a
      // tap outside, deletes nothing.
      onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
        // The erasing is passed in as a callback rather than run first. Done up front, it would
        // remove this device's copy even if deleting the account then failed.
        if (e.detail.role === 'confirm')
          void accounts
            .deleteAccount({ beforeSignOut: () => store.eraseFromDevice() })
            .catch(fail('Deleting the account'));
      },
    });

  // The first two handlers catch their own errors, so their promises can be dropped here; the
  // third catches inside `onDidDismiss`.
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
