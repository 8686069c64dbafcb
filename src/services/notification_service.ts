import type { DailyData, Habit } from '../models/models';
import type { Clock } from '../ports/clock';
import {
  PlatformError,
  type LocalNotificationsPort,
  type NotificationPermission,
  type NotificationRequest,
  type NotificationResponse,
} from '../ports/local_notifications';
import { debugLog, errorText } from './debug_log';
import { dayEntries, type DayEntries } from '../domain/habits/schedule';
import { habitNotificationIds, habitReminderPlan, reminderAllowed, remindsFromLog } from './habit_reminders';
import { Listenable } from './listenable';
import type { ReminderSettings } from './settings_service';

const LOG = '[NotificationService] ';

/** The store, as far as the reminders need it. */
export interface NotificationStoreView {
  readonly habits: readonly Habit[];
  readonly dailyData?: readonly DailyData[];
}

export interface NotificationServiceDeps {
  notifications: LocalNotificationsPort;
  clock: Clock;
  /** The habits a settings change re-arms; without it a change re-arms none. */
  store?: NotificationStoreView;
  /** The global switch and the quiet window; without them every reminder is allowed. */
  settings?: ReminderSettingsSource;
}

/** Where the global switch and the quiet window come from; until one is attached every reminder is allowed. */
export interface ReminderSettingsSource {
  readonly reminderSettings: ReminderSettings;
  onReminderSettingsChanged(listener: () => void): () => void;
}

const ALL_ALLOWED: ReminderSettings = {
  globalRemindersEnabled: true,
  quietTimeStart: null,
  quietTimeEnd: null,
};

/** Said when the user has turned notifications off for the app (or the browser never asks again). */
export const PERMISSION_DENIED_CODE = 'permission_denied';

/** Whether a failure is the user's refusal of notifications (said where reminders are set, not at each save). */
export function isPermissionDenied(error: unknown): boolean {
  return error instanceof PlatformError && error.code === PERMISSION_DENIED_CODE;
}

/**
 * The only user of the local notifications facility (wireServices makes the one instance); everything that
 * reaches the facility first runs `initialize` once.
 */
export class NotificationService extends Listenable {
  private readonly localStorageService: NotificationStoreView | undefined;
  private readonly deps: NotificationServiceDeps;
  private ready: Promise<void> | null = null;
  private readonly settings: ReminderSettingsSource | undefined;

  constructor(deps: NotificationServiceDeps) {
    super();
    this.deps = deps;
    this.localStorageService = deps.store;
    if (deps.store) debugLog(`${LOG}LocalStorageService set.`);
    this.settings = deps.settings;
    // The global switch and the quiet window apply to every reminder scheduled from now on, and each change
    // re-arms the habits' reminders.
    deps.settings?.onReminderSettingsChanged(() => {
      void this.applyReminderSettings().catch((error: unknown) =>
        debugLog(`${LOG}Could not apply the reminder settings: ${errorText(error)}`),
      );
    });
  }

  get store(): NotificationStoreView | undefined {
    return this.localStorageService;
  }

  private get reminderSettings(): ReminderSettings {
    return this.settings?.reminderSettings ?? ALL_ALLOWED;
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
    // A reminder that must not be shown is not scheduled (the platform cannot hold one back when it is due).
    if (!reminderAllowed(request.at, this.reminderSettings)) {
      debugLog(
        `${LOG}Reminder ${request.id} not scheduled: reminders are off or it falls in the quiet time.`,
      );
      return;
    }
    await this.initialize();
    await this.ensurePermission();
    await this.facility.schedule(request);
  }

  /** Cancels the ids; an id with nothing pending is fine. */
  async cancelNotifications(ids: readonly number[]): Promise<void> {
    await this.initialize();
    await this.facility.cancel(ids);
  }

  /** Whether the app may show notifications, without asking (the forms that set reminders say when it may not). */
  async permission(): Promise<NotificationPermission> {
    await this.initialize();
    return this.facility.checkPermission();
  }

  /** What is scheduled and not yet shown. */
  async pendingNotifications(): Promise<NotificationRequest[]> {
    await this.initialize();
    return this.facility.pending();
  }

  /** The current time, from the injected clock (for callers computing reminder moments). */
  now(): Date {
    return this.deps.clock.now();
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
    // The id only: the title and body hold what the person wrote.
    debugLog(`${LOG}ID: ${id}`);
    debugLog(`${LOG}Received notificationDateTime: ${notificationDateTime.toString()}`);
    // Dates are moments; the facility reads them in the device's local time zone.
    await this.scheduleNotification({ id, title, body, at: notificationDateTime, payload, repeat: 'none' });
  }

  async cancelNotificationById(id: number): Promise<void> {
    await this.cancelNotifications([id]);
    debugLog(`${LOG}Cancelled notification with ID ${id}`);
  }

  // -------------------------------------------------------------------------------------------------------------
  // Habit reminders: weekly, on each listed day, `notificationMinutes` before the start time.

  async scheduleHabitNotifications(habit: Habit): Promise<void> {
    debugLog(`${LOG}Scheduling notifications for habit ${habit.id}`);
    if (habit.daysOfWeek !== null || remindsFromLog(habit)) {
      await this.cancelNotifications(habitNotificationIds(habit.id));
      debugLog(`${LOG}Cancelled existing notifications for habit ${habit.id}.`);
    }
    const plan = habitReminderPlan(habit, this.now(), this.reminderSettings, this.log());
    if (plan.requests.length === 0 && plan.skipped.length === 0) {
      debugLog(
        `${LOG}Notification not enabled or time/days not set for habit ${habit.id}. Skipping scheduling.`,
      );
      return;
    }
    for (const line of plan.skipped) debugLog(`${LOG}No reminder for habit ${habit.id} on ${line}.`);
    for (const request of plan.requests) await this.scheduleNotification(request);
    debugLog(`${LOG}Finished scheduling for habit ${habit.id}`);
  }

  /** The days logged so far, which the reminders of "N times per week" and "every N days" follow. */
  private log(): DayEntries {
    return dayEntries(this.localStorageService?.dailyData ?? []);
  }

  async cancelHabitNotifications(habitId: string): Promise<void> {
    debugLog(`${LOG}Cancelling all notifications for habit ID: ${habitId}`);
    await this.cancelNotifications(habitNotificationIds(habitId));
    debugLog(`${LOG}All notifications cancelled for habit ID: ${habitId}`);
  }

  /**
   * Arms every habit's reminders again in one step (at start, and after the reminder settings change): the
   * fourteen ids of each habit are cleared, then the reminders of the active ones set. Without permission it
   * asks nothing and only clears; the first reminder a user sets asks.
   */
  async rearmHabitNotifications(habits: readonly Habit[]): Promise<void> {
    await this.initialize();
    const now = this.now();
    const settings = this.reminderSettings;
    const log = this.log();
    const requests = habits.flatMap((h) => habitReminderPlan(h, now, settings, log).requests);
    await this.facility.cancel(habits.flatMap((h) => habitNotificationIds(h.id)));
    if (requests.length > 0 && (await this.facility.checkPermission()) !== 'granted') {
      debugLog(`${LOG}Re-arming skipped: notifications are not allowed yet.`);
      return;
    }
    await this.facility.scheduleMany(requests);
    debugLog(`${LOG}Re-armed ${requests.length} reminders of ${habits.length} habits.`);
  }

  /** After a settings change: habit reminders follow at once; pending task reminders now held back are cancelled. */
  private async applyReminderSettings(): Promise<void> {
    const habits = this.localStorageService?.habits ?? [];
    await this.rearmHabitNotifications(habits);
    const settings = this.reminderSettings;
    const held = (await this.facility.pending()).filter(
      (r) => r.repeat === 'none' && !reminderAllowed(r.at, settings),
    );
    if (held.length === 0) return;
    await this.facility.cancel(held.map((r) => r.id));
    debugLog(
      `${LOG}Cancelled ${held.length} task reminders that reminders off or the quiet time now hold back.`,
    );
  }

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
    return this.deps.notifications;
  }
}
