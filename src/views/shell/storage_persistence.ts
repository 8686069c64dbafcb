/** Whether the browser keeps the app's storage when space runs low, as the profile reports it. */
export type StoragePersistence = 'persistent' | 'best-effort' | 'unknown';

let request: Promise<StoragePersistence> | null = null;

/** What the browser grants now, without asking. */
export async function storagePersistence(): Promise<StoragePersistence> {
  if (typeof navigator === 'undefined' || !navigator.storage?.persisted) return 'unknown';
  return (await navigator.storage.persisted()) ? 'persistent' : 'best-effort';
}

/**
 * Asks the browser once per run to keep the app's storage (the records and preferences) instead of evicting it
 * under storage pressure; the answer is the browser's, which may decide without asking the user.
 */
export function requestPersistentStorage(): Promise<StoragePersistence> {
  request ??= (async () => {
    if (typeof navigator === 'undefined' || !navigator.storage?.persist) return 'unknown';
    if (await navigator.storage.persisted()) return 'persistent';
    return (await navigator.storage.persist()) ? 'persistent' : 'best-effort';
  })().catch(() => 'unknown' as const);
  return request;
}

export const storagePersistenceText: Record<StoragePersistence, string> = {
  persistent: 'Your data is stored persistently on this device: the browser will not clear it to free space.',
  'best-effort':
    'Your data is stored on this device, but the browser may clear it when the device runs low on space.',
  unknown: 'This browser does not say whether it keeps your data when the device runs low on space.',
};

/** Whether the user has made anything the browser should keep. */
export function hasUserData(store: {
  readonly habits: readonly unknown[];
  readonly dailyData: readonly unknown[];
  readonly tasks: readonly unknown[];
}): boolean {
  return store.habits.length > 0 || store.dailyData.length > 0 || store.tasks.length > 0;
}
