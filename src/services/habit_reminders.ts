import type { Habit } from '../models/models';
import { localDateText } from '../utils/dates';
import {
  dayNumber,
  isScheduledDay,
  scheduleOf,
  weekdayOfDay,
  type DayEntries,
} from '../domain/habits/schedule';
import type { NotificationRequest } from '../ports/local_notifications';
import { formatTimeOfDay, minuteOfDay, parseTimeOfDay, type TimeOfDay } from '../utils/time_of_day';
import { stableTextHash } from './notification_ids';
import type { ReminderSettings } from './settings_service';

const DAY_NAMES = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
const MINUTES_PER_DAY = 24 * 60;

/** "Mon" … "Sun" (any case) give 1 … 7; any other text gives 0. */
export function _dayToNumber(day: string): number {
  return (DAY_NAMES as readonly string[]).indexOf(day.toLowerCase()) + 1;
}

/** The fourteen ids a habit owns: h + i for the reminder of its i-th day, h + 100 + i reserved beside it. */
export function habitNotificationIds(habitId: string): number[] {
  const h = stableTextHash(habitId);
  return [0, 1, 2, 3, 4, 5, 6].flatMap((i) => [h + i, h + 100 + i]);
}

/** 1 = Monday … 7 = Sunday of a local date-time. */
function isoWeekday(d: Date): number {
  return ((d.getDay() + 6) % 7) + 1;
}

/** The next local moment after `now` on weekday `day` (1 = Monday … 7 = Sunday) at hour:minute. */
function _nextInstanceOfTime(day: number, hour: number, minute: number, now: Date): Date {
  let offset = (day - isoWeekday(now) + 7) % 7;
  for (;;) {
    // Built from calendar fields, so the local hour holds across a change to or from summer time.
    const candidate = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, hour, minute);
    if (candidate.getTime() > now.getTime()) return candidate;
    offset += 7;
  }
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

/** Whether a reminder at this moment may be shown: reminders on, and outside the quiet window. */
export function reminderAllowed(moment: Date, settings: ReminderSettings): boolean {
  if (!settings.globalRemindersEnabled) return false;
  return !isInQuietWindow({ hour: moment.getHours(), minute: moment.getMinutes() }, settings);
}

/** Minutes before the start time; anything that is not a whole number of minutes within a day counts as none. */
function leadMinutes(habit: Habit): number {
  const m = habit.notificationMinutes;
  return m !== null && Number.isInteger(m) && m >= 0 && m < MINUTES_PER_DAY ? m : 0;
}

export interface HabitReminderPlan {
  /** The weekly reminders to schedule. */
  requests: NotificationRequest[];
  /** Why a listed day got none, for the log. */
  skipped: string[];
}

/** Whether the habit's reminders depend on its log: a week's count, or a count of days. */
export function remindsFromLog(habit: Habit): boolean {
  const type = scheduleOf(habit).type;
  return type === 'timesPerWeek' || type === 'everyNDays';
}

const NO_LOG: DayEntries = { entry: () => undefined };

/**
 * The reminders of a habit, `notificationMinutes` before `targetStartTime` (a reminder that crosses midnight moves
 * to the day before). Every day and chosen days: for the i-th listed day, id h + i, repeating every week. "N times
 * per week" and "every N days" depend on the log, so they get one-time reminders for the next seven days under
 * h + 100 + k (k days ahead), renewed at each start and log save: on the due days of "every N days", and on the
 * listed days of "N times per week" while its week's N are not done; never on a day already done or skipped.
 * Nothing for a habit that is switched off, has reminders off, no readable start time or no days, and nothing for
 * a day whose reminder falls in the quiet window or while reminders are off globally.
 */
export function habitReminderPlan(
  habit: Habit,
  now: Date,
  settings: ReminderSettings,
  log: DayEntries = NO_LOG,
): HabitReminderPlan {
  const plan: HabitReminderPlan = { requests: [], skipped: [] };
  const start = parseTimeOfDay(habit.targetStartTime);
  const days = habit.daysOfWeek;
  const fromLog = remindsFromLog(habit);
  if (!habit.isActive || !habit.notificationEnabled || !start) return plan;
  if (!fromLog && (!days || days.length === 0)) return plan;
  const lead = leadMinutes(habit);
  let minute = minuteOfDay(start) - lead;
  const dayBefore = minute < 0;
  if (dayBefore) minute += MINUTES_PER_DAY;
  const time: TimeOfDay = { hour: Math.floor(minute / 60), minute: minute % 60 };
  const h = stableTextHash(habit.id);
  const body =
    lead === 0
      ? `It's time for ${habit.name} (${formatTimeOfDay(start)}).`
      : `${habit.name} starts in ${lead} minutes, at ${formatTimeOfDay(start)}.`;
  if (fromLog) {
    if (!settings.globalRemindersEnabled) plan.skipped.push('every day: reminders are off');
    else if (isInQuietWindow(time, settings))
      plan.skipped.push(`every day: ${formatTimeOfDay(time)} is in the quiet time`);
    else plan.requests = aheadReminders(habit, now, time, dayBefore, log, { id: h + 100, body });
    return plan;
  }
  days!.slice(0, 7).forEach((name, i) => {
    let day = _dayToNumber(name);
    if (day === 0) return;
    if (dayBefore) day = day === 1 ? 7 : day - 1;
    if (!settings.globalRemindersEnabled) {
      plan.skipped.push(`${name}: reminders are off`);
      return;
    }
    if (isInQuietWindow(time, settings)) {
      plan.skipped.push(`${name}: ${formatTimeOfDay(time)} is in the quiet time`);
      return;
    }
    plan.requests.push({
      id: h + i,
      title: `Reminder: ${habit.name}`,
      body,
      at: _nextInstanceOfTime(day, time.hour, time.minute, now),
      payload: `habit:${habit.id}`,
      repeat: 'weekly',
    });
  });
  return plan;
}

/** The one-time reminders of the next seven days of a habit whose due days follow from its log. */
function aheadReminders(
  habit: Habit,
  now: Date,
  time: TimeOfDay,
  dayBefore: boolean,
  log: DayEntries,
  base: { id: number; body: string },
): NotificationRequest[] {
  const schedule = scheduleOf(habit);
  const listed = new Set(
    (habit.daysOfWeek ?? [])
      .map(_dayToNumber)
      .filter((d) => d > 0)
      .map((d) => d % 7),
  );
  const today = dayNumber(localDateText(now));
  const requests: NotificationRequest[] = [];
  for (let k = 0; k < 7; k++) {
    const day = today + k;
    const entry = log.entry(habit.id, day);
    if (entry?.isCompleted || entry?.isSkipped) continue;
    if (!isScheduledDay(habit, schedule, day, log)) continue;
    // "N times per week" reminds on its listed days (every day without a list).
    if (schedule.type === 'timesPerWeek' && listed.size > 0 && !listed.has(weekdayOfDay(day))) continue;
    const at = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate() + k - (dayBefore ? 1 : 0),
      time.hour,
      time.minute,
    );
    if (at.getTime() <= now.getTime()) continue;
    requests.push({
      id: base.id + k,
      title: `Reminder: ${habit.name}`,
      body: base.body,
      at,
      payload: `habit:${habit.id}`,
      repeat: 'none',
    });
  }
  return requests;
}
