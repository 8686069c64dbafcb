import type { Task } from '../models/models';
import type { NotificationRequest } from '../ports/local_notifications';
import { addLocalDays, parseIsoDateTime } from '../utils/dates';
import { minuteOfDay, parseTimeOfDay, type TimeOfDay } from '../utils/time_of_day';
import { _generateNotificationId } from './notification_ids';
import type { ReminderSettings } from './settings_service';

/**
 * What one change does to the pending reminders, decided without touching them: the ids to clear, then what to
 * schedule in their place. `NotificationService.applyPlan` carries it out in one step.
 */
export interface ReminderPlan {
  cancel: number[];
  /** Moments ahead of the plan's now, outside the quiet time, with reminders on. */
  schedule: NotificationRequest[];
  /** Why a reminder was left out, for the log. */
  skipped: string[];
}

/** The plans of several records as one. */
export function joinPlans(plans: readonly ReminderPlan[]): ReminderPlan {
  return {
    cancel: plans.flatMap((p) => p.cancel),
    schedule: plans.flatMap((p) => p.schedule),
    skipped: plans.flatMap((p) => p.skipped),
  };
}

/** Whether a local time of day falls in the quiet window [start, end), which may cross midnight. */
export function isInQuietWindow(time: TimeOfDay, settings: ReminderSettings): boolean {
  const { quietTimeStart: start, quietTimeEnd: end } = settings;
  if (!start || !end) return false;
  const m = minuteOfDay(time);
  const s = minuteOfDay(start);
  const e = minuteOfDay(end);
  if (s === e) return false;
  return s < e ? m >= s && m < e : m >= s || m < e;
}

/** Why a reminder at this moment may not be shown (reminders off, or in the quiet window); null when it may. */
function heldBackBy(moment: Date, settings: ReminderSettings): string | null {
  if (!settings.globalRemindersEnabled) return 'reminders are off';
  const time = { hour: moment.getHours(), minute: moment.getMinutes() };
  return isInQuietWindow(time, settings) ? 'it is in the quiet time' : null;
}

/** Whether a reminder at this moment may be shown: reminders on, and outside the quiet window. */
export function reminderAllowed(moment: Date, settings: ReminderSettings): boolean {
  return heldBackBy(moment, settings) === null;
}

/** The pending one-time reminders that the settings now hold back (weekly ones are planned again instead). */
export function heldBackIds(pending: readonly NotificationRequest[], settings: ReminderSettings): number[] {
  return pending.filter((r) => r.repeat === 'none' && !reminderAllowed(r.at, settings)).map((r) => r.id);
}

// -----------------------------------------------------------------------------------------------------------------
// Task reminders

const TASK_REMINDER_BODY = "It's time to focus on your task.";

const WEEKDAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** Both reminder ids of a task: "target" is the one scheduled, "completion" is only ever cleared with it. */
export function taskReminderIds(taskId: string): number[] {
  return [_generateNotificationId(taskId, 'target'), _generateNotificationId(taskId, 'completion')];
}

/** The next moment (from now, today included) that falls on the weekday; it keeps now's time of day. */
export function _getNextDateForDay(day: string, now: Date): Date {
  const wanted = WEEKDAY_NAMES.indexOf(day) + 1; // 1 = Monday … 7 = Sunday
  if (wanted === 0) return now; // callers give only the seven names
  let moment = now;
  const isoWeekday = (d: Date) => ((d.getDay() + 6) % 7) + 1;
  while (isoWeekday(moment) !== wanted) moment = addLocalDays(moment, 1);
  return moment;
}

/**
 * The moment of a task's reminder: its date at its target time, or for a weekly task (a weekday, no date) that
 * weekday's next date at its target time, a week on when that has passed today (seven calendar days, so a clock
 * change keeps the hour). Null without a readable target time or a day, or with a date that does not read.
 */
export function taskReminderMoment(task: Task, now: Date): Date | null {
  const time = parseTimeOfDay(task.targetTime);
  if (!time) return null;
  const at = (day: Date) =>
    new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute);
  if (task.date !== null) {
    const day = parseIsoDateTime(task.date);
    return day ? at(day) : null;
  }
  if (task.dayOfWeek === null || !WEEKDAY_NAMES.includes(task.dayOfWeek)) return null;
  const moment = at(_getNextDateForDay(task.dayOfWeek, now));
  return moment.getTime() < now.getTime() ? addLocalDays(moment, 7) : moment;
}

/**
 * A task's reminder after it changed: its "target" id is cleared, and a reminder is set for a task that is not
 * done and has a moment ahead that the settings allow.
 */
export function planTaskReminder(task: Task, now: Date, settings: ReminderSettings): ReminderPlan {
  const id = _generateNotificationId(task.id, 'target');
  const plan: ReminderPlan = { cancel: [id], schedule: [], skipped: [] };
  const at = taskReminderMoment(task, now);
  if (!at) return plan;
  const why = task.isCompleted
    ? 'it is done'
    : at.getTime() <= now.getTime()
      ? 'its time has passed'
      : heldBackBy(at, settings);
  if (why) {
    plan.skipped.push(`task ${task.id}: ${why}`);
    return plan;
  }
  plan.schedule.push({
    id,
    title: `Time to start ${task.title}!`,
    body: TASK_REMINDER_BODY,
    at,
    payload: `task_target_time_${task.id}`,
    repeat: 'none',
  });
  return plan;
}
