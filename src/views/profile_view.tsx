import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useService } from '../service_registry';
import { FirebaseService } from '../services/firebase_service';

// The profile's content arrives with its own screen; until then it offers signing out.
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
        <IonButton expand="block" fill="outline" onClick={() => void firebaseService.signOut()}>
          Sign Out
        </IonButton>
      </IonContent>
    </>
  );
}
