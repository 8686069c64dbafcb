import { useEffect, useState } from 'react';
import { useService } from '../../service_registry';
import { AI_SERVICE } from '../../services_on_first_use';

/**
 * Whether AI is set up on this installation: true, false, or null while it is not known (the requests then go
 * ahead). Asked when the screen opens, so it can say "not set up" before the user sends anything.
 */
export function useAiSetUp(): boolean | null {
  const ai = useService(AI_SERVICE);
  const [setUp, setSetUp] = useState<boolean | null>(() => ai.knownSetUp);
  useEffect(() => {
    let live = true;
    void ai.checkSetUp().then((answer) => {
      if (live) setSetUp(answer);
    });
    return () => {
      live = false;
    };
  }, [ai]);
  return setUp;
}
