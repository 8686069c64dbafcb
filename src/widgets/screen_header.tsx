import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

/** The top bar of a screen opened over the shell: back, the title, and optional actions at the end. */
export function ScreenHeader(props: { title: string; actions?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/" />
        </IonButtons>
        <IonTitle>{props.title}</IonTitle>
        {props.actions && <IonButtons slot="end">{props.actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
