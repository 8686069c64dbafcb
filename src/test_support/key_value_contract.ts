/*
 * Registers one shared suite that holds any preferences store to the same behaviour. An adapter's
 * test passes a label and an opener, which may be async, and each test opens a store for itself.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore, PrefValue } from '../ports/key_value_store';

/** What every preferences store promises the services, whatever keeps the values. */
export function describeKeyValueContract(
  name: string,
  open: () => KeyValueStore | Promise<KeyValueStore>,
): void {
  describe(`key-value store contract: ${name}`, () => {
    it.each<[string, PrefValue]>([
      ['a text', '2024-03-04'],
      ['an empty text', ''],
      ['zero', 0],
      ['a fraction', 12.5],
      ['false', false],
      ['true', true],
      ['an empty list', []],
      ['a list of texts', ['Consistent', '3-Day Streak']],
    ])('round-trips %s, and a second set replaces it', async (_kind, value) => {
      const store = await open();
      // Starts from a text, so for the numbers, booleans and lists the second set must replace the
      // type as well as the value.
      await store.set('k', 'before');
      await store.set('k', value);
      expect(await store.get('k')).toEqual(value);
    });

    it('reads an unknown or removed key as absent, keeps keys apart, and removes an absent key quietly', async () => {
      const store = await open();
      expect(await store.get('never-set')).toBeUndefined();
      await store.set('level', 3);
      await store.set('streak', 2);
      await store.remove('level');
      // The second removal finds nothing and must still resolve.
      await store.remove('level');
      expect(await store.get('level')).toBeUndefined();
      expect(await store.get('streak')).toBe(2);
    });

    it('keeps a stored list apart from the lists callers hold', async () => {
      const store = await open();
      const written = ['a'];
      await store.set('badges', written);
      written.push('written later');
      // Changes the list a read returned, after the written one was changed above; a store sharing
      // either would fail the last read.
      ((await store.get('badges')) as string[]).push('changed by a reader');
      expect(await store.get('badges')).toEqual(['a']);
    });
  });
}
