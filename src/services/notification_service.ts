import type { Habit } from '../models/models';
import type { Clock } from '../ports/clock';
import {
  PlatformError,
  type LocalNotificationsPort,
  type NotificationRequest,
  type NotificationResponse,
} from '../ports/local_notifications';
import { debugLog } from './debug_log';
import { Listenable } from './listenable';

const LOG = '[NotificationService] ';

/** The store, as far as the reminders need it. */
export interface NotificationStoreView {
  readonly habits: readonly Habit[];
}

export interface NotificationServiceDeps {
  notifications: LocalNotificationsPort;
  clock: Clock;
}

/** Said when the user has turned notifications off for the app (or the browser never asks again). */
export const PERMISSION_DENIED_CODE = 'permission_denied';

/**
 * The only user of the local notifications facility; one shared instance kept by the class. Start-up attaches the
 * facility with `configure`; everything that reaches the facility first runs `initialize` once.
 */
export class NotificationService extends Listenable {
  private static shared: NotificationService | undefined;
  private localStorageService: NotificationStoreView | undefined;
  private deps: NotificationServiceDeps | undefined;
  private ready: Promise<void> | null = null;

  static get instance(): NotificationService {
    NotificationService.shared ??= new NotificationService();
    return NotificationService.shared;
  }

  private constructor() {
    super();
  }

  /** Attaches the facility and the clock; a new facility is initialised afresh at its first use. */
  configure(deps: NotificationServiceDeps): void {
    this.deps = deps;
    this.ready = null;
  }

  setLocalStorageService(store: NotificationStoreView): void {
    this.localStorageService = store;
    debugLog(`${LOG}LocalStorageService set: ${String(store)}`);
  }

  get store(): NotificationStoreView | undefined {
    return this.localStorageService;
  }

  /** Readies the facility once; concurrent first calls share the one initialisation. */
  initialize(): Promise<void> {
    const facility = this.facility;
    this.ready ??= facility.initialize((response) =>
      this._onDidReceiveBackgroundNotificationResponse(response),
    );
    const ready = this.ready;
    // A failed initialisation is tried again at the next call rather than remembered.
    void ready.catch(() => {
      if (this.ready === ready) this.ready = null;
    });
    return ready;
  }

  // -------------------------------------------------------------------------------------------------------------
  // The scheduling primitives, shared by task and habit reminders

  /**
   * Schedules one reminder (replacing whatever its id held). The user is asked for permission the first time a
   * reminder is set, never at start-up; a refusal fails with a PlatformError of code "permission_denied".
   */
  async scheduleNotification(request: NotificationRequest): Promise<void> {
    await this.initialize();
    await this.ensurePermission();
    await this.facility.schedule(request);
  }

  /** Cancels the ids; an id with nothing pending is fine. */
  async cancelNotifications(ids: readonly number[]): Promise<void> {
    await this.initialize();
    await this.facility.cancel(ids);
  }

  /** What is scheduled and not yet shown. */
  async pendingNotifications(): Promise<NotificationRequest[]> {
    await this.initialize();
    return this.facility.pending();
  }

  /** The current time, from the injected clock (for callers computing reminder moments). */
  now(): Date {
    return this.clockOrThrow.now();
  }

  // -------------------------------------------------------------------------------------------------------------
  // Task reminders

  async scheduleSpecificTimeNotification(
    id: number,
    title: string,
    body: string,
    notificationDateTime: Date,
    payload: string,
  ): Promise<void> {
    debugLog(`${LOG}Attempting to schedule specific time notification...`);
    debugLog(`${LOG}ID: ${id}`);
    debugLog(`${LOG}Title: ${title}`);
    debugLog(`${LOG}Body: ${body}`);
    debugLog(`${LOG}Received notificationDateTime: ${notificationDateTime.toString()}`);
    // Dates are moments; the facility reads them in the device's local time zone.
    await this.scheduleNotification({ id, title, body, at: notificationDateTime, payload, repeat: 'none' });
  }

  async cancelNotificationById(id: number): Promise<void> {
    await this.cancelNotifications([id]);
    debugLog(`${LOG}Cancelled notification with ID ${id}`);
  }

  // -------------------------------------------------------------------------------------------------------------
  // Habit reminders: scheduling arrives with them; until then saving a habit schedules nothing.

  async scheduleHabitNotifications(_habit: Habit): Promise<void> {}

  async cancelHabitNotifications(_habitId: string): Promise<void> {}

  /** Runs for responses that arrive while the app is in the background: it uses nothing but the response. */
  _onDidReceiveBackgroundNotificationResponse(response: NotificationResponse): void {
    debugLog(
      `${LOG}onDidReceiveBackgroundNotificationResponse: ${response.id}, ${response.payload ?? 'null'}, ${response.actionId ?? 'null'}`,
    );
  }

  // -------------------------------------------------------------------------------------------------------------

  private async ensurePermission(): Promise<void> {
    let permission = await this.facility.checkPermission();
    if (permission === 'prompt') permission = await this.facility.requestPermission();
    if (permission !== 'granted') {
      throw new PlatformError(PERMISSION_DENIED_CODE, 'Notifications are not allowed for this app.');
    }
  }

  private get facility(): LocalNotificationsPort {
    if (!this.deps) throw new Error('NotificationService: no notifications facility has been configured');
    return this.deps.notifications;
  }

  private get clockOrThrow(): Clock {
    if (!this.deps) throw new Error('NotificationService: no clock has been configured');
    return this.deps.clock;
  }
}
