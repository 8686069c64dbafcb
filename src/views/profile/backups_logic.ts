/*
 * Turns backup metadata into the texts and table rows that the backup screens show. The functions
 * are pure, and all formatting is fixed to en-US.
 */
import type { SnapshotCounts, SnapshotInfo } from '../../ports/backup_store';
import { parseIsoDateTime } from '../../utils/dates';

/**
 * No time zone is given, so the moment is shown in the device's own zone, unlike dayFormat below.
 */
const takenFormat = new Intl.DateTimeFormat('en-US', {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});

/** "Mon, Jan 4, 2027, 8:00 AM". */
export function takenText(info: SnapshotInfo): string {
  // A time that cannot be parsed is shown as stored, since formatting an invalid date would throw.
  const at = parseIsoDateTime(info.takenAt);
  return at ? takenFormat.format(at) : info.takenAt;
}

export const REASON_TEXT: Record<SnapshotInfo['reason'], string> = {
  daily: 'Daily backup',
  beforeImport: 'Before an import',
  beforeRestore: 'Before a restore',
};

/** "12 KB", "3.4 MB". */
export function sizeText(bytes: number): string {
  // At least 1 KB is shown, even for 0 bytes. 12,288 bytes give "12 KB"; from 1,048,576 bytes on
  // the size is in MB with one decimal.
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / 2 ** 20).toFixed(1)} MB`;
}

const plural = (n: number, one: string, many: string) =>
  `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;

/** "3 habits · 120 days · 4 tasks · 560 XP"; without XP when not known (the server does not read it). */
export function countsText(c: Omit<SnapshotCounts, 'xp'> & { xp?: number }): string {
  // An XP of 0 is still shown as "0 XP"; only undefined leaves the part out.
  return [
    plural(c.habits, 'habit', 'habits'),
    plural(c.days, 'day', 'days'),
    plural(c.tasks, 'task', 'tasks'),
    ...(c.xp === undefined ? [] : [`${c.xp.toLocaleString('en-US')} XP`]),
  ].join(' · ');
}

/**
 * Formatted in UTC because dayText builds midnight UTC: in a zone west of it, 2027-01-04 would
 * otherwise read as Jan 3.
 */
const dayFormat = new Intl.DateTimeFormat('en-US', {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  timeZone: 'UTC',
});

/** A UTC day "2027-01-04" as "Mon, Jan 4, 2027". */
export function dayText(day: string): string {
  const at = new Date(`${day}T00:00:00Z`);
  return Number.isNaN(at.getTime()) ? day : dayFormat.format(at);
}

/** The preview's lines: what the backup holds beside what there is now. */
export function comparison(backup: SnapshotCounts, now: SnapshotCounts) {
  return [
    { label: 'Habits', backup: backup.habits, now: now.habits },
    { label: 'Logged days', backup: backup.days, now: now.days },
    { label: 'Tasks', backup: backup.tasks, now: now.tasks },
    { label: 'XP', backup: backup.xp, now: now.xp },
  ];
}
