import type { PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed } from '@capacitor/local-notifications';
import { loadOnce } from '../../utils/load_once';
import type { NotificationsPlugin } from './web_local_notifications';

type TapListener = (action: ActionPerformed) => void;

/**
 * The notifications plugin (and the Capacitor runtime under it), loaded when a reminder is first shown or the
 * permission first asked: a start with nothing due never fetches it. A tap listener added before then is attached
 * when it loads; until the plugin has shown a notification there is no tap to report.
 */
export function lazyNotificationsPlugin(load: () => Promise<NotificationsPlugin>): NotificationsPlugin {
  const waiting = new Set<TapListener>();
  const attached = new Map<TapListener, Promise<PluginListenerHandle>>();
  const plugin = loadOnce(async () => {
    const loaded = await load();
    for (const listener of waiting)
      attached.set(listener, loaded.addListener('localNotificationActionPerformed', listener));
    waiting.clear();
    return loaded;
  });
  return {
    checkPermissions: async () => (await plugin.get()).checkPermissions(),
    requestPermissions: async () => (await plugin.get()).requestPermissions(),
    schedule: async (options) => (await plugin.get()).schedule(options),
    addListener: async (eventName, listener) => {
      const loaded = plugin.loaded();
      if (loaded) return loaded.addListener(eventName, listener);
      waiting.add(listener);
      return {
        remove: async () => {
          if (!waiting.delete(listener)) await (await attached.get(listener))?.remove();
        },
      };
    },
  };
}
