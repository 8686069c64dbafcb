/** Notification ids live in 0 … 2^31 − 2: what both platforms accept as a positive 32-bit id. */
export const NOTIFICATION_ID_LIMIT = 2147483647;

const HASH_BITS_MASK = 0x3fffffff; // below 2^30, so an id plus a small offset stays a valid id

/**
 * FNV-1a over the text's UTF-16 code units, cut to 30 bits. Deterministic in every run and on every platform,
 * so a reminder scheduled in one run can be cancelled in a later one.
 */
export function stableTextHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & HASH_BITS_MASK;
}

/** The kinds of task reminder: only "target" is scheduled; "completion" is cancelled with it. */
export type TaskReminderKind = 'target' | 'completion';

/** The id of a task's reminder of the given kind. */
export function _generateNotificationId(taskId: string, kind: TaskReminderKind): number {
  return (stableTextHash(taskId) + stableTextHash(kind)) % NOTIFICATION_ID_LIMIT;
}
