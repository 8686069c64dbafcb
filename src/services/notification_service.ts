import type { DailyData, Habit, Task } from '../models/models';
import type { Clock } from '../ports/clock';
import {
  PlatformError,
  type LocalNotificationsPort,
  type NotificationPermission,
  type NotificationRequest,
  type NotificationResponse,
  type ScheduleReason,
} from '../ports/local_notifications';
import { debugLog, errorText } from './debug_log';
import { dayEntries, type DayEntries } from '../domain/habits/schedule';
import { habitNotificationIds, planHabitReminders } from './habit_reminders';
import { Listenable } from './listenable';
import {
  heldBackIds,
  joinPlans,
  planTaskReminder,
  reminderAllowed,
  taskReminderIds,
  type ReminderPlan,
} from './reminder_plans';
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
  private applying: Promise<unknown> = Promise.resolve();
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
  // Plans: what a change does to the pending reminders is decided by a pure plan (reminder_plans,
  // habit_reminders) on this clock and these settings, and applied here in one step.

  /**
   * Clears the plan's ids, then schedules its reminders all at once. "set" (the user's save) asks for permission
   * the first time and fails with "permission_denied" on a refusal; "rearm" (a start, a log save, an import) asks
   * nothing and, without permission, only clears.
   */
  applyPlan(plan: ReminderPlan, reason: ScheduleReason): Promise<void> {
    // One plan at a time, in the order they were made: a renewal's clear never lands between another's steps.
    const run = this.applying.then(() => this.applyNow(plan, reason));
    this.applying = run.catch(() => undefined);
    return run;
  }

  private async applyNow(plan: ReminderPlan, reason: ScheduleReason): Promise<void> {
    await this.initialize();
    if (plan.cancel.length > 0) await this.facility.cancel(plan.cancel);
    if (plan.schedule.length === 0) return;
    if (reason === 'set') await this.ensurePermission();
    else if ((await this.facility.checkPermission()) !== 'granted') {
      debugLog(`${LOG}Re-arming skipped: notifications are not allowed yet.`);
      return;
    }
    await this.facility.scheduleMany(plan.schedule, reason);
  }

  // -------------------------------------------------------------------------------------------------------------
  // Task reminders: one at the task's target time on its day, kept by the store with the task.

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

  /** Sets (or clears) a task's reminder after the task was saved or ticked. */
  async scheduleTaskReminder(task: Task): Promise<void> {
    const plan = planTaskReminder(task, this.now(), this.reminderSettings);
    for (const line of plan.skipped) debugLog(`${LOG}No reminder for ${line}.`);
    for (const r of plan.schedule)
      debugLog(`${LOG}Scheduling the reminder of task ${task.id} at ${r.at.toString()}`);
    await this.applyPlan(plan, 'set');
  }

  /** Clears both reminder ids of each task (deleted tasks). */
  async cancelTaskReminders(taskIds: readonly string[]): Promise<void> {
    if (taskIds.length === 0) return;
    await this.cancelNotifications(taskIds.flatMap(taskReminderIds));
    debugLog(`${LOG}Cancelled the reminders of ${taskIds.length} tasks.`);
  }

  /**
   * After every record was replaced (an import): the reminders of the habits and tasks there were are cleared, and
   * those of the new ones set, in one step that asks for no permission.
   */
  async replaceAllReminders(
    records: { habits: readonly Habit[]; tasks: readonly Task[] },
    previous: { habitIds: readonly string[]; taskIds: readonly string[] },
  ): Promise<void> {
    const now = this.now();
    const settings = this.reminderSettings;
    const log = this.log();
    const plan = joinPlans([
      ...records.habits.map((h) => planHabitReminders(h, now, settings, log)),
      ...records.tasks.map((t) => planTaskReminder(t, now, settings)),
    ]);
    plan.cancel = [
      ...new Set([
        ...[...previous.habitIds, ...records.habits.map((h) => h.id)].flatMap(habitNotificationIds),
        ...[...previous.taskIds, ...records.tasks.map((t) => t.id)].flatMap(taskReminderIds),
      ]),
    ];
    await this.applyPlan(plan, 'rearm');
    debugLog(`${LOG}Replaced the reminders: ${plan.schedule.length} set.`);
  }

  // -------------------------------------------------------------------------------------------------------------
  // Habit reminders: weekly, on each listed day, `notificationMinutes` before the start time.

  async scheduleHabitNotifications(habit: Habit): Promise<void> {
    debugLog(`${LOG}Scheduling notifications for habit ${habit.id}`);
    const plan = planHabitReminders(habit, this.now(), this.reminderSettings, this.log());
    for (const line of plan.skipped) debugLog(`${LOG}No reminder for habit ${habit.id} on ${line}.`);
    await this.applyPlan(plan, 'set');
    if (plan.cancel.length > 0) debugLog(`${LOG}Cancelled existing notifications for habit ${habit.id}.`);
    if (plan.schedule.length === 0 && plan.skipped.length === 0) {
      debugLog(
        `${LOG}Notification not enabled or time/days not set for habit ${habit.id}. Skipping scheduling.`,
      );
    } else {
      debugLog(`${LOG}Finished scheduling for habit ${habit.id}`);
    }
  }

  /** The days logged so far: done and skipped days are not reminded of, and some schedules follow the log. */
  private log(): DayEntries {
    return dayEntries(this.localStorageService?.dailyData ?? []);
  }

  async cancelHabitNotifications(habitId: string): Promise<void> {
    debugLog(`${LOG}Cancelling all notifications for habit ID: ${habitId}`);
    await this.cancelNotifications(habitNotificationIds(habitId));
    debugLog(`${LOG}All notifications cancelled for habit ID: ${habitId}`);
  }

  /**
   * Arms every habit's reminders again in one step (at start, after a day was logged, and after the reminder
   * settings change): every id of each habit is cleared, then the reminders of the active ones set.
   * Without permission it asks nothing and only clears; the first reminder a user sets asks.
   */
  async rearmHabitNotifications(habits: readonly Habit[]): Promise<void> {
    const now = this.now();
    const settings = this.reminderSettings;
    const log = this.log();
    const plan = joinPlans(habits.map((h) => planHabitReminders(h, now, settings, log)));
    plan.cancel = habits.flatMap((h) => habitNotificationIds(h.id));
    await this.applyPlan(plan, 'rearm');
    debugLog(`${LOG}Re-armed ${plan.schedule.length} reminders of ${habits.length} habits.`);
  }

  /** After a settings change: habit reminders follow at once; pending task reminders now held back are cancelled. */
  private async applyReminderSettings(): Promise<void> {
    const habits = this.localStorageService?.habits ?? [];
    await this.rearmHabitNotifications(habits);
    const held = heldBackIds(await this.facility.pending(), this.reminderSettings);
    if (held.length === 0) return;
    await this.facility.cancel(held);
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
