/*
 * Checks lazyNotificationsPlugin against a fake plugin and a counted `load`: listeners alone
 * trigger no load, concurrent calls share one, and a failed load is tried again. Taps are made by
 * calling the listeners the fake has collected, so a tap reaches just those attached at that
 * moment.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ActionPerformed } from '@capacitor/local-notifications';
import { lazyNotificationsPlugin, type NotificationsPlugin } from './lazy_notifications_plugin';

/** A plugin whose taps the test makes; like a Capacitor plugin it answers `then` (and never calls back). */
function fakePlugin() {
  const listeners = new Set<(action: ActionPerformed) => void>();
  const plugin = {
    then: vi.fn(),
    checkPermissions: vi.fn(() => Promise.resolve({ display: 'granted' as const })),
    requestPermissions: vi.fn(() => Promise.resolve({ display: 'granted' as const })),
    schedule: vi.fn(() => Promise.resolve({ notifications: [] })),
    addListener: vi.fn((_event: string, listener: (action: ActionPerformed) => void) => {
      listeners.add(listener);
      // Removal really detaches the listener from the set, which lets a later tap prove that it is
      // gone.
      return Promise.resolve({ remove: () => Promise.resolve(void listeners.delete(listener)) });
    }),
  } satisfies NotificationsPlugin & { then: unknown };
  const tap = (id: number) =>
    listeners.forEach((l) => l({ actionId: 'tap', notification: { id, title: '', body: '' } }));
  return { plugin, tap, listeners };
}

describe('the notifications plugin loaded on first use', () => {
  it('adds no load for a tap listener, attaches it once loaded, and keeps the calls made meanwhile', async () => {
    const fake = fakePlugin();
    // The plugin is wrapped in an object because a promise resolved with the fake itself would
    // call its `then` mock and never settle.
    const load = vi.fn(() => Promise.resolve({ plugin: fake.plugin }));
    const lazy = lazyNotificationsPlugin(load);
    const taps: number[] = [];
    const kept = await lazy.addListener('localNotificationActionPerformed', (a) =>
      taps.push(a.notification.id),
    );
    const dropped = await lazy.addListener('localNotificationActionPerformed', () => taps.push(-1));
    await dropped.remove();
    expect(load).not.toHaveBeenCalled();

    // Both calls are made before the load has finished, so they must share it; the waiting
    // listener is attached during that load.
    const [permission] = await Promise.all([lazy.checkPermissions(), lazy.schedule({ notifications: [] })]);
    expect(permission.display).toBe('granted');
    expect(load).toHaveBeenCalledTimes(1);
    expect(fake.plugin.schedule).toHaveBeenCalledTimes(1);
    fake.tap(7);
    // No -1 appears: the second listener was removed while still waiting, so it was never
    // attached.
    expect(taps).toEqual([7]);

    // Once loaded, listeners go straight to the plugin, and removing one detaches it.
    await kept.remove();
    await lazy.addListener('localNotificationActionPerformed', (a) => taps.push(a.notification.id * 10));
    fake.tap(8);
    // Tap 8 adds 8 * 10 = 80 from the new listener and no plain 8, which shows that `kept` was
    // detached.
    expect(taps).toEqual([7, 80]);
  });

  it('gives a failed load to the caller and loads again at the next call', async () => {
    const fake = fakePlugin();
    const load = vi
      .fn<() => Promise<{ plugin: NotificationsPlugin }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ plugin: fake.plugin });
    const lazy = lazyNotificationsPlugin(load);
    await expect(lazy.requestPermissions()).rejects.toThrow('offline');
    expect((await lazy.requestPermissions()).display).toBe('granted');
    // One rejected load plus one successful load: the failure was not remembered.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
