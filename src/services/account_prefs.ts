import type { KeyValueStore, PrefValue } from '../ports/key_value_store';

/** A key of one account's space. */
export const accountKey = (accountId: string, key: string): string => `account/${accountId}/${key}`;

/** The preferences of one account: the same keys, kept under the account's own prefix. */
export function accountPrefs(prefs: KeyValueStore, accountId: string): KeyValueStore {
  const scoped = (key: string) => accountKey(accountId, key);
  return {
    get: (key) => prefs.get(scoped(key)),
    set: (key, value) => prefs.set(scoped(key), value),
    remove: (key) => prefs.remove(scoped(key)),
  };
}

/** While nobody is signed in nothing is kept: reads find nothing, writes go nowhere. */
export const noAccountPrefs: KeyValueStore = {
  get: async (): Promise<PrefValue | undefined> => undefined,
  set: async () => {},
  remove: async () => {},
};

/**
 * Moves values kept before accounts had spaces of their own into the account's space, once: each moved key leaves
 * the shared space, and a value the account already has is kept.
 */
export async function adoptSharedValues(
  prefs: KeyValueStore,
  accountId: string,
  keys: readonly string[],
): Promise<void> {
  const target = accountPrefs(prefs, accountId);
  for (const key of keys) {
    const shared = await prefs.get(key);
    if (shared === undefined) continue;
    if ((await target.get(key)) === undefined) await target.set(key, shared);
    await prefs.remove(key);
  }
}
