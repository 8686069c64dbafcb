import {
  DailyData,
  FirebaseModel,
  GamificationData,
  Habit,
  Project,
  ProjectStage,
  Task,
} from '../../models/models';

// The one place where two copies of a record meet: by `id`, and by `lastModified`.

/** The record's id when the item is a record; nothing for anything else. */
export function getId(item: unknown): string | null {
  return item instanceof FirebaseModel ? item.id : null;
}

/** The `lastModified` of a record kind that has one, when it is a date-time; nothing otherwise. */
export function getModifiedDate(item: unknown): Date | null {
  if (
    item instanceof Habit ||
    item instanceof DailyData ||
    item instanceof Task ||
    item instanceof Project ||
    item instanceof ProjectStage ||
    item instanceof GamificationData
  ) {
    // The server-time placeholder only travels towards the cloud; a list never holds it.
    return item.lastModified instanceof Date ? item.lastModified : null;
  }
  return null;
}

/**
 * Merges cloud copies into `local` in place: a record with a new id is appended; one with a known id replaces the
 * local copy only when its time is present and strictly later (or the local copy has none). Local order is kept.
 * Ids in `adopt` take the cloud copy whatever the times (the device's own upload coming back server-stamped).
 */
export function mergeData<T>(local: T[], cloud: readonly T[], adopt?: ReadonlySet<string>): void {
  // The first position of each id, so ten years of daily records merge in one pass.
  const positions = new Map<string, number>();
  local.forEach((item, index) => {
    const id = getId(item);
    if (id !== null && !positions.has(id)) positions.set(id, index);
  });
  for (const record of cloud) {
    const id = getId(record);
    const at = id === null ? undefined : positions.get(id);
    if (at === undefined) {
      if (id !== null) positions.set(id, local.length);
      local.push(record);
      continue;
    }
    const cloudTime = getModifiedDate(record);
    const localTime = getModifiedDate(local[at]);
    const newer = cloudTime !== null && (localTime === null || localTime.getTime() < cloudTime.getTime());
    if (newer || (id !== null && adopt?.has(id))) local[at] = record;
  }
}

/**
 * The records the cloud lacks or holds an older copy of: those the merge keeps locally and that nothing else
 * would ever upload. Equal times count as the same copy.
 */
export function notInCloud<T>(local: readonly T[], cloud: readonly T[]): T[] {
  const cloudTimes = new Map<string, number | null>();
  for (const record of cloud) {
    const id = getId(record);
    if (id !== null && !cloudTimes.has(id)) cloudTimes.set(id, getModifiedDate(record)?.getTime() ?? null);
  }
  return local.filter((record) => {
    const id = getId(record);
    if (id === null) return false;
    if (!cloudTimes.has(id)) return true;
    const localTime = getModifiedDate(record)?.getTime() ?? null;
    const cloudTime = cloudTimes.get(id) ?? null;
    return localTime !== null && (cloudTime === null || localTime > cloudTime);
  });
}

/** The latest `lastModified` among the records and `previous`. */
export function newestTime(records: readonly unknown[], previous: Date | null): Date | null {
  let newest = previous?.getTime() ?? null;
  for (const record of records) {
    const time = getModifiedDate(record)?.getTime();
    if (time !== undefined && (newest === null || time > newest)) newest = time;
  }
  return newest === null ? null : new Date(newest);
}

/** Splits a list into runs of at most `size`. */
export function chunked<T>(items: readonly T[], size: number): T[][] {
  const runs: T[][] = [];
  for (let i = 0; i < items.length; i += size) runs.push(items.slice(i, i + size));
  return runs;
}
