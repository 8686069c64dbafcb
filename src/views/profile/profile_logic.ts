import type { AuthUser } from '../../ports/auth';
import type { ThemeMode } from '../../services/settings_service';

/** "Anonymous User" for an anonymous account (or none), else the e-mail address, or "User" without one. */
export function displayName(user: AuthUser | null): string {
  if (!user || user.isAnonymous) return 'Anonymous User';
  return user.email ?? (user.serverAccount?.name || 'User');
}

export function progressShareText(level: number): string {
  return `I'm at level ${level} in Orvanta AI! Come join me!`;
}

/** The message after the cloud switch: a confirmation only when the store's mode really changed. */
export function cloudSyncMessage(asked: boolean, before: boolean, after: boolean): string {
  if (after === asked && before !== asked)
    return asked ? 'Cloud sync enabled. Syncing data...' : 'Cloud sync disabled.';
  return 'Cloud sync could not be switched right now. Please try again in a moment.';
}

/**
 * Where the data lives once it syncs: the account holds it, the device a copy for offline use (which the browser
 * may clear under pressure unless it keeps storage persistently).
 */
export function syncedStorageText(
  serverAccount: boolean,
  persistence: 'persistent' | 'best-effort' | 'unknown',
): string {
  const where = serverAccount ? 'your account on this server' : 'your cloud account';
  const copy =
    persistence === 'best-effort'
      ? ' The browser may clear that copy when the device runs low on space; your account keeps the data.'
      : '';
  return `Your data is synced to ${where}, and this device keeps a copy to work offline.${copy}`;
}

const counted = (n: number, one: string, many: string) =>
  `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;

/**
 * The question before an anonymous person signs in to an account: what this device holds and what bringing it
 * means. Null when it holds nothing worth asking about.
 */
export function bringDataMessage(held: {
  habits: number;
  days: number;
  tasks: number;
  projects: number;
  /** The progress shown in Profile: the level and the XP within it. */
  level: number;
  xp: number;
}): string | null {
  const xp = `${held.xp.toLocaleString('en-US')} XP`;
  const parts = [
    held.habits > 0 ? counted(held.habits, 'habit', 'habits') : null,
    held.days > 0 ? counted(held.days, 'logged day', 'logged days') : null,
    held.tasks > 0 ? counted(held.tasks, 'task', 'tasks') : null,
    held.projects > 0 ? counted(held.projects, 'project', 'projects') : null,
    held.level > 1 ? `Level ${held.level} with ${xp}` : held.xp > 0 ? xp : null,
  ].filter((part) => part !== null);
  if (parts.length === 0) return null;
  const list = parts.length === 1 ? parts[0]! : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)!}`;
  return `This device holds ${list}. Bring them into the account: they are merged with what it holds (nothing there is replaced; where both hold a record, the later change wins) and sync on every device. Otherwise the account starts with its own data. Either way this device keeps its own copy for when you sign out.`;
}

export const THEME_LABELS: Record<ThemeMode, string> = { system: 'System', light: 'Light', dark: 'Dark' };
