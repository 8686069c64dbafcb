import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

// The page's content arrives with its own screens; until then the shell shows its top bar.
export function AppsView() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Apps</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
