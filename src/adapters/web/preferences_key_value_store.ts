import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore, PrefValue } from '../../ports/key_value_store';

function isPrefValue(value: unknown): value is PrefValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    default:
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
  }
}

/** Reads a stored text back to a value; anything that is not one of ours reads as absent. */
export function decodePrefValue(text: string | null): PrefValue | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isPrefValue(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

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
