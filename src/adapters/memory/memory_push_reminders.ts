import type { NotificationRequest } from '../../ports/local_notifications';
import { PlatformError } from '../../ports/platform_error';
import type {
  PushAvailability,
  PushRegistration,
  PushRemindersPort,
  PushSchedule,
} from '../../ports/push_reminders';

/**
 * Push reminders in memory, as the server and the browser would answer: the schedules the server holds by
 * subscription id, the texts mirrored, and switches for a device that is offline or a push service that fails.
 */
export class MemoryPushReminders implements PushRemindersPort {
  /** The server's schedules, by subscription id. */
  readonly schedules = new Map<string, PushSchedule>();
  /** Every schedule sent, in order. */
  readonly sent: PushSchedule[] = [];
  mirrored: { id: number; title: string; body: string; at: string }[] = [];
  offline = false;
  /** What the browser's push service does at subscribe. */
  pushServiceReachable = true;
  private next = 1;
  private readonly reconnectListeners = new Set<() => void>();

  constructor(
    private readonly support: PushAvailability = 'available',
    private readonly zone = 'Europe/Berlin',
  ) {}

  async availability(): Promise<PushAvailability> {
    this.whenOnline();
    return this.support;
  }

  async subscribe(): Promise<PushRegistration> {
    if (this.support === 'no_server_support')
      throw new PlatformError('no_server_support', 'This server does not send reminders.');
    if (this.support === 'no_browser_support' || !this.pushServiceReachable)
      throw new PlatformError('push_unreachable', 'The push service cannot be reached.');
    this.whenOnline();
    const registration = { id: `sub-${this.next++}`, secret: 'secret' };
    this.schedules.set(registration.id, { timeZone: this.zone, reminders: [] });
    return registration;
  }

  async unsubscribe(registration: PushRegistration): Promise<void> {
    this.whenOnline();
    this.schedules.delete(registration.id);
  }

  async sendSchedule(registration: PushRegistration, schedule: PushSchedule): Promise<void> {
    this.whenOnline();
    if (!this.schedules.has(registration.id))
      throw new PlatformError('registration_gone', 'Unknown subscription.');
    this.schedules.set(registration.id, schedule);
    this.sent.push(schedule);
  }

  async mirror(reminders: readonly NotificationRequest[]): Promise<void> {
    this.mirrored = reminders.map((r) => ({
      id: r.id,
      title: r.title,
      body: r.body,
      at: r.at.toISOString(),
    }));
  }

  timeZone(): string {
    return this.zone;
  }

  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => {
      this.reconnectListeners.delete(listener);
    };
  }

  /** The device is online again. */
  reconnect(): void {
    this.offline = false;
    for (const listener of [...this.reconnectListeners]) listener();
  }

  private whenOnline(): void {
    if (this.offline) throw new PlatformError('offline', 'The server cannot be reached.');
  }
}
