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

/** @ionic/react's useIonAlert, its element registered on first use. */
export const useIonAlert = (): ReturnType<typeof useIonicAlert> =>
  useDefinedFirst(useIonicAlert(), defineAlert);

/** @ionic/react's useIonToast, its element registered on first use. */
export const useIonToast = (): ReturnType<typeof useIonicToast> =>
  useDefinedFirst(useIonicToast(), defineToast);
