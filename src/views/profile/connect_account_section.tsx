import { IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useService, useWatchedService } from '../../service_registry';
import { FirebaseService } from '../../services/firebase_service';
import { GamificationService } from '../../services/gamification_service';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { useIonAlert } from '../../widgets/ionic_overlays';
import { ServerSignIn } from '../shell/server_sign_in';
import { bringDataMessage } from './profile_logic';
import { useProfileMessages } from './profile_parts';

/**
 * An anonymous person's way to an account on this server from Profile: the sign-in screen's passkey buttons,
 * each first asking whether this device's records and progress come along (merged into the account, not replacing it).
 */
export function ConnectAccountSection() {
  const firebaseService = useWatchedService(FirebaseService);
  const store = useService(LocalStorageService);
  const gamification = useService(GamificationService);
  const [presentAlert] = useIonAlert();
  const { say } = useProfileMessages();
  const [busy, setBusy] = useState(false);
  if (!firebaseService.currentUser?.isAnonymous || !firebaseService.serverAccounts) return null;

  /** True to go on (the answer kept in the store for the account's load), false when the person cancelled. */
  const askToBring = (): Promise<boolean> => {
    const message = bringDataMessage({
      habits: store.habits.length,
      days: store.dailyData.length,
      tasks: store.tasks.length,
      projects: store.projects.length,
      level: gamification.level,
      xp: gamification.xp,
    });
    if (message === null) {
      store.bringToNextAccount(false);
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      void presentAlert({
        header: "Bring this device's data?",
        message,
        cssClass: 'bring-data-alert',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Start without it', role: 'leave' },
          { text: 'Bring my data', role: 'confirm' },
        ],
        onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
          const role = e.detail.role;
          if (role === 'confirm' || role === 'leave') store.bringToNextAccount(role === 'confirm');
          resolve(role === 'confirm' || role === 'leave');
        },
      });
    });
  };

  return (
    <div className="profile-connect">
      {busy && <IonSpinner name="circular" aria-label="Signing in" />}
      <div className="profile-connect-buttons" hidden={busy}>
        <ServerSignIn
          setBusy={setBusy}
          say={say}
          prepare={askToBring}
          cancelled={() => store.bringToNextAccount(false)}
        />
      </div>
    </div>
  );
}
