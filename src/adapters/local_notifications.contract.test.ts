/*
 * Runs one shared notifications contract against the in-memory adapter and the web adapter, so
 * both must meet the same expectations. Each factory hands the contract a port, a way to let time
 * pass and the ids shown so far.
 */
import { vi } from 'vitest';
import { describeNotificationsContract } from '../test_support/notifications_contract';
import { MemoryKeyValueStore } from './memory/memory_key_value_store';
import { MemoryLocalNotifications } from './memory/memory_local_notifications';
import { WebLocalNotifications } from './web/web_local_notifications';

const clock = { now: () => new Date() }; // vitest's fake clock while the contract runs

describeNotificationsContract('memory', async () => {
  const port = new MemoryLocalNotifications(clock);
  return {
    port,
    pass: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms);
      // Must follow the advance: the port was handed the same clock, so it is asked for what is
      // due at the new time.
      port.deliverDue();
    },
    shownIds: () => port.shown.map((r) => r.id),
  };
});

describeNotificationsContract('web', async () => {
  const shown: number[] = [];
  // The plugin's web side, as far as the adapter uses it: it shows what it is handed at once.
  const plugin = {
    checkPermissions: async () => ({ display: 'granted' as const }),
    requestPermissions: async () => ({ display: 'granted' as const }),
    schedule: async (options: { notifications: { id: number }[] }) => {
      shown.push(...options.notifications.map((n) => n.id));
      return { notifications: options.notifications.map((n) => ({ id: n.id })) };
    },
    addListener: async () => ({ remove: async () => {} }),
  };
  const port = new WebLocalNotifications(new MemoryKeyValueStore(), clock, plugin as never);
  await port.initialize(() => {});
  // `shown` is the array the plugin stub pushes to, so ids appear in the order they were
  // scheduled.
  return { port, pass: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => undefined), shownIds: () => shown };
});
