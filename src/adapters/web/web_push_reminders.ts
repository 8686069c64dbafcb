import type { NotificationRequest } from '../../ports/local_notifications';
import type { PushRemindersPort } from '../../ports/push_reminders';
import { loadOnce } from '../../utils/load_once';
import { PushMirror } from './push_mirror';

/**
 * Reminders through our server and the browser's push service. What talks to the server and the push manager
 * (web_push_subscriptions.ts) loads at the first call that needs it: with push off, a start asks nothing of it.
 */
export class WebPushReminders implements PushRemindersPort {
  private readonly server = loadOnce(
    async () => new (await import('./web_push_subscriptions')).WebPushSubscriptions(),
  );

  constructor(private readonly mirrorStore = new PushMirror()) {}

  async availability(...args: Parameters<PushRemindersPort['availability']>) {
    return (await this.server.get()).availability(...args);
  }
  async subscribe(...args: Parameters<PushRemindersPort['subscribe']>) {
    return (await this.server.get()).subscribe(...args);
  }
  async unsubscribe(...args: Parameters<PushRemindersPort['unsubscribe']>) {
    return (await this.server.get()).unsubscribe(...args);
  }
  async sendSchedule(...args: Parameters<PushRemindersPort['sendSchedule']>) {
    return (await this.server.get()).sendSchedule(...args);
  }

  mirror(reminders: readonly NotificationRequest[]): Promise<void> {
    return this.mirrorStore.writeReminders(reminders, new Date());
  }

  timeZone(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  onReconnect(listener: () => void): () => void {
    addEventListener('online', listener);
    return () => removeEventListener('online', listener);
  }
}
