// eslint-disable-next-line no-restricted-imports -- re-exported here
import { IonModal } from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

// The build leaves ion-modal out of @ionic/react's module (scripts/ionic_elements.ts), so a dialog's element
// travels with the screens that have dialogs and is registered before any of them renders.
defineCustomElement();

export { IonModal };
