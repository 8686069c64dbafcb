/*
 * Offers one of two ways to keep backups outside the app's own storage, chosen by whether
 * BackupCopies reports that a folder can be used. State is read from that service on render and
 * each control calls one of its async methods. Rejections all go through one helper that logs them
 * and tells the person.
 */
import { IonButton } from '@ionic/react';
import { useWatchedService } from '../../service_registry';
import { BackupCopies } from '../../services/backups/backup_copies';
import { debugLog, errorText } from '../../services/debug_log';
import { IonItem } from '../../widgets/ionic_controls';
import { IonToggle } from '../../widgets/ionic_forms';
import { messageOf } from '../common/failure_message';

/**
 * Where the person keeps copies themselves: "Keep backups in a folder" where the browser offers one (the folder,
 * its problem, asking again), otherwise the weekly reminder to download one.
 */
export function BackupCopiesSection(props: { say: (message: string) => void }) {
  const copies = useWatchedService(BackupCopies);
  // Curried so each control can name its action: fail('Choosing a folder') returns the handler
  // given to catch. The name goes only to the debug log; the person sees the text messageOf makes
  // of the error.
  const fail = (what: string) => (error: unknown) => {
    debugLog(`[BackupsView] ${what} failed: ${errorText(error)}`);
    props.say(messageOf(error));
  };

  // Without folder support the reminder toggle is the whole section, and none of the folder state
  // below is read.
  if (!copies.folderAvailable)
    return (
      <IonItem className="backups-copies">
        <IonToggle
          justify="space-between"
          checked={copies.reminderOn}
          onIonChange={(e) =>
            void copies.setReminder(e.detail.checked).catch(fail('Saving the reminder setting'))
          }
        >
          Remind me weekly to download a backup
        </IonToggle>
      </IonItem>
    );

  // Null means no folder is kept, so the choose button shows. With a name, Stop is offered
  // whatever the folder's status, while "Allow again" appears only for 'needsPermission'; a
  // problem text can stand beside either.
  const name = copies.folderName;
  return (
    <div className="backups-copies backups-folder">
      {name === null ? (
        <>
          <p>Keep a copy of each day’s backup in a folder you choose, outside the browser.</p>
          <IonButton
            fill="outline"
            onClick={() => void copies.chooseFolder().catch(fail('Choosing a folder'))}
          >
            Keep backups in a folder
          </IonButton>
        </>
      ) : (
        <>
          <p>
            Each day’s backup is also kept in the folder <strong>{name}</strong>.
          </p>
          {copies.problem && (
            <p className="backups-problem" role="alert">
              {copies.problem}
            </p>
          )}
          {copies.folderStatus === 'needsPermission' && (
            <IonButton onClick={() => void copies.allowAgain().catch(fail('Asking for the folder'))}>
              Allow again
            </IonButton>
          )}
          <IonButton
            fill="clear"
            onClick={() => void copies.stopFolder().catch(fail('Forgetting the folder'))}
          >
            Stop
          </IonButton>
        </>
      )}
    </div>
  );
}
