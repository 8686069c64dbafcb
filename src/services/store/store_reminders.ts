import type { Habit } from '../../models/models';
import { isTracked } from '../../domain/habits/listing';
import { debugLog, errorText } from '../debug_log';
import { isPermissionDenied, type NotificationService } from '../notification_service';
import { RemindersNotUpdatedError, STORE_LOG, type Outcome } from './store_errors';

/**
 * Runs a reminder step after a record change. Its failure must not keep the screens from seeing the stored
 * change, so it is logged and handed back to be reported after the listeners were told. Notifications the user
 * has blocked are no failure of a habit's save (the habit forms say so beside their reminder switch); a task's
 * reminder is set in the dialog that saves it, which says so itself (`reportDenied`).
 */
export async function updateReminders(
  service: NotificationService | undefined,
  step: (service: NotificationService) => Promise<void>,
  options: { reportDenied?: boolean } = {},
): Promise<Outcome> {
  if (!service) return null;
  try {
    await step(service);
    return null;
  } catch (error) {
    debugLog(`${STORE_LOG}Could not update the reminders: ${errorText(error)}`);
    return isPermissionDenied(error) && !options.reportDenied
      ? null
      : new RemindersNotUpdatedError({ cause: error });
  }
}

/**
 * Renews the habits' reminders in the background, as the store holds them when each renewal runs: after the
 * load (the web keeps no alarm across a closed app) and after a day was saved, so a day done or skipped, or a
 * week's N reached, is not reminded of. Renewals run one after another, so a slow one never lands after a newer.
 */
export class HabitReminderRenewal {
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly service: NotificationService | undefined,
    private readonly habits: () => readonly Habit[],
  ) {}

  /** `onlyReminding`: just the habits that have reminders (after a log save; the load clears the others too). */
  start(what: string, onlyReminding: boolean): void {
    const service = this.service;
    if (!service) return;
    this.running = this.running.then(() => {
      const habits = this.habits().filter((h) => !onlyReminding || (isTracked(h) && h.notificationEnabled));
      if (onlyReminding && habits.length === 0) return;
      return service
        .rearmHabitNotifications(habits)
        .catch((error: unknown) => debugLog(`${STORE_LOG}Could not ${what}: ${errorText(error)}`));
    });
  }
}
