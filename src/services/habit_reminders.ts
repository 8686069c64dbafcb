import type { Habit } from '../models/models';
import { isTracked } from '../domain/habits/listing';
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
import { isInQuietWindow, type ReminderPlan } from './reminder_plans';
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

/** Minutes before the start time; anything that is not a whole number of minutes within a day counts as none. */
function leadMinutes(habit: Habit): number {
  const m = habit.notificationMinutes;
  return m !== null && Number.isInteger(m) && m >= 0 && m < MINUTES_PER_DAY ? m : 0;
}

/** Whether the habit's reminders depend on its log: a week's count, or a count of days. */
function remindsFromLog(habit: Habit): boolean {
  const type = scheduleOf(habit).type;
  return type === 'timesPerWeek' || type === 'everyNDays';
}

const NO_LOG: DayEntries = { entry: () => undefined };

/** How many weeks on a weekly reminder looks for a day not yet done or skipped (a year of days logged ahead). */
const WEEKS_LOOKED_AHEAD = 53;

/**
 * The plan of a habit's reminders, `notificationMinutes` before `targetStartTime` (a reminder that crosses
 * midnight moves to the day before). A habit with a `daysOfWeek` list, or whose reminders follow its log, has its
 * fourteen ids cleared first. Every day and chosen days: for the i-th listed day, id h + i, repeating every week
 * from the first of those days not already done or skipped. "N times per week" and "every N days" depend on the
 * log, so they get one-time reminders for the next seven days under h + 100 + k (k days ahead), renewed at each
 * start and log save: on the due days of "every N days", and on the listed days of "N times per week" while its
 * week's N are not done; never on a day already done or skipped. Nothing is scheduled for a habit that is
 * switched off, has reminders off, no readable start time or no days, nor for a day whose reminder falls in the
 * quiet window or while reminders are off globally.
 */
export function planHabitReminders(
  habit: Habit,
  now: Date,
  settings: ReminderSettings,
  log: DayEntries = NO_LOG,
): ReminderPlan {
  const fromLog = remindsFromLog(habit);
  const plan: ReminderPlan = {
    cancel: habit.daysOfWeek !== null || fromLog ? habitNotificationIds(habit.id) : [],
    schedule: [],
    skipped: [],
  };
  const start = parseTimeOfDay(habit.targetStartTime);
  const days = habit.daysOfWeek;
  if (!isTracked(habit) || !habit.notificationEnabled || !start) return plan;
  if (!fromLog && (!days || days.length === 0)) return plan;
  const lead = leadMinutes(habit);
  let minute = minuteOfDay(start) - lead;
  const dayBefore = minute < 0;
  if (dayBefore) minute += MINUTES_PER_DAY;
  const time: TimeOfDay = { hour: Math.floor(minute / 60), minute: minute % 60 };
  const held = !settings.globalRemindersEnabled
    ? 'reminders are off'
    : isInQuietWindow(time, settings)
      ? `${formatTimeOfDay(time)} is in the quiet time`
      : null;
  const reminder = {
    title: `Reminder: ${habit.name}`,
    body:
      lead === 0
        ? `It's time for ${habit.name} (${formatTimeOfDay(start)}).`
        : `${habit.name} starts in ${lead} minutes, at ${formatTimeOfDay(start)}.`,
    payload: `habit:${habit.id}`,
  };
  const h = stableTextHash(habit.id);
  if (fromLog) {
    if (held) plan.skipped.push(`every day: ${held}`);
    else plan.schedule = aheadReminders(habit, now, time, dayBefore, log, { id: h + 100, ...reminder });
    return plan;
  }
  days!.slice(0, 7).forEach((name, i) => {
    let day = _dayToNumber(name);
    if (day === 0) return;
    if (held) {
      plan.skipped.push(`${name}: ${held}`);
      return;
    }
    if (dayBefore) day = day === 1 ? 7 : day - 1;
    let at = _nextInstanceOfTime(day, time.hour, time.minute, now);
    // A day done or skipped is not reminded of: the weekly reminder starts from the next week's.
    for (let week = 0; week < WEEKS_LOOKED_AHEAD && settled(habit, at, dayBefore, log); week++)
      at = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 7, time.hour, time.minute);
    plan.schedule.push({ id: h + i, ...reminder, at, repeat: 'weekly' });
  });
  return plan;
}

/** Whether the day a reminder at `at` is for (the next day when the lead crosses midnight) is done or skipped. */
function settled(habit: Habit, at: Date, dayBefore: boolean, log: DayEntries): boolean {
  const entry = log.entry(habit.id, dayNumber(localDateText(at)) + (dayBefore ? 1 : 0));
  return entry?.isCompleted === true || entry?.isSkipped === true;
}

/** The one-time reminders of the next seven days of a habit whose due days follow from its log. */
function aheadReminders(
  habit: Habit,
  now: Date,
  time: TimeOfDay,
  dayBefore: boolean,
  log: DayEntries,
  base: { id: number; title: string; body: string; payload: string },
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
    requests.push({ ...base, id: base.id + k, at, repeat: 'none' });
  }
  return requests;
}
