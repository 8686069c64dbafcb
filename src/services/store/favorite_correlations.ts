import type { KeyValueStore } from '../../ports/key_value_store';
import { debugLog, errorText } from '../debug_log';
import { STORE_LOG } from './store_errors';

/** The preference key of a user's favourite correlations (a list of correlation keys). */
const favoriteCorrelationsKey = (userId: string): string => `favoriteCorrelations.${userId}`;

/**
 * The user's favourite correlations: one list, changed in place, kept per account in the preferences. Without
 * preferences they last for the process.
 */
export class FavoriteCorrelations {
  readonly keys: string[] = [];

  constructor(private readonly prefs: KeyValueStore | undefined) {}

  clear(): void {
    this.keys.length = 0;
  }

  /** Marks the key, or unmarks it when it is marked. */
  toggle(key: string): void {
    const index = this.keys.indexOf(key);
    if (index >= 0) this.keys.splice(index, 1);
    else this.keys.push(key);
  }

  /** Writes the list to the user's preference; a failure only loses its keeping across a restart. */
  async keep(userId: string | null): Promise<void> {
    if (!this.prefs || userId === null) return;
    try {
      await this.prefs.set(favoriteCorrelationsKey(userId), [...this.keys]);
    } catch (error) {
      // The mark stays for this session; only its keeping across a restart failed.
      debugLog(`${STORE_LOG}Could not keep the favourite correlations: ${errorText(error)}`);
    }
  }

  /** The user's kept favourites replace the list; unreadable or missing ones leave it as it is. */
  async load(userId: string): Promise<void> {
    if (!this.prefs) return;
    try {
      const kept = await this.prefs.get(favoriteCorrelationsKey(userId));
      if (Array.isArray(kept)) this.keys.splice(0, this.keys.length, ...kept);
    } catch (error) {
      debugLog(`${STORE_LOG}Could not read the favourite correlations: ${errorText(error)}`);
    }
  }
}
