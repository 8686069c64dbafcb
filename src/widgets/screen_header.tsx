// eslint-disable-next-line no-restricted-imports -- defined and re-exported here
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import type { ReactNode } from 'react';

// Left out of @ionic/react's module by the build (scripts/ionic_elements.ts): it travels with the screens.
defineBackButton();

/** Ionic's back button, for a screen that builds its own header. */
export { IonBackButton };

/** The top bar of a screen opened over the shell: back, the title, and optional actions at the end. */
export function ScreenHeader(props: { title: string; actions?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/" />
        </IonButtons>
        {/* The screen's heading, where the focus goes when the screen opens (main.tsx). */}
        <IonTitle role="heading" aria-level={1}>
          {props.title}
        </IonTitle>
        {props.actions && <IonButtons slot="end">{props.actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
