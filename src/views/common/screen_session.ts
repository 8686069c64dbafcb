import { useIonViewDidLeave } from '@ionic/react';
import { useState } from 'react';

/**
 * A number that changes each time the screen has left. The router outlet may keep a closed screen mounted and
 * show that same instance when the screen is opened again; keying the screen's body by this number starts each
 * visit afresh, and ends the last visit's body as the screen goes, so nothing of it acts after closing.
 */
export function useScreenSession(): number {
  const [session, setSession] = useState(0);
  useIonViewDidLeave(() => setSession((n) => n + 1));
  return session;
}
