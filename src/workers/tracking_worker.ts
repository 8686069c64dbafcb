// The background tracking service on the web: a dedicated worker, apart from the screens, speaking only events.
import type { EventListener, ServiceHost } from '../ports/background_runner';
import { onStart } from '../services/background_tracking_service';
import type { FromTrackingWorker, ToTrackingWorker } from './tracking_protocol';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ToTrackingWorker>) => void) | null;
  postMessage(message: FromTrackingWorker): void;
  close(): void;
};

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
  // This worker is the tracking service's platform host, so its clock is the wall clock.
  // eslint-disable-next-line no-restricted-syntax
  now: () => new Date(),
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
