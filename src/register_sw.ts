import { watchForUpdates } from './app_update';
import { debugLog, errorText } from './services/debug_log';

/** Precaches the app so a reload works offline, and offers a new version once one is waiting; skipped in development. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).then(
    // A browser that blocks service workers (a test harness's) resolves without a registration.
    (registration: ServiceWorkerRegistration | undefined) => {
      if (registration) watchForUpdates(registration);
    },
    (error: unknown) => {
      debugLog(`[Startup] Service worker registration failed: ${errorText(error)}`);
    },
  );
}
