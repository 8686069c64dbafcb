import type { SnapshotInfo, SnapshotReason } from '../ports/backup_store';
import { parseIsoDateTime } from './dates';
import { isMap } from './is_map';

/*
 * A backup file: a first line naming the form, a header line (the backup's info, its export text's size and
 * SHA-256), then the export text itself, exactly as "Export My Data" writes it. The header is plain ASCII, so its
 * characters are its bytes.
 */
const MAGIC = 'orvanta-ai-backup 1';
/** The header never grows past this: the list reads only this much of each file. */
export const HEADER_BYTES = 4096;

const REASONS: readonly SnapshotReason[] = ['daily', 'beforeImport', 'beforeRestore'];

export function headerText(info: SnapshotInfo): string {
  const { id, takenAt, reason, bytes, sha256, counts } = info;
  return `${MAGIC}\n${JSON.stringify({ id, takenAt, reason, bytes, sha256, counts })}\n`;
}

const count = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The info of a file's first bytes (decoded as text), and where its export text starts; null if not ours. */
export function readSnapshotHeader(start: string): { info: SnapshotInfo; bodyStart: number } | null {
  if (!start.startsWith(`${MAGIC}\n`)) return null;
  const end = start.indexOf('\n', MAGIC.length + 1);
  if (end < 0) return null;
  let header: unknown;
  try {
    header = JSON.parse(start.slice(MAGIC.length + 1, end));
  } catch {
    return null;
  }
  if (!isMap(header)) return null;
  const { id, takenAt, reason, bytes, sha256, counts } = header;
  if (typeof id !== 'string' || !/^[A-Za-z0-9-]{1,64}$/.test(id)) return null;
  if (typeof takenAt !== 'string' || parseIsoDateTime(takenAt) === null) return null;
  if (!REASONS.includes(reason as SnapshotReason) || !count(bytes)) return null;
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return null;
  if (!isMap(counts) || ![counts['habits'], counts['days'], counts['tasks'], counts['xp']].every(count))
    return null;
  const info: SnapshotInfo = {
    id,
    takenAt,
    reason: reason as SnapshotReason,
    bytes,
    sha256,
    counts: {
      habits: counts['habits'] as number,
      days: counts['days'] as number,
      tasks: counts['tasks'] as number,
      xp: counts['xp'] as number,
    },
  };
  return { info, bodyStart: end + 1 };
}
