import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

// The page's content arrives with its own screens; until then the shell shows its top bar.
export function PlanningView() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Plan</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
