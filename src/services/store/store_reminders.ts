import type { Habit } from '../../models/models';
import { debugLog, errorText } from '../debug_log';
import { isPermissionDenied, type NotificationService } from '../notification_service';
import { remindsFromLog } from '../habit_reminders';
import { RemindersNotUpdatedError, STORE_LOG, type Outcome } from './store_errors';

/**
 * Runs a reminder step after a habit change. Its failure must not keep the screens from seeing the stored
 * change, so it is logged and handed back to be reported after the listeners were told. Notifications the user
 * has blocked are no failure of the save: the habit forms say so beside their reminder switch.
 */
export async function updateReminders(
  service: NotificationService | undefined,
  step: (service: NotificationService) => Promise<void>,
): Promise<Outcome> {
  if (!service) return null;
  try {
    await step(service);
    return null;
  } catch (error) {
    debugLog(`${STORE_LOG}Could not update the habit's reminders: ${errorText(error)}`);
    return isPermissionDenied(error) ? null : new RemindersNotUpdatedError({ cause: error });
  }
}

/** Reminders follow the loaded habits (the web keeps no alarm across a closed app); nobody waits for it. */
export function startRearmingReminders(
  service: NotificationService | undefined,
  habits: readonly Habit[],
): void {
  if (!service) return;
  void service
    .rearmHabitNotifications(habits)
    .catch((error: unknown) => debugLog(`${STORE_LOG}Could not re-arm the reminders: ${errorText(error)}`));
}

/**
 * After a day was saved: the habits whose reminders follow the log ("N times per week", "every N days") plan
 * theirs again, so a day done or skipped, or a week's N reached, is not reminded of. Nobody waits for it.
 */
export function refreshLogReminders(
  service: NotificationService | undefined,
  habits: readonly Habit[],
): void {
  if (!service) return;
  for (const habit of habits) {
    if (!habit.isActive || !habit.notificationEnabled || !remindsFromLog(habit)) continue;
    void service
      .scheduleHabitNotifications(habit)
      .catch((error: unknown) =>
        debugLog(`${STORE_LOG}Could not renew the reminders of habit ${habit.id}: ${errorText(error)}`),
      );
  }
}

/**
 * After every habit was replaced (an import): the new habits' reminders are set, the gone habits' cancelled.
 * `habits` is read at each step, as the store holds them then.
 */
export async function replaceHabitReminders(
  service: NotificationService,
  habits: () => readonly Habit[],
  previousHabitIds: readonly string[],
): Promise<void> {
  await service.rearmHabitNotifications(habits());
  const kept = new Set(habits().map((h) => h.id));
  for (const id of previousHabitIds) if (!kept.has(id)) await service.cancelHabitNotifications(id);
}
