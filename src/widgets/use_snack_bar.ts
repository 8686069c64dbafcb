import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/**
 * The transient message bar at the foot of the screen (4 seconds unless told otherwise). A new message replaces
 * the one showing: Ionic's hook ignores a second present while its toast is up, which lost the later message.
 */
export function useSnackBar(): (message: string, durationMs?: number, color?: string) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string, durationMs = 4000, color?: string) => {
      void dismiss()
        .catch(() => undefined)
        .then(() =>
          present({ message, duration: durationMs, position: 'bottom', ...(color ? { color } : {}) }),
        );
    },
    [present, dismiss],
  );
}
