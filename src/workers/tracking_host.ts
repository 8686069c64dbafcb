// The tracking service's side of the worker boundary: its host over a message scope, speaking only events.
import type { EventListener, ServiceHost } from '../ports/background_runner';
import type { Clock } from '../ports/clock';
import { onStart } from '../services/background_tracking_service';
import type { FromTrackingWorker, ToTrackingWorker } from './tracking_protocol';

/** What the service sees of its thread: a dedicated worker's global scope, or a stand-in for it in tests. */
export interface TrackingScope {
  onmessage: ((event: { data: ToTrackingWorker }) => void) | null;
  postMessage(message: FromTrackingWorker): void;
  close(): void;
}

/** Starts the tracking service on `scope` and tells the page it is ready. */
export function runTrackingService(scope: TrackingScope, clock: Clock): void {
  const listeners = new Map<string, EventListener[]>();
  let notificationsAllowed = false;
  const post = (message: FromTrackingWorker) => scope.postMessage(message);

  const host: ServiceHost = {
    on: (event, listener) => listeners.set(event, [...(listeners.get(event) ?? []), listener]),
    invoke: (event, payload) => post({ type: 'event', event, payload }),
    stopSelf: () => {
      post({ type: 'stopped' });
      scope.close();
    },
    now: () => clock.now(),
    // The preferences live with the page (localStorage is not reachable from a worker).
    setPreference: (key, value) => post({ type: 'setPreference', key, value }),
    removePreference: (key) => post({ type: 'removePreference', key }),
    startTicker: (tick) => void setInterval(tick, 1000),
    showNotification: (notification) => {
      if (notificationsAllowed) post({ type: 'showNotification', notification });
    },
    cancelNotification: (id) => post({ type: 'cancelNotification', id }),
  };

  scope.onmessage = (message) => {
    const data = message.data;
    if (data.type === 'notifications') {
      notificationsAllowed = data.allowed;
      return;
    }
    for (const listener of listeners.get(data.event) ?? []) listener(data.payload);
  };

  onStart(host);
  post({ type: 'ready' });
}
