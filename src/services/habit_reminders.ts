import { MAX_REMINDERS, type Habit } from '../models/models';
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

/**
 * The first id of each of a habit's reminder slots: slot 0 (the start time's reminder) is h, the text hash of
 * the habit's id, as before a habit had several; slot j of `extraReminders[j - 1]` is the hash of "{id}#{j}".
 */
function slotBases(habitId: string): number[] {
  return Array.from({ length: MAX_REMINDERS }, (_, j) =>
    stableTextHash(j === 0 ? habitId : `${habitId}#${j}`),
  );
}

/**
 * Every id a habit may use, fourteen for each of its MAX_REMINDERS slots: b + i for the weekly reminder of its
 * i-th day, b + 100 + k for a one-time reminder k days ahead. They follow from the id alone, so a delete or an
 * import clears them without knowing the reminders the habit had.
 */
export function habitNotificationIds(habitId: string): number[] {
  return slotBases(habitId).flatMap((b) => [0, 1, 2, 3, 4, 5, 6].flatMap((i) => [b + i, b + 100 + i]));
}

/** One of a habit's reminders: in its slot, `lead` minutes before `start`. */
interface ReminderSlot {
  slot: number;
  start: TimeOfDay;
  lead: number;
}

/**
 * A habit's reminders: the start time's (`notificationMinutes` before `targetStartTime`), then `extraReminders`,
 * each in its own slot; one whose time does not read is left out, its slot kept empty.
 */
function reminderSlots(habit: Habit): ReminderSlot[] {
  const slots: ReminderSlot[] = [];
  const start = parseTimeOfDay(habit.targetStartTime);
  if (start) slots.push({ slot: 0, start, lead: leadMinutes(habit.notificationMinutes) });
  (habit.extraReminders ?? []).slice(0, MAX_REMINDERS - 1).forEach((r, i) => {
    const time = parseTimeOfDay(r.time);
    if (time) slots.push({ slot: i + 1, start: time, lead: leadMinutes(r.notificationMinutes) });
  });
  return slots;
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

/** Minutes before the time; anything that is not a whole number of minutes within a day counts as none. */
function leadMinutes(m: number | null): number {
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
 * The plan of a habit's reminders (`reminderSlots`: the start time's and the further ones), each `lead` minutes
 * before its time (a reminder that crosses midnight moves to the day before). A habit with a `daysOfWeek` list,
 * or whose reminders follow its log, has every id of its slots cleared first. Each reminder is planned on its own,
 * under the ids of its slot (base b): every day and chosen days: for the i-th listed day, id b + i, repeating
 * every week from the first of those days not already done or skipped. "N times per week" and "every N days"
 * depend on the log, so they get one-time reminders for the next seven days under b + 100 + k (k days ahead),
 * renewed at each start and log save: on the due days of "every N days", and on the listed days of "N times per
 * week" while its week's N are not done; never on a day already done or skipped. Nothing is scheduled for a
 * habit that is switched off, has reminders off, no readable reminder time or no days, nor for a reminder that
 * falls in the quiet window or while reminders are off globally.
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
  const days = habit.daysOfWeek;
  if (!isTracked(habit) || !habit.notificationEnabled) return plan;
  if (!fromLog && (!days || days.length === 0)) return plan;
  const bases = slotBases(habit.id);
  for (const { slot, start, lead } of reminderSlots(habit)) {
    planOneReminder(habit, now, settings, log, { base: bases[slot]!, start, lead }, plan);
  }
  return plan;
}

/** Adds one of the habit's reminders, under the ids from `base`, to the plan. */
function planOneReminder(
  habit: Habit,
  now: Date,
  settings: ReminderSettings,
  log: DayEntries,
  reminder: { base: number; start: TimeOfDay; lead: number },
  plan: ReminderPlan,
): void {
  const { base, start, lead } = reminder;
  let minute = minuteOfDay(start) - lead;
  const dayBefore = minute < 0;
  if (dayBefore) minute += MINUTES_PER_DAY;
  const time: TimeOfDay = { hour: Math.floor(minute / 60), minute: minute % 60 };
  const held = !settings.globalRemindersEnabled
    ? 'reminders are off'
    : isInQuietWindow(time, settings)
      ? `${formatTimeOfDay(time)} is in the quiet time`
      : null;
  const content = {
    title: `Reminder: ${habit.name}`,
    body:
      lead === 0
        ? `It's time for ${habit.name} (${formatTimeOfDay(start)}).`
        : `${habit.name} starts in ${lead} minutes, at ${formatTimeOfDay(start)}.`,
    payload: `habit:${habit.id}`,
  };
  if (remindsFromLog(habit)) {
    if (held) plan.skipped.push(`every day: ${held}`);
    else
      plan.schedule.push(...aheadReminders(habit, now, time, dayBefore, log, { id: base + 100, ...content }));
    return;
  }
  habit.daysOfWeek!.slice(0, 7).forEach((name, i) => {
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
    plan.schedule.push({ id: base + i, ...content, at, repeat: 'weekly' });
  });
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
