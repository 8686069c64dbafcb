/** Whether the platform lets this app show notifications; "prompt" means the user has not been asked yet. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** One reminder to show at a moment of local time. */
export interface NotificationRequest {
  /** 0 ≤ id < 2^31 − 1; scheduling an id again replaces what it held. */
  id: number;
  title: string;
  body: string;
  /** The (first) moment; it must lie in the future. */
  at: Date;
  /** Handed back with the user's response; never shown. */
  payload: string | null;
  /** "weekly": again every seven days at the same weekday and local time of day. */
  repeat: 'none' | 'weekly';
}

/** Why reminders are scheduled: "set" by the user's save, or "rearm": renewed in bulk. */
export type ScheduleReason = 'set' | 'rearm';

/** What the user did with a shown notification. */
export interface NotificationResponse {
  id: number;
  actionId: string | null;
  payload: string | null;
}

// The facility's failures are PlatformErrors with a code: "exact_alarms_not_permitted" (Android without the
// alarms permission), "permission_denied", "invalid_time" (a moment that is not in the future), "unavailable".
export { PlatformError } from './platform_error';

/** The device's local notifications facility. */
export interface LocalNotificationsPort {
  /** Readies the facility (on the web: re-arms what was scheduled before); `onResponse` gets the user's taps. */
  initialize(onResponse: (response: NotificationResponse) => void): Promise<void>;
  checkPermission(): Promise<NotificationPermission>;
  /** Asks the user; resolves with the answer. */
  requestPermission(): Promise<NotificationPermission>;
  /** Fails with a PlatformError when the moment is not in the future or the platform refuses. */
  schedule(request: NotificationRequest): Promise<void>;
  /**
   * Schedules all of them in one step; fails, scheduling none, if one moment is not ahead. `reason` says whether
   * the user set them (a save) or they are renewed in bulk (a start, a log save); the facility itself ignores it.
   */
  scheduleMany(requests: readonly NotificationRequest[], reason?: ScheduleReason): Promise<void>;
  /** Ids with nothing pending are ignored. */
  cancel(ids: readonly number[]): Promise<void>;
  /** What is scheduled and not yet shown (a weekly one stays, with its next moment). */
  pending(): Promise<NotificationRequest[]>;
}
