import type { KeyValueStore } from '../../ports/key_value_store';

/**
 * Where a build before per-account queues kept every account's unsent writes; read once, split by account
 * (server_cloud_store.ts), then removed.
 */
export const SERVER_QUEUE_KEY = 'orvanta.serverSync.queue';

/** Where the device keeps one server account's writes not yet sent. */
export const queueKey = (uid: string) => `${SERVER_QUEUE_KEY}.${uid}`;

/** Where the device keeps what it has read of one collection (or the user document): the key's tail is its path. */
export const MIRROR_KEY = 'orvanta.serverSync.mirror.';

/** The collections below `users/{uid}` the device mirrors. */
const COLLECTIONS = ['habits', 'daily_data', 'tasks', 'projects', 'project_stages', 'gamification'];

const waits = (text: unknown) => typeof text === 'string' && text !== '' && text !== '[]';

/**
 * Whether writes wait to be sent for the account (or, from an older build, for any account); a damaged copy
 * counts, the store then reads it as it can.
 */
export async function serverWritesWait(prefs: KeyValueStore, uid: string | null): Promise<boolean> {
  if (waits(await prefs.get(SERVER_QUEUE_KEY))) return true;
  return uid !== null && waits(await prefs.get(queueKey(uid)));
}

/** Removes the device's copies of an account's documents and its unsent writes (the account is gone). */
export async function forgetServerAccount(prefs: KeyValueStore, uid: string): Promise<void> {
  await prefs.remove(queueKey(uid));
  for (const collection of COLLECTIONS) await prefs.remove(`${MIRROR_KEY}users/${uid}/${collection}`);
  // The user documents of every account on the device share one mirror: only this one's entry goes.
  const users = await prefs.get(`${MIRROR_KEY}users`);
  if (typeof users !== 'string') return;
  try {
    const entries = JSON.parse(users) as unknown;
    if (!Array.isArray(entries)) return;
    const kept = entries.filter((entry) => !(Array.isArray(entry) && entry[0] === uid));
    await prefs.set(`${MIRROR_KEY}users`, JSON.stringify(kept));
  } catch {
    // A damaged copy is read as empty anyway.
  }
}
