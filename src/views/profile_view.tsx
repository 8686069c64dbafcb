import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useService } from '../service_registry';
import { FirebaseService } from '../services/firebase_service';
import { CloudSyncSwitch } from './cloud_sync_switch';

// The profile's content arrives with its own screen; until then it offers cloud sync and signing out.
export function ProfileView() {
  const firebaseService = useService(FirebaseService);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Profile</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h2 className="profile-section-title">Data &amp; Privacy</h2>
        <CloudSyncSwitch />
        <IonButton expand="block" fill="outline" onClick={() => void firebaseService.signOut()}>
          Sign Out
        </IonButton>
      </IonContent>
    </>
  );
}
