/*
 * Bridges the page and a tracking worker by messages. Commands are posted to the worker; what it
 * sends back becomes an event for the page's listeners, a preference write or a change to the
 * notification. The current worker is the shared state: it is set as soon as a start begins, and
 * an error or the worker's own stop message clears it, so the next start creates another.
 * Listeners are kept apart from it and stay registered across restarts.
 */
import type { BackgroundRunner, EventListener, OngoingNotification } from '../../ports/background_runner';
import type { KeyValueStore } from '../../ports/key_value_store';
import type { FromTrackingWorker, ToTrackingWorker } from '../../workers/tracking_protocol';
import { debugLog, errorText } from '../../services/debug_log';

const NOTIFICATION_TAG = 'orvanta-tracking';

/**
 * The tracking notification through the service worker: one tag, replaced in place, silent (no sound or
 * vibration every second), and only once the user has granted notifications.
 */
const notificationsGranted = () =>
  typeof Notification !== 'undefined' && Notification.permission === 'granted';

async function showTrackingNotification(n: OngoingNotification): Promise<void> {
  if (!notificationsGranted()) return;
  // Without the service worker API or a registration this is undefined, and the call ends without
  // a notification.
  const registration = await navigator.serviceWorker?.getRegistration();
  if (!registration) return;
  await registration.showNotification(n.title, {
    body: n.body,
    tag: NOTIFICATION_TAG,
    silent: true,
    requireInteraction: true,
    data: { id: n.id },
  });
}

async function closeTrackingNotification(): Promise<void> {
  const registration = await navigator.serviceWorker?.getRegistration();
  for (const n of (await registration?.getNotifications({ tag: NOTIFICATION_TAG })) ?? []) n.close();
}

/** Runs the tracking service in a dedicated worker; the page keeps its preferences and shows its notification. */
export class WorkerBackgroundRunner implements BackgroundRunner {
  private worker: Worker | null = null;
  /**
   * Shared by callers that start again while the worker is still loading; null when no worker is
   * held.
   */
  private starting: Promise<void> | null = null;
  private readonly listeners = new Map<string, Set<EventListener>>();

  constructor(
    private readonly prefs: KeyValueStore,
    private readonly createWorker: () => Worker = () =>
      new Worker(new URL('../../workers/tracking_worker.ts', import.meta.url), { type: 'module' }),
  ) {}

  initializeBackgroundService(): Promise<void> {
    // Nothing to configure on the web: the worker starts on demand.
    return Promise.resolve();
  }

  startService(): Promise<void> {
    if (this.worker) return this.starting ?? Promise.resolve();
    const worker = this.createWorker();
    this.worker = worker;
    this.starting = new Promise<void>((resolve, reject) => {
      worker.onerror = (event) => {
        event.preventDefault();
        // Dropped before the rejection, so a caller that retries gets a new worker instead of this
        // failed promise. Once the start has resolved, the reject does nothing and an error only
        // drops the worker.
        this.drop(worker);
        reject(new Error(`The tracking service failed: ${event.message}`));
      };
      worker.onmessage = (event: MessageEvent<FromTrackingWorker>) => {
        // A stopped service's last messages still in the queue are not its successor's.
        if (this.worker !== worker) return;
        const message = event.data;
        if (message.type === 'ready') {
          // Posted before the start resolves, so the worker knows the permission ahead of any
          // event sent by a caller that awaited the start.
          this.post({ type: 'notifications', allowed: notificationsGranted() });
          resolve();
        } else {
          this.handle(worker, message);
        }
      };
    });
    return this.starting;
  }

  isRunning(): Promise<boolean> {
    // True from the moment a start begins, before the worker has reported ready.
    return Promise.resolve(this.worker !== null);
  }

  invoke(event: string, payload?: Record<string, unknown>): void {
    // Permission may have been granted since the service started (for a reminder, say).
    if (event === 'startTracking' || event === 'resumeTracking') {
      this.post({ type: 'notifications', allowed: notificationsGranted() });
    }
    this.post({ type: 'event', event, payload: payload ?? null });
  }

  private post(message: ToTrackingWorker): void {
    // With no worker the message is discarded, not queued for the next start.
    this.worker?.postMessage(message);
  }

  on(event: string, listener: EventListener): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  private handle(worker: Worker, message: FromTrackingWorker): void {
    const report = (what: string) => (error: unknown) =>
      debugLog(`[BackgroundTracking] ${what} failed: ${errorText(error)}`);
    switch (message.type) {
      case 'event':
        // Runs over a copy, so a listener that adds or removes listeners meanwhile does not change
        // who gets this event.
        for (const listener of [...(this.listeners.get(message.event) ?? [])]) listener(message.payload);
        break;
      case 'setPreference':
        void this.prefs.set(message.key, message.value).catch(report('Saving the tracking'));
        break;
      case 'removePreference':
        void this.prefs.remove(message.key).catch(report('Clearing the tracking'));
        break;
      case 'showNotification':
        void showTrackingNotification(message.notification).catch(report('The tracking notification'));
        break;
      case 'cancelNotification':
        void closeTrackingNotification().catch(report('Removing the tracking notification'));
        break;
      case 'stopped':
        this.drop(worker);
        break;
      case 'ready':
        break;
    }
  }

  private drop(worker: Worker): void {
    worker.terminate();
    // The error handler does not check which worker is current, so a late error from a replaced
    // one must leave its successor's state alone.
    if (this.worker === worker) {
      this.worker = null;
      this.starting = null;
    }
  }
}
