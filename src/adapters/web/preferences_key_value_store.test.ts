/*
 * Runs the store over an in-memory plugin that holds only strings, so values pass through the JSON
 * encoding on the way in and the checked decoding on the way out. The second half seeds the plugin
 * directly, with texts the store's own set would not write.
 */
import { describe, expect, it } from 'vitest';
import { PreferencesKeyValueStore } from './preferences_key_value_store';

function fakePlugin(initial: Record<string, string> = {}) {
  const texts = new Map(Object.entries(initial));
  return {
    texts,
    get: ({ key }: { key: string }) => Promise.resolve({ value: texts.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) => Promise.resolve(void texts.set(key, value)),
    remove: ({ key }: { key: string }) => Promise.resolve(void texts.delete(key)),
  };
}

describe('PreferencesKeyValueStore', () => {
  it('round-trips every kind of value through its stored text', async () => {
    const store = new PreferencesKeyValueStore(fakePlugin());
    // The empty string, 0, false and the empty list would be lost if reading tested for
    // truthiness.
    for (const value of ['2024-03-04', '', 0, 12, false, true, [], ['Consistent', '3-Day Streak']]) {
      await store.set('k', value);
      expect(await store.get('k')).toEqual(value);
    }
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['JSON null', 'null'],
    ['an object', '{"a":1}'],
    ['a list with a number', '["a",1]'],
  ])('reads %s as absent', async (_name, text) => {
    const store = new PreferencesKeyValueStore(fakePlugin({ k: text }));
    expect(await store.get('k')).toBeUndefined();
  });
});
