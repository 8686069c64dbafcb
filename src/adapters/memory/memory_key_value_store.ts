import type { KeyValueStore, PrefValue } from '../../ports/key_value_store';

// Lists are copied both ways, as a real store would serialise them: no caller can change a stored value in place.
const copy = (value: PrefValue): PrefValue => (Array.isArray(value) ? [...value] : value);

/** The preferences store held in memory (tests, and installations without a device store). */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, PrefValue>();

  constructor(initial: Readonly<Record<string, PrefValue>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, copy(value));
  }

  get(key: string): Promise<PrefValue | undefined> {
    const value = this.values.get(key);
    return Promise.resolve(value === undefined ? undefined : copy(value));
  }

  set(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, copy(value));
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  /** The stored keys, for tests that check what was written or removed. */
  keys(): string[] {
    return [...this.values.keys()];
  }
}
