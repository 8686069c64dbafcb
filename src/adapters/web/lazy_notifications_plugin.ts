import type { PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { loadOnce } from '../../utils/load_once';

type TapListener = (action: ActionPerformed) => void;

/** What is used of the Capacitor plugin. */
export type NotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule'
> & {
  addListener(
    eventName: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
};

/**
 * The notifications plugin (and the Capacitor runtime under it), loaded when a reminder is first shown or the
 * permission first asked: a start with nothing due never fetches it. A tap listener added before then is attached
 * when it loads; until the plugin has shown a notification there is no tap to report.
 */
export function lazyNotificationsPlugin(
  // Held in an object: a Capacitor plugin answers every property, `then` too, so a promise cannot resolve to it.
  load: () => Promise<{ plugin: NotificationsPlugin }>,
): NotificationsPlugin {
  const waiting = new Set<TapListener>();
  const attached = new Map<TapListener, Promise<PluginListenerHandle>>();
  const plugin = loadOnce(async () => {
    const loaded = (await load()).plugin;
    for (const listener of waiting)
      attached.set(listener, loaded.addListener('localNotificationActionPerformed', listener));
    waiting.clear();
    return { plugin: loaded };
  });
  const withPlugin = <R>(use: (loaded: NotificationsPlugin) => Promise<R>) =>
    plugin.get().then((held) => use(held.plugin));
  return {
    checkPermissions: () => withPlugin((loaded) => loaded.checkPermissions()),
    requestPermissions: () => withPlugin((loaded) => loaded.requestPermissions()),
    schedule: (options) => withPlugin((loaded) => loaded.schedule(options)),
    addListener: async (eventName, listener) => {
      const loaded = plugin.loaded()?.plugin;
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
