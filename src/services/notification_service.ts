import type { Habit } from '../models/models';
import { debugLog } from './debug_log';
import { Listenable } from './listenable';

/** The store, as far as the reminders need it. */
export interface NotificationStoreView {
  readonly habits: readonly Habit[];
}

/** The only user of the local notifications facility; one shared instance kept by the class. */
export class NotificationService extends Listenable {
  private static shared: NotificationService | undefined;
  private localStorageService: NotificationStoreView | undefined;

  static get instance(): NotificationService {
    NotificationService.shared ??= new NotificationService();
    return NotificationService.shared;
  }

  private constructor() {
    super();
  }

  setLocalStorageService(store: NotificationStoreView): void {
    this.localStorageService = store;
    debugLog(`[NotificationService] LocalStorageService set: ${String(store)}`);
  }

  get store(): NotificationStoreView | undefined {
    return this.localStorageService;
  }

  // Scheduling arrives with the reminders; until then saving a habit schedules nothing.
  async scheduleHabitNotifications(_habit: Habit): Promise<void> {}

  async cancelHabitNotifications(_habitId: string): Promise<void> {}
}
