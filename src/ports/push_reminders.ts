import type { NotificationRequest } from './local_notifications';

/** What the server keeps to address this device's push subscription: a random id and its secret. */
export interface PushRegistration {
  id: string;
  secret: string;
}

/** One reminder as the server schedules it: no text, only the id, its next instant and whether it repeats. */
interface PushReminder {
  id: number;
  /** ISO instant. */
  at: string;
  repeat: 'none' | 'weekly';
}

export interface PushSchedule {
  /** The IANA zone a weekly reminder keeps its local time of day in. */
  timeZone: string;
  reminders: PushReminder[];
}

/**
 * Whether reminders can arrive with the app closed: "available", or why not (a browser without push, a server
 * that does not send reminders, as a static host).
 */
export type PushAvailability = 'available' | 'no_browser_support' | 'no_server_support';

// Failures are PlatformErrors (ports/platform_error) with a code: "offline" (the server could not be reached), "push_unreachable" (the
// browser's push service refused or could not be reached), "no_server_support", "registration_gone" (the server
// no longer knows the subscription), "push_failed" (any other refusal).
/** Reminders delivered by our server through the browser's push service. */
export interface PushRemindersPort {
  /** Fails with "offline" when the server cannot be asked. */
  availability(): Promise<PushAvailability>;
  /** Subscribes with the browser's push service and registers the subscription with the server. */
  subscribe(): Promise<PushRegistration>;
  /** Removes the subscription from the server (one it no longer knows counts as removed) and from the browser. */
  unsubscribe(registration: PushRegistration): Promise<void>;
  /** Replaces the subscription's whole schedule. */
  sendSchedule(registration: PushRegistration, schedule: PushSchedule): Promise<void>;
  /** Keeps the reminders' texts on the device, where the service worker looks up what a push names. */
  mirror(reminders: readonly NotificationRequest[]): Promise<void>;
  /** The device's time zone (IANA name). */
  timeZone(): string;
  /** Calls back when the device is online again; returns the unsubscribe. */
  onReconnect(listener: () => void): () => void;
}
