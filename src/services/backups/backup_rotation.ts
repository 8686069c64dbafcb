import type { SnapshotInfo } from '../../ports/backup_store';
import { localDateText } from '../../utils/dates';

/** Daily backups kept: the newest of each of the last seven days that have one. */
const KEPT_DAYS = 7;
/** Weekly ones: the first of each of the last four calendar weeks (from Monday) that have one. */
const KEPT_WEEKS = 4;
/** Backups taken before an import or a restore (what an undo restores): the newest few. */
const KEPT_SAFETY = 3;

const dayOf = (info: SnapshotInfo): string => info.takenAt.slice(0, 10);

/** The Monday of a "yyyy-MM-dd" day's week, as its "yyyy-MM-dd". */
function weekOf(day: string): string {
  const date = new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)), 12);
  date.setDate(date.getDate() - ((date.getDay() + 6) % 7));
  return localDateText(date);
}

const newestFirst = (a: SnapshotInfo, b: SnapshotInfo): number =>
  a.takenAt < b.takenAt ? 1 : a.takenAt > b.takenAt ? -1 : 0;

/** The backups the rotation no longer keeps: past the last 7 daily and 4 weekly, and the older safety ones. */
export function rotatedOut(snapshots: readonly SnapshotInfo[]): SnapshotInfo[] {
  const kept = new Set<string>();
  const daily = snapshots.filter((s) => s.reason === 'daily').sort(newestFirst);
  const days = new Set<string>();
  for (const s of daily) {
    const day = dayOf(s);
    if (days.has(day) || days.size >= KEPT_DAYS) continue;
    days.add(day);
    kept.add(s.id);
  }
  // Oldest first within a week, so a week's backup stays the same one as the week goes on.
  const firstOfWeek = new Map<string, SnapshotInfo>();
  for (const s of [...daily].reverse()) {
    const week = weekOf(dayOf(s));
    if (!firstOfWeek.has(week)) firstOfWeek.set(week, s);
  }
  for (const week of [...firstOfWeek.keys()].sort().reverse().slice(0, KEPT_WEEKS))
    kept.add(firstOfWeek.get(week)!.id);
  for (const s of snapshots
    .filter((s) => s.reason !== 'daily')
    .sort(newestFirst)
    .slice(0, KEPT_SAFETY))
    kept.add(s.id);
  return snapshots.filter((s) => !kept.has(s.id));
}

/** Every backup, oldest first: the order they give way in when storage is short. */
export function oldestFirst(snapshots: readonly SnapshotInfo[]): SnapshotInfo[] {
  return [...snapshots].sort(newestFirst).reverse();
}
