import { Task } from '../../models/models';
import { PlatformError } from '../../ports/local_notifications';
import { PERMISSION_DENIED_CODE } from '../../services/notification_service';
import { pad } from '../../utils/dates';
import { taskReminderMoment } from '../../services/reminder_plans';

export const difficultyChoices = [
  { value: 'easy', label: 'Easy' },
  { value: 'medium', label: 'Medium' },
  { value: 'hard', label: 'Hard' },
] as const;

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** What the dialog was opened for: one of these is given. */
export interface PlannedActivityTarget {
  date?: string;
  dayOfWeek?: string;
  task?: Task;
}

export interface PlannedActivityForm {
  title: string;
  description: string;
  difficulty: string | null;
  targetTime: TimeOfDay | null;
}

/** "HH:mm", zero-padded, 24-hour. */
export function targetTimeText(time: TimeOfDay): string {
  return `${pad(time.hour)}:${pad(time.minute)}`;
}

/** A stored "HH:mm" back to hour and minute; null for anything that is not two integers joined by ":". */
export function parseTargetTime(text: string | null): TimeOfDay | null {
  if (text === null) return null;
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(text.trim());
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/** The validation message of the title field, or null when it passes (a title of blanks is no title). */
export function validateTitle(title: string | null | undefined): string | null {
  return title?.trim() ? null : 'Please enter a title';
}

export function initialForm(task: Task | undefined): PlannedActivityForm {
  return {
    title: task?.title ?? '',
    description: task?.description ?? '',
    difficulty: task?.difficulty ?? null,
    targetTime: parseTargetTime(task?.targetTime ?? null),
  };
}

/**
 * A reminder asked for a moment that has already passed (a time earlier today) cannot be set: the store sets
 * none, and the dialog says so as the facility would have refused it.
 */
export function passedReminder(task: Task, now: Date): PlatformError | null {
  const at = taskReminderMoment(task, now);
  if (!at || task.isCompleted || at.getTime() > now.getTime()) return null;
  return new PlatformError('invalid_time', `The moment ${at.toString()} is not in the future.`);
}

/**
 * The task to save. An edited task keeps every field the dialog does not show (project, stage, completion time,
 * duration, recurrence, reminder time, order, completion), so a project task edited from the plan stays in it.
 * A new task takes `newOrder`, which puts it at the end of a list the user has rearranged.
 */
export function plannedTaskFromForm(
  target: PlannedActivityTarget,
  form: PlannedActivityForm,
  newId: string,
  newOrder: number,
): Task {
  const fields = {
    title: form.title,
    description: form.description === '' ? null : form.description,
    difficulty: form.difficulty,
    targetTime: form.targetTime ? targetTimeText(form.targetTime) : null,
  };
  const edited = target.task;
  if (edited) {
    return edited.copyWith({
      ...fields,
      date: target.date ?? edited.date,
      dayOfWeek: target.dayOfWeek ?? edited.dayOfWeek,
    });
  }
  return new Task({
    id: newId,
    ...fields,
    date: target.date ?? null,
    dayOfWeek: target.dayOfWeek ?? null,
    order: newOrder,
    isCompleted: false,
    isRecurring: false,
  });
}

/** What the user is told when a reminder could not be scheduled (the task itself is saved). */
export interface ReminderFailure {
  /** A line for the developers' log, or null. */
  logLine: string | null;
  /** The message bar's text and colour, or null for none. */
  bar: { message: string; color: 'warning' | 'danger' } | null;
}

export function reminderFailure(error: unknown, detail: string): ReminderFailure {
  if (error instanceof PlatformError && error.code === 'exact_alarms_not_permitted') {
    return {
      logLine: null,
      bar: {
        message:
          'Notifications may not be delivered on time. Please enable "Alarms & Reminders" in the app settings.',
        color: 'warning',
      },
    };
  }
  const logLine = `An unexpected error occurred when scheduling notification: ${detail}`;
  if (!(error instanceof PlatformError)) return { logLine, bar: null };
  if (error.code === PERMISSION_DENIED_CODE) {
    return {
      logLine,
      bar: {
        message: 'Reminders are blocked: allow notifications for this app to get them.',
        color: 'danger',
      },
    };
  }
  return {
    logLine,
    bar: { message: 'An error occurred while scheduling the notification.', color: 'danger' },
  };
}
