import {
  // eslint-disable-next-line no-restricted-imports -- wrapped here
  useIonAlert as useIonicAlert,
  // eslint-disable-next-line no-restricted-imports -- wrapped here
  useIonToast as useIonicToast,
} from '@ionic/react';
import { useCallback } from 'react';

/*
 * Alerts and message bars. The build leaves their web components out of @ionic/react's module
 * (scripts/ionic_elements.ts), so they are no part of the first download: each is fetched and registered the
 * first time one is presented (Ionic's controller waits for the element to be defined).
 */

type Present = (...args: unknown[]) => Promise<void>;

function once(load: () => Promise<{ defineCustomElement: () => void }>): () => Promise<void> {
  let defined: Promise<void> | undefined;
  return () => {
    // A failed fetch (offline before the file was cached) is tried again at the next present.
    defined ??= load().then(
      (module) => module.defineCustomElement(),
      (error: unknown) => {
        defined = undefined;
        throw error;
      },
    );
    return defined;
  };
}

const defineAlert = once(() => import('@ionic/core/components/ion-alert.js'));
const defineToast = once(() => import('@ionic/core/components/ion-toast.js'));

/** Ionic's present and dismiss, the present waiting for the element's registration first. */
function useDefinedFirst<T extends readonly [unknown, unknown]>(pair: T, define: () => Promise<void>): T {
  const [present, dismiss] = pair;
  const presentDefined = useCallback(
    (...args: unknown[]) => define().then(() => (present as Present)(...args)),
    [present, define],
  );
  return [presentDefined, dismiss] as unknown as T;
}

/** @ionic/react's useIonToast, its element registered on first use. */
export const useIonToast = (): ReturnType<typeof useIonicToast> =>
  useDefinedFirst(useIonicToast(), defineToast);

/*
 * An alert with a text field opens with focus in the field, and Enter there presses its last button (the
 * confirming one: Cancel comes first); Ionic's alert focuses its frame and ignores Enter. Once for every alert,
 * from the first present on.
 */
let fieldKeysWired = false;
function wireAlertFields(): void {
  if (fieldKeysWired) return;
  fieldKeysWired = true;
  document.addEventListener('ionAlertDidPresent', (event) => {
    const field = (event.target as Element).querySelector<HTMLInputElement>('input.alert-input');
    // The alert focuses its frame in a step queued after this event; the field's focus comes after that.
    if (field) setTimeout(() => field.focus(), 0);
  });
  document.addEventListener('keydown', (event) => {
    const field = event.target as HTMLElement;
    if (event.key !== 'Enter' || event.isComposing || !field.matches?.('ion-alert input.alert-input')) return;
    const buttons = field
      .closest('ion-alert')
      ?.querySelectorAll<HTMLButtonElement>('.alert-button-group button');
    const confirm = buttons?.[buttons.length - 1];
    if (!confirm) return;
    event.preventDefault();
    confirm.click();
  });
}

const defineFieldAlert = () => {
  wireAlertFields();
  return defineAlert();
};

/** @ionic/react's useIonAlert, its element registered on first use; alerts with a field take focus and Enter. */
export const useIonAlert = (): ReturnType<typeof useIonicAlert> =>
  useDefinedFirst(useIonicAlert(), defineFieldAlert);

/**
 * A message under the text field of the open alert with the class `cssClass` (Ionic's alert has none): for an
 * entry the alert refused, so it stays open and says why. Read out as it appears, cleared as the person types,
 * and the focus goes back to the field.
 */
export function showAlertFieldMessage(cssClass: string, text: string): void {
  const alert = document.querySelector(`ion-alert.${cssClass}`);
  const input = alert?.querySelector<HTMLInputElement>('input.alert-input');
  if (!alert || !input) return;
  let note = alert.querySelector<HTMLElement>('.alert-field-message');
  if (!note) {
    const created = document.createElement('p');
    created.className = 'alert-field-message';
    created.id = `${cssClass}-field-message`;
    created.setAttribute('role', 'alert');
    (input.closest('.alert-input-wrapper') ?? input).insertAdjacentElement('afterend', created);
    input.addEventListener('input', () => {
      created.textContent = '';
      input.removeAttribute('aria-invalid');
    });
    note = created;
  }
  note.textContent = text;
  input.setAttribute('aria-invalid', 'true');
  input.setAttribute('aria-describedby', note.id);
  input.focus();
}

/**
 * A short note under the message of the open alert with the class `cssClass` (Ionic's alert has none): what a
 * button that keeps the alert open did ("Copied."). Read out as it appears.
 */
export function showAlertNote(cssClass: string, text: string): void {
  const message = document.querySelector(`ion-alert.${cssClass} .alert-message`);
  if (!message) return;
  let note = message.parentElement?.querySelector<HTMLElement>('.alert-note');
  if (!note) {
    note = document.createElement('p');
    note.className = 'alert-note';
    note.setAttribute('role', 'status');
    message.insertAdjacentElement('afterend', note);
  }
  note.textContent = text;
}
