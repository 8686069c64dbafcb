import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore, PrefValue } from '../../ports/key_value_store';
import { decodePrefValue } from './pref_value';

/** The device's preferences (the native store on Android, localStorage in the browser), values kept as JSON. */
export class PreferencesKeyValueStore implements KeyValueStore {
  constructor(private readonly plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> = Preferences) {}

  async get(key: string): Promise<PrefValue | undefined> {
    const { value } = await this.plugin.get({ key });
    return decodePrefValue(value);
  }

  async set(key: string, value: PrefValue): Promise<void> {
    await this.plugin.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}
