import { debugLog, errorText } from '../debug_log';
import type { NotificationService } from '../notification_service';
import type { RecordKind } from './local_database';
import { STORE_LOG } from './store_errors';
import { recordName, type StoreLists, type StoreRecord } from './store_lists';
import { updateReminders } from './store_reminders';

/** The store's list of each cloud collection of records. */
export const KIND_OF = {
  habits: 'habits',
  daily_data: 'dailyData',
  tasks: 'tasks',
  projects: 'projects',
  project_stages: 'projectStages',
} as const satisfies Record<string, RecordKind>;

/** What taking out a dropped record needs of the store. */
export interface DroppedHost {
  /** The lists as the store holds them now; a list taken from is replaced in this object. */
  lists(): StoreLists;
  reminders(): NotificationService | undefined;
  notify(): void;
}

/**
 * Records whose change here reached the cloud after another device had deleted them: the cloud dropped the
 * change, so the record goes here too, and whoever listens hears the records' names.
 */
export class DeletedElsewhere {
  private readonly listeners = new Set<(names: readonly string[]) => void>();

  constructor(private readonly host: DroppedHost) {}

  listen(listener: (names: readonly string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Takes the records out of their list and clears their reminders, then notifies; with `tell`, the listeners
   * hear the names of those that were listed. Never raises (a reminder failure is logged).
   */
  async takeOut(kind: RecordKind, ids: readonly string[], tell: boolean): Promise<void> {
    const gone = new Set(ids);
    const lists = this.host.lists() as Record<RecordKind, readonly StoreRecord[]>;
    const removed = lists[kind].filter((r) => gone.has(r.id));
    lists[kind] = lists[kind].filter((r) => !gone.has(r.id));
    debugLog(`${STORE_LOG}Took out ${ids.length} ${kind} deleted on another device: ${ids.join(', ')}`);
    const service = this.host.reminders();
    const reminders =
      kind === 'habits'
        ? await updateReminders(service, async (n) => {
            for (const id of ids) await n.cancelHabitNotifications(id);
          })
        : kind === 'tasks'
          ? await updateReminders(service, (n) => n.cancelTaskReminders(ids))
          : null;
    if (reminders) debugLog(`${STORE_LOG}Clearing their reminders failed: ${errorText(reminders)}`);
    this.host.notify();
    if (!tell || removed.length === 0) return;
    const names = removed.map(recordName);
    for (const listener of this.listeners) listener(names);
  }
}
