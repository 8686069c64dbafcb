/** A named event's payload: a map, or nothing. */
export type EventPayload = Readonly<Record<string, unknown>> | null;

export type EventListener = (payload: EventPayload) => void;

/**
 * The background service facility, as the screens and start-up see it: a service that runs apart from the user
 * interface and talks to it only through named events with map payloads.
 */
export interface BackgroundRunner {
  /** Configures the service once at start-up; does not start it. */
  initializeBackgroundService(): Promise<void>;
  /** Starts the service (resolves once it can take events); a running service is left as it is. */
  startService(): Promise<void>;
  isRunning(): Promise<boolean>;
  /** Sends an event to the service; never waits for the service to act on it. */
  invoke(event: string, payload?: Record<string, unknown>): void;
  /** Follows an event the service sends; returns the unsubscribe. */
  on(event: string, listener: EventListener): () => void;
}

/** A notification the service keeps up to date while it runs. */
export interface OngoingNotification {
  id: number;
  title: string;
  body: string;
}

/** What the service sees of the process it runs in. */
export interface ServiceHost {
  on(event: string, listener: EventListener): void;
  /** Sends an event to the user interface (dropped when nobody listens). */
  invoke(event: string, payload: Record<string, unknown>): void;
  /** Ends the service; its state is lost. */
  stopSelf(): void;
  now(): Date;
  /** Preference writes are started and not waited for. */
  setPreference(key: string, value: string | number): void;
  removePreference(key: string): void;
  /** Calls `tick` every second for as long as the service lives. */
  startTicker(tick: () => void): void;
  showNotification(notification: OngoingNotification): void;
  cancelNotification(id: number): void;
}
