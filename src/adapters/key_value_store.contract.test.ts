/*
 * Holds the memory, Preferences and IndexedDB key-value stores to one shared contract, giving it a
 * function that makes each store.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describeKeyValueContract } from '../test_support/key_value_contract';
import { MemoryKeyValueStore } from './memory/memory_key_value_store';
import { IndexedDbKeyValueStore } from './web/indexed_db_key_value_store';
import { PreferencesKeyValueStore } from './web/preferences_key_value_store';

/** The Preferences plugin as its web side behaves: texts by key (what localStorage holds). */
function textPlugin() {
  // Created per call, so each store built on the plugin starts empty.
  const texts = new Map<string, string>();
  return {
    // An absent key gives null, not undefined, so the store has to translate it.
    get: ({ key }: { key: string }) => Promise.resolve({ value: texts.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) => Promise.resolve(void texts.set(key, value)),
    remove: ({ key }: { key: string }) => Promise.resolve(void texts.delete(key)),
  };
}

describeKeyValueContract('memory', () => new MemoryKeyValueStore());
describeKeyValueContract('preferences', () => new PreferencesKeyValueStore(textPlugin()));
// A new factory for each store means that no database carries over from one to the next.
describeKeyValueContract('IndexedDB', () =>
  IndexedDbKeyValueStore.open({ indexedDB: new IDBFactory(), channelName: null }),
);
