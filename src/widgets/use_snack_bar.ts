import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/** The transient message bar at the foot of the screen (4 seconds unless told otherwise). */
export function useSnackBar(): (message: string, durationMs?: number, color?: string) => void {
  const [present] = useIonToast();
  return useCallback(
    (message: string, durationMs = 4000, color?: string) => {
      void present({ message, duration: durationMs, position: 'bottom', ...(color ? { color } : {}) });
    },
    [present],
  );
}
