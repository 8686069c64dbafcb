import { MAX_REMINDERS, type Habit, type HabitReminder } from '../../models/models';
import {
  deviceTimeText,
  formatTimeOfDay,
  minuteOfDay,
  parseTimeOfDay,
  type TimeOfDay,
} from '../../utils/time_of_day';

/** One of the reminders after the start time's, as the forms edit it. */
export interface ReminderRow {
  time: TimeOfDay;
  /** Minutes before `time`; 0 is at the time. */
  notificationMinutes: number;
}

/** How many reminders the forms add besides the start time's. */
export const MAX_MORE_REMINDERS = MAX_REMINDERS - 1;

/** A further reminder's "Notify me before" choices: at the time, or as the start time's offers. */
export const reminderLeadChoices = [0, 5, 10, 15, 30, 60] as const;

export function leadLabel(minutes: number): string {
  return minutes === 0 ? 'At the time' : `${minutes} minutes before`;
}

/** The habit's further reminders as rows; one whose time does not read is left out (the import refuses those). */
export function reminderRowsOf(habit: Pick<Habit, 'extraReminders'>): ReminderRow[] {
  return (habit.extraReminders ?? []).flatMap((r) => {
    const time = parseTimeOfDay(r.time);
    return time ? [{ time, notificationMinutes: r.notificationMinutes }] : [];
  });
}

/** The stored list of the rows: null when there are none, so a habit of one reminder keeps its map as it was. */
export function extraRemindersField(rows: readonly ReminderRow[]): HabitReminder[] | null {
  if (rows.length === 0) return null;
  return rows.map((r) => ({ time: formatTimeOfDay(r.time), notificationMinutes: r.notificationMinutes }));
}

/**
 * The message under the reminders, or null when they pass: at most MAX_REMINDERS in all, and no two at one time
 * (the start time's included), since two at one time would be one reminder twice.
 */
export function validateReminders(start: TimeOfDay | null, rows: readonly ReminderRow[]): string | null {
  if (rows.length > MAX_MORE_REMINDERS) return `A habit has at most ${MAX_REMINDERS} reminders`;
  const seen = new Set<number>(start ? [minuteOfDay(start)] : []);
  for (const row of rows) {
    const m = minuteOfDay(row.time);
    if (seen.has(m))
      return `Two reminders are at ${deviceTimeText(row.time)}: give each reminder its own time`;
    seen.add(m);
  }
  return null;
}
