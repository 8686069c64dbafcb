import { debugLog, errorText } from './services/debug_log';

/**
 * A new version of the app waiting to take over: the browser installs a deployed service worker beside the running
 * one and keeps it waiting until every tab is gone, so the app offers the switch and reloads onto it on request.
 */
type Listener = () => void;

let waiting: ServiceWorker | null = null;
const listeners = new Set<Listener>();

function setWaiting(worker: ServiceWorker | null): void {
  if (waiting === worker) return;
  waiting = worker;
  for (const listener of listeners) listener();
}

export const appUpdate = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Whether a new version is installed and waiting. */
  ready(): boolean {
    return waiting !== null;
  },
  /**
   * Lets the waiting version take over and reloads this tab onto it. Records are on the device and every write
   * was awaited, so the reload keeps them.
   */
  apply(): void {
    const worker = waiting;
    if (!worker) return;
    const reload = () => window.location.reload();
    // Another tab may have switched already.
    if (worker.state === 'activated' || worker.state === 'redundant') return reload();
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated' || worker.state === 'redundant') reload();
    });
    worker.postMessage({ type: 'SKIP_WAITING' });
  },
};

/** Follows a registration: a worker installed over an active one is a new version waiting. */
export function watchForUpdates(registration: ServiceWorkerRegistration): void {
  const offer = () => {
    if (registration.waiting && registration.active) setWaiting(registration.waiting);
  };
  const follow = (worker: ServiceWorker | null) => {
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer();
      // Taken over from another tab: nothing waits any more.
      if (worker.state === 'activated' && waiting === worker) setWaiting(null);
    });
  };
  offer();
  // register() looks for a new version itself: one deployed while the app started may be installing already,
  // its "updatefound" gone before this listens.
  follow(registration.installing);
  registration.addEventListener('updatefound', () => follow(registration.installing));
  // The browser looks for a new worker on navigations only, which a tab kept open never makes.
  const check = () => {
    registration.update().catch((error: unknown) => {
      debugLog(`[Startup] Looking for a new version failed: ${errorText(error)}`);
    });
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  setInterval(check, 60 * 60 * 1000);
}

const RELOAD_MARK = 'orvanta.reloadedForMissingChunk';
let reloading = false;

/**
 * After a chunk of the running version could not be fetched: when the server answers (so this is not an offline
 * moment) the chunk is gone because a new version was deployed, and the tab reloads onto it, once. Resolves
 * whether it reloads; a second failure right after the reload is left to show.
 */
export async function reloadForMissingChunk({
  reload = () => window.location.reload(),
  // Not a file a service worker keeps: this goes to the network.
  probe = () => fetch('/healthz', { cache: 'no-store' }),
}: { reload?: () => void; probe?: () => Promise<unknown> } = {}): Promise<boolean> {
  // Several chunks fail together after a deploy; the first one reloads for all.
  if (reloading) return true;
  try {
    if (sessionStorage.getItem(RELOAD_MARK) !== null) {
      sessionStorage.removeItem(RELOAD_MARK);
      return false;
    }
    await probe();
    sessionStorage.setItem(RELOAD_MARK, '1');
  } catch {
    return false;
  }
  if (reloading) return true;
  reloading = true;
  debugLog('[Startup] A chunk of this version is gone from the server: reloading onto the new version');
  reload();
  return true;
}

/** A chunk arrived: a later deploy may reload the tab again. */
export function chunkArrived(): void {
  try {
    sessionStorage.removeItem(RELOAD_MARK);
  } catch {
    // Storage refused (private mode): the reload guard simply does not persist.
  }
}
