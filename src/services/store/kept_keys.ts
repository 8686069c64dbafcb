import type { KeyValueStore } from '../../ports/key_value_store';
import { accountKey } from '../account_prefs';
import { debugLog, errorText } from '../debug_log';
import { STORE_LOG } from './store_errors';

/** A user's favourite correlations (a list of correlation keys). */
export const favoriteCorrelationsKey = (userId: string): string => `favoriteCorrelations.${userId}`;
/** The area groups a user has folded, as "{screen}/{area}" (the log's and the dashboard's are apart). */
export const foldedAreasKey = (userId: string): string => accountKey(userId, 'foldedAreas');

/**
 * A list of keys the user marks (favourite correlations, folded areas): one list, changed in place, kept per
 * account in the preferences. Without preferences it lasts for the process.
 */
export class KeptKeys {
  readonly keys: string[] = [];

  constructor(
    private readonly prefs: KeyValueStore | undefined,
    private readonly prefKey: (userId: string) => string,
    /** What the list is, for the debug log. */
    private readonly what: string,
  ) {}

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
      await this.prefs.set(this.prefKey(userId), [...this.keys]);
    } catch (error) {
      // The mark stays for this session; only its keeping across a restart failed.
      debugLog(`${STORE_LOG}Could not keep the ${this.what}: ${errorText(error)}`);
    }
  }

  /** The user's kept keys replace the list; unreadable or missing ones leave it as it is. */
  async load(userId: string): Promise<void> {
    if (!this.prefs) return;
    try {
      const kept = await this.prefs.get(this.prefKey(userId));
      if (Array.isArray(kept))
        this.keys.splice(0, this.keys.length, ...kept.filter((k) => typeof k === 'string'));
    } catch (error) {
      debugLog(`${STORE_LOG}Could not read the ${this.what}: ${errorText(error)}`);
    }
  }
}
