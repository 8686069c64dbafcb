/*
 * Turns the page's visibility, focus and network events into calls to one listener, and runs
 * repeating timers; each subscription or timer hands back the function that ends it.
 */
import type { ForegroundEvent, ForegroundPort } from '../../ports/change_feed';

/** The page's visibility, focus and network, as live sync follows them. */
export const webForeground: ForegroundPort = {
  isShown: () => document.visibilityState !== 'hidden',
  subscribe(listener: (event: ForegroundEvent) => void): () => void {
    const onVisibility = () => listener(document.visibilityState === 'hidden' ? 'hidden' : 'shown');
    // Returning to the page can bring both 'shown' and 'focus', so a listener may be called twice
    // for one return.
    const onFocus = () => listener('focus');
    const onOnline = () => listener('online');
    document.addEventListener('visibilitychange', onVisibility);
    addEventListener('focus', onFocus);
    addEventListener('online', onOnline);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      removeEventListener('focus', onFocus);
      removeEventListener('online', onOnline);
    };
  },
  every(ms: number, tick: () => void): () => void {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
};
