import { debugLog, errorText } from './services/debug_log';

/** Precaches the app so a reload works offline; skipped in development. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
    debugLog(`[Startup] Service worker registration failed: ${errorText(error)}`);
  });
}
