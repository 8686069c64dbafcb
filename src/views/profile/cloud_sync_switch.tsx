import { useEffect, useRef } from 'react';
import { useWatchedService } from '../../service_registry';
import { FirebaseService } from '../../services/firebase_service';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { IonToggle } from '../../widgets/ionic_forms';
import { messageOf } from '../common/failure_message';
import { cloudSyncMessage } from './profile_logic';
import { useSnackBar } from '../../widgets/use_snack_bar';
import './switch_row.css';

const CLOUD_NOT_CONFIGURED = 'Cloud sync is not configured on this installation.';

/** What the switch does, said under it for an account that can sync. */
function cloudSyncNote(on: boolean): string {
  return on
    ? 'Your records sync with your account on every device you sign in on. Switched off, this device keeps its own copy and stops syncing: changes made here stay on this device until you switch it on again.'
    : "Switched on, this device's records sync with your account; what the account already holds is merged with them, not replaced.";
}

/** The profile's "Cloud Sync" row: the store's storage mode, switched only by a Google account. */
export function CloudSyncSwitch() {
  const store = useWatchedService(LocalStorageService);
  const firebaseService = useWatchedService(FirebaseService);
  const showSnackBar = useSnackBar();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const configured = firebaseService.isCloudConfigured;
  const isAnonymous = firebaseService.currentUser?.isAnonymous ?? true;

  async function _toggleCloudSync(value: boolean): Promise<void> {
    // Without a cloud project no account could switch it: say so rather than ask for a Google sign-in.
    if (!configured) {
      showSnackBar(CLOUD_NOT_CONFIGURED);
      return;
    }
    if (isAnonymous) {
      showSnackBar('Please sign in with a Google account to enable cloud sync.');
      return;
    }
    const before = store.useCloudStorage;
    try {
      await store.setUseCloudStorage(value);
    } catch (error) {
      if (shown.current) showSnackBar(`Cloud sync was not switched: ${messageOf(error)}`);
      return;
    }
    // The store ignores the switch while it loads: confirm only a mode that really changed.
    if (shown.current) showSnackBar(cloudSyncMessage(value, before, store.useCloudStorage));
  }

  return (
    <div className="switch-row">
      <IonToggle
        justify="space-between"
        checked={store.useCloudStorage}
        // Busy while a switch (or a load) runs: the store would ignore another tap.
        disabled={store.isLoading}
        onIonChange={(event) => {
          const wanted = event.detail.checked;
          // The switch shows the store's mode, never its own: it moves when the store has switched.
          event.target.checked = store.useCloudStorage;
          void _toggleCloudSync(wanted);
        }}
      >
        Cloud Sync
      </IonToggle>
      {!configured && <p className="switch-row-note">{CLOUD_NOT_CONFIGURED}</p>}
      {configured && !isAnonymous && (
        <p className="switch-row-note">{cloudSyncNote(store.useCloudStorage)}</p>
      )}
    </div>
  );
}
