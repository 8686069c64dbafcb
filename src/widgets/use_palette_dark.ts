import { useSyncExternalStore } from 'react';

const isDark = () => document.documentElement.classList.contains('ion-palette-dark');

function subscribe(onChange: () => void): () => void {
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}

/** Whether the dark look is on now; re-renders when it changes, for what draws its own colours (canvases). */
export function usePaletteDark(): boolean {
  return useSyncExternalStore(subscribe, isDark, () => false);
}
