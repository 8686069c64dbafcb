import type { KeyValueStore } from '../../ports/key_value_store';

/** Where the device keeps the writes to the server not yet sent (server_cloud_store.ts). */
export const SERVER_QUEUE_KEY = 'orvanta.serverSync.queue';

/** Whether writes wait to be sent; a damaged copy counts, the store then reads it as it can. */
export async function serverWritesWait(prefs: KeyValueStore): Promise<boolean> {
  const text = await prefs.get(SERVER_QUEUE_KEY);
  return typeof text === 'string' && text !== '' && text !== '[]';
}
