import { useIonToast } from './ionic_overlays';
import { useCallback } from 'react';

/**
 * The transient message bar at the foot of the screen (4 seconds unless told otherwise). A new message replaces
 * the one showing: Ionic's hook ignores a second present while its toast is up, which lost the later message.
 * While the shell is up (also behind a screen that is about to close back to it) the bar sits above the tab bar.
 */
export function useSnackBar(): (message: string, durationMs?: number, color?: string) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string, durationMs = 4000, color?: string) => {
      const overShell = document.querySelector('.bottom-nav') !== null;
      // One bar at a time, the newest message replacing the last (the hook itself would drop a new one while its
      // last is still up, and bars of two screens would stack).
      void Promise.all([dismiss(), dismissSnackBars()])
        .catch(() => undefined)
        .then(() =>
          present({
            message,
            duration: durationMs,
            position: 'bottom',
            cssClass: overShell ? 'snack-bar snack-bar-above-tabs' : 'snack-bar',
            ...(color ? { color } : {}),
            onDidPresent: liftActionButton,
          }),
        );
    },
    [present, dismiss],
  );
}

/** Tells the shell's action button how far to move up to clear the bar (see theme.css). */
function liftActionButton(event: CustomEvent): void {
  const bar = event.target as HTMLElement | null;
  const wrapper = bar?.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
  if (wrapper)
    document.documentElement.style.setProperty('--snack-bar-lift', `${wrapper.offsetHeight + 16}px`);
}

/** Ends every message bar still shown, e.g. a sign-in failure once the signed-in shell opens. */
export async function dismissSnackBars(): Promise<void> {
  await Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss()));
}
