import type {
  LocalNotificationsPort,
  NotificationPermission,
  NotificationRequest,
  NotificationResponse,
  ScheduleReason,
} from '../ports/local_notifications';

/** How the pending reminders changed: "set" is one reminder the user set (a save), the others are bulk steps. */
export type ReminderChange = 'set' | 'rearmed' | 'cancelled' | 'initialized';

/**
 * The notifications facility, telling who follows the reminders (the push schedule) after each change of what
 * is pending. Only changes that went through are told.
 */
export class ObservedNotifications implements LocalNotificationsPort {
  private readonly listeners = new Set<(change: ReminderChange) => void>();

  constructor(private readonly inner: LocalNotificationsPort) {}

  onChange(listener: (change: ReminderChange) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async initialize(onResponse: (response: NotificationResponse) => void): Promise<void> {
    await this.inner.initialize(onResponse);
    this.tell('initialized');
  }

  checkPermission(): Promise<NotificationPermission> {
    return this.inner.checkPermission();
  }

  requestPermission(): Promise<NotificationPermission> {
    return this.inner.requestPermission();
  }

  async schedule(request: NotificationRequest): Promise<void> {
    await this.inner.schedule(request);
    this.tell('set');
  }

  async scheduleMany(requests: readonly NotificationRequest[], reason?: ScheduleReason): Promise<void> {
    await this.inner.scheduleMany(requests, reason);
    this.tell(reason === 'set' ? 'set' : 'rearmed');
  }

  async cancel(ids: readonly number[]): Promise<void> {
    await this.inner.cancel(ids);
    this.tell('cancelled');
  }

  pending(): Promise<NotificationRequest[]> {
    return this.inner.pending();
  }

  private tell(change: ReminderChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }
}
