/*
 * Checks that the store copies lists on the way in and on the way out, and that a removed key
 * reads as undefined.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from './memory_key_value_store';

describe('MemoryKeyValueStore', () => {
  it('keeps stored lists apart from the lists callers hold', async () => {
    const store = new MemoryKeyValueStore();
    const written = ['a'];
    await store.set('badges', written);
    written.push('written later');
    const read = (await store.get('badges')) as string[];
    // This push changes only the reader's copy, so the next get still gives ['a'].
    read.push('changed by a reader');
    expect(await store.get('badges')).toEqual(['a']);
  });

  it('reads a removed key as absent', async () => {
    const store = new MemoryKeyValueStore({ level: 3 });
    await store.remove('level');
    expect(await store.get('level')).toBeUndefined();
  });
});
