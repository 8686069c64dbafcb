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

export const THEME_LABELS: Record<ThemeMode, string> = { system: 'System', light: 'Light', dark: 'Dark' };
