import type { EventPayload, OngoingNotification } from '../ports/background_runner';

/** Page → tracking worker. */
export type ToTrackingWorker =
  | { type: 'event'; event: string; payload: EventPayload }
  // Whether the page may show notifications at all: without it the worker does not post one every second.
  | { type: 'notifications'; allowed: boolean };

/** Tracking worker → page. */
export type FromTrackingWorker =
  | { type: 'ready' }
  | { type: 'event'; event: string; payload: Record<string, unknown> }
  | { type: 'setPreference'; key: string; value: string | number }
  | { type: 'removePreference'; key: string }
  | { type: 'showNotification'; notification: OngoingNotification }
  | { type: 'cancelNotification'; id: number }
  | { type: 'stopped' };
