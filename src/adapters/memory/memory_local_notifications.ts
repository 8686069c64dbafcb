import type { Clock } from '../../ports/clock';
import {
  PlatformError,
  type LocalNotificationsPort,
  type NotificationPermission,
  type NotificationRequest,
  type NotificationResponse,
} from '../../ports/local_notifications';
import { nextWeeklyAfter, wallTimeOf, type WallTime } from '../../utils/dates';

export interface MemoryNotificationsOptions {
  /** What the permission is before anyone asks. */
  permission?: NotificationPermission;
  /** What the user answers when asked. */
  answer?: 'granted' | 'denied';
}

/** The notifications facility in memory, on an injected clock: what a test schedules, shows and cancels. */
export class MemoryLocalNotifications implements LocalNotificationsPort {
  readonly shown: NotificationRequest[] = [];
  permissionRequests = 0;
  initializeCalls = 0;
  private permission: NotificationPermission;
  private readonly answer: 'granted' | 'denied';
  private readonly scheduled = new Map<number, NotificationRequest>();
  // A weekly reminder's time of day as scheduled, which its repeats keep (as the web facility does).
  private readonly walls = new Map<number, WallTime>();
  private onResponse: ((response: NotificationResponse) => void) | null = null;

  constructor(
    private readonly clock: Clock,
    options: MemoryNotificationsOptions = {},
  ) {
    this.permission = options.permission ?? 'granted';
    this.answer = options.answer ?? 'granted';
  }

  async initialize(onResponse: (response: NotificationResponse) => void): Promise<void> {
    this.initializeCalls++;
    this.onResponse = onResponse;
  }

  async checkPermission(): Promise<NotificationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests++;
    // As in a browser: the user is asked once; after that the answer stands.
    if (this.permission === 'prompt') this.permission = this.answer;
    return this.permission;
  }

  async schedule(request: NotificationRequest): Promise<void> {
    if (this.permission !== 'granted')
      throw new PlatformError('permission_denied', 'Notifications are not allowed.');
    if (request.at.getTime() <= this.clock.now().getTime()) {
      throw new PlatformError('invalid_time', `The moment ${request.at.toISOString()} is not in the future.`);
    }
    this.scheduled.set(request.id, { ...request, at: new Date(request.at.getTime()) });
    this.walls.set(request.id, wallTimeOf(request.at));
  }

  async scheduleMany(requests: readonly NotificationRequest[]): Promise<void> {
    const now = this.clock.now().getTime();
    if (this.permission !== 'granted')
      throw new PlatformError('permission_denied', 'Notifications are not allowed.');
    if (requests.some((r) => r.at.getTime() <= now))
      throw new PlatformError('invalid_time', 'A moment is not in the future.');
    for (const request of requests) await this.schedule(request);
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.scheduled.delete(id);
  }

  async pending(): Promise<NotificationRequest[]> {
    return [...this.scheduled.values()].map((r) => ({ ...r, at: new Date(r.at.getTime()) }));
  }

  /** Shows everything due by the clock's now, as the platform would; weekly ones move on to their next moment. */
  deliverDue(): NotificationRequest[] {
    const now = this.clock.now().getTime();
    const due = [...this.scheduled.values()].filter((r) => r.at.getTime() <= now);
    for (const request of due) {
      this.shown.push(request);
      if (request.repeat === 'weekly') {
        const at = nextWeeklyAfter(request.at, now, this.walls.get(request.id));
        this.scheduled.set(request.id, { ...request, at });
      } else {
        this.scheduled.delete(request.id);
      }
    }
    return due;
  }

  /** The user taps a shown notification. */
  tap(request: NotificationRequest, actionId = 'tap'): void {
    this.onResponse?.({ id: request.id, actionId, payload: request.payload });
  }
}
