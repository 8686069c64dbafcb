import type { Clock } from '../../ports/clock';
import type { KeyValueStore } from '../../ports/key_value_store';
import {
  PlatformError,
  type LocalNotificationsPort,
  type NotificationPermission,
  type NotificationRequest,
  type NotificationResponse,
} from '../../ports/local_notifications';
import { debugLog, errorText } from '../../services/debug_log';
import { nextWeeklyAfter, wallTimeOf, type WallTime } from '../../utils/dates';
import { lazyNotificationsPlugin, type NotificationsPlugin } from './lazy_notifications_plugin';
import { shownKey } from './push_mirror';

/** The record of showings shared with the service worker: `claim` is false for one shown before. */
export interface ShownReminders {
  claim(key: string, now: Date): Promise<boolean>;
}

/** The preference that keeps the scheduled reminders, so every start can arm them again. */
export const REMINDERS_KEY = 'scheduledReminders';

/** A one-time reminder that came due while every tab was closed is still shown if it is at most this late. */
export const MISSED_GRACE_MS = 15 * 60_000;

// Timers longer than 2^31 − 1 ms fire at once, and a device that slept drifts: wake at least this often.
const MAX_TIMER_MS = 60 * 60_000;

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface StoredReminder {
  id: number;
  title: string;
  body: string;
  at: string;
  payload: string | null;
  repeat: 'none' | 'weekly';
  /** A weekly one's local time as it was scheduled ("HH:mm:ss"), which its repeats keep. */
  wall?: string;
}

/** A kept reminder: a weekly one remembers the time of day it was scheduled for, as the push server does. */
type Kept = NotificationRequest & { wall?: WallTime };

function wallText(time: WallTime): string {
  return [time.hour, time.minute, time.second].map((n) => String(n).padStart(2, '0')).join(':');
}

function readWall(text: unknown): WallTime | undefined {
  const match = typeof text === 'string' ? /^(\d{2}):(\d{2}):(\d{2})$/.exec(text) : null;
  if (!match) return undefined;
  const [hour, minute, second] = match.slice(1).map(Number) as [number, number, number];
  return hour < 24 && minute < 60 && second < 60 ? { hour, minute, second } : undefined;
}

function asPermission(state: string): NotificationPermission {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

function toStored({ wall, ...r }: Kept): StoredReminder {
  return { ...r, at: r.at.toISOString(), ...(wall ? { wall: wallText(wall) } : {}) };
}

/** Reads the kept list back; anything malformed is left out rather than stopping the rest. */
function fromStored(text: unknown): Kept[] {
  if (typeof text !== 'string') return [];
  let items: unknown;
  try {
    items = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(items)) return [];
  const out: Kept[] = [];
  for (const item of items as Partial<StoredReminder>[]) {
    const at = typeof item?.at === 'string' ? new Date(item.at) : null;
    if (
      !at ||
      Number.isNaN(at.getTime()) ||
      !Number.isInteger(item.id) ||
      typeof item.title !== 'string' ||
      typeof item.body !== 'string'
    ) {
      continue;
    }
    out.push({
      id: item.id!,
      title: item.title,
      body: item.body,
      at,
      payload: typeof item.payload === 'string' ? item.payload : null,
      repeat: item.repeat === 'weekly' ? 'weekly' : 'none',
      ...(readWall(item.wall) ? { wall: readWall(item.wall) } : {}),
    });
  }
  return out;
}

/**
 * Reminders in the browser. The Capacitor plugin shows a notification and reports taps; the moments are kept
 * here, in the preferences, and armed with a timer while a tab is open. So nothing is shown while every tab is
 * closed, and each start arms the kept reminders again.
 */
export class WebLocalNotifications implements LocalNotificationsPort {
  private timer: unknown = null;
  private onResponse: ((response: NotificationResponse) => void) | null = null;
  // One mutation of the kept list at a time, so a delivery and a cancel never write over each other.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly prefs: KeyValueStore,
    private readonly clock: Clock = { now: () => new Date() },
    private readonly plugin: NotificationsPlugin = lazyNotificationsPlugin(async () => {
      return { plugin: (await import('@capacitor/local-notifications')).LocalNotifications };
    }),
    private readonly timers: Timers = browserTimers,
    private readonly shown: ShownReminders | null = null,
  ) {}

  async initialize(onResponse: (response: NotificationResponse) => void): Promise<void> {
    this.onResponse = onResponse;
    await this.plugin.addListener('localNotificationActionPerformed', (action) => {
      const extra = action.notification.extra as { payload?: unknown } | undefined;
      this.onResponse?.({
        id: action.notification.id,
        actionId: action.actionId,
        payload: typeof extra?.payload === 'string' ? extra.payload : null,
      });
    });
    if (typeof document !== 'undefined') {
      // A tab that was asleep or hidden catches up as soon as it is seen again.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') this.deliverDueInBackground();
      });
    }
    await this.mutate((list) => this.catchUp(list));
  }

  async checkPermission(): Promise<NotificationPermission> {
    try {
      return asPermission((await this.plugin.checkPermissions()).display);
    } catch {
      return 'denied'; // a browser without notifications
    }
  }

  async requestPermission(): Promise<NotificationPermission> {
    try {
      return asPermission((await this.plugin.requestPermissions()).display);
    } catch {
      return 'denied';
    }
  }

  async schedule(request: NotificationRequest): Promise<void> {
    await this.scheduleMany([request]);
  }

  async scheduleMany(requests: readonly NotificationRequest[]): Promise<void> {
    const now = this.clock.now().getTime();
    const past = requests.find((r) => r.at.getTime() <= now);
    if (past)
      throw new PlatformError('invalid_time', `The moment ${past.at.toString()} is not in the future.`);
    if (requests.length === 0) return;
    const ids = new Set(requests.map((r) => r.id));
    const kept = requests.map((r): Kept =>
      r.repeat === 'weekly' ? { ...r, wall: wallTimeOf(r.at) } : { ...r },
    );
    await this.mutate((list) => [...list.filter((r) => !ids.has(r.id)), ...kept]);
  }

  async cancel(ids: readonly number[]): Promise<void> {
    const gone = new Set(ids);
    await this.mutate((list) => list.filter((r) => !gone.has(r.id)));
  }

  async pending(): Promise<NotificationRequest[]> {
    await this.queue;
    return (await this.read()).map(({ wall: _wall, ...r }) => r);
  }

  // ---------------------------------------------------------------------------------------------------------------

  private async read(): Promise<Kept[]> {
    return fromStored(await this.prefs.get(REMINDERS_KEY));
  }

  /** Reads the kept list (the truth, shared with other tabs), changes it, keeps it and arms the next moment. */
  private mutate(change: (list: Kept[]) => Kept[] | Promise<Kept[]>): Promise<void> {
    const run = this.queue.then(async () => {
      const list = await change(await this.read());
      await this.prefs.set(REMINDERS_KEY, JSON.stringify(list.map(toStored)));
      this.arm(list);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** At start: weekly reminders move on to their next moment; one-time ones missed long ago are dropped. */
  private async catchUp(list: Kept[]): Promise<Kept[]> {
    const now = this.clock.now().getTime();
    const kept: Kept[] = [];
    for (const r of list) {
      if (r.at.getTime() > now) kept.push(r);
      else if (r.repeat === 'weekly') kept.push({ ...r, at: nextWeeklyAfter(r.at, now, r.wall) });
      else if (now - r.at.getTime() <= MISSED_GRACE_MS) await this.show(r);
      else debugLog(`[WebLocalNotifications] Dropped reminder ${r.id}, missed while the app was closed`);
    }
    return kept;
  }

  private arm(list: readonly NotificationRequest[]): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    if (list.length === 0) return;
    const next = Math.min(...list.map((r) => r.at.getTime()));
    const wait = Math.min(Math.max(0, next - this.clock.now().getTime()), MAX_TIMER_MS);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.deliverDueInBackground();
    }, wait);
  }

  private deliverDueInBackground(): void {
    void this.mutate((list) => this.deliverDue(list)).catch((error: unknown) =>
      debugLog(`[WebLocalNotifications] Could not deliver reminders: ${errorText(error)}`),
    );
  }

  private async deliverDue(list: Kept[]): Promise<Kept[]> {
    const now = this.clock.now().getTime();
    const kept: Kept[] = [];
    for (const r of list) {
      if (r.at.getTime() > now) {
        kept.push(r);
        continue;
      }
      await this.show(r);
      if (r.repeat === 'weekly') kept.push({ ...r, at: nextWeeklyAfter(r.at, now, r.wall) });
    }
    return kept;
  }

  private async show(r: NotificationRequest): Promise<void> {
    if (!(await this.firstShowing(r))) {
      debugLog(
        `[WebLocalNotifications] Reminder ${r.id} was shown already (pushed while the app was closed)`,
      );
      return;
    }
    try {
      // No schedule: the plugin shows it now, tagged with the id (a second tab showing it replaces, not doubles).
      await this.plugin.schedule({
        notifications: [{ id: r.id, title: r.title, body: r.body, extra: { payload: r.payload } }],
      });
    } catch (error) {
      debugLog(`[WebLocalNotifications] Could not show reminder ${r.id}: ${errorText(error)}`);
    }
  }

  /** Whether this showing is the first, as the service worker also records what it shows; unsure means yes. */
  private async firstShowing(r: NotificationRequest): Promise<boolean> {
    if (!this.shown) return true;
    try {
      return await this.shown.claim(shownKey(r.id, r.at), this.clock.now());
    } catch (error) {
      debugLog(`[WebLocalNotifications] The shown record could not be read: ${errorText(error)}`);
      return true;
    }
  }
}
