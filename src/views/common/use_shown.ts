import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is mounted: after every wait a screen checks it before it shows or changes anything. */
export function useShownRef(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
