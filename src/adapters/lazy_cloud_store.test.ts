/*
 * Checks LazyCloudStore, wrapped around loadOnce, against a fake store of spies. Some tests hold
 * the load open to see what happens to calls made meanwhile or after a failure; the others resolve
 * it at once and count loads and flushes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CloudStorePort } from '../ports/cloud_store';
import { MemoryKeyValueStore } from './memory/memory_key_value_store';
import { SERVER_QUEUE_KEY, serverWritesWait } from './server/server_queue';
import { LazyCloudStore } from './lazy_cloud_store';
import { loadOnce } from '../utils/load_once';

/**
 * Has no queryChanges, so the lazy store must build that answer from queryCollection. satisfies
 * checks the shape but keeps the spies' own types, which the tests need to read their calls.
 */
function fakeStore() {
  return {
    commitMerged: vi.fn(() => Promise.resolve()),
    getDocument: vi.fn(() => Promise.resolve({ name: 'kept' })),
    queryCollection: vi.fn(() => Promise.resolve([{ id: 'a', data: {} }])),
    deleteDocument: vi.fn(() => Promise.resolve()),
    flush: vi.fn(() => Promise.resolve()),
  } satisfies CloudStorePort & { flush(): Promise<void> };
}

/** A load the test lets finish (or fail) when it chooses. */
function gatedLoad<T>() {
  let finish!: (value: T) => void;
  let fail!: (error: Error) => void;
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
  );
  // The wrappers look up finish and fail when called, since both are unset until load runs and
  // each new load replaces them. An operation must therefore have started the load before the test
  // settles it.
  return { load, finish: (value: T) => finish(value), fail: (error: Error) => fail(error) };
}

describe('a cloud store loaded at its first operation', () => {
  it('keeps the calls made while its code loads, loads once, and answers changes from a plain store', async () => {
    const store = fakeStore();
    const gate = gatedLoad<typeof store>();
    const lazy = new LazyCloudStore(loadOnce(gate.load));
    const writes = [{ path: ['users', 'u', 'habits', 'h'] as const, data: { name: 'Run' } }];
    const committed = lazy.commitMerged(writes);
    const read = lazy.getDocument(['users', 'u']);
    const changes = lazy.queryChanges(['users', 'u', 'habits']);
    gate.finish(store);
    await committed;
    expect(await read).toEqual({ name: 'kept' });
    // The document is the one queryCollection gives; a plain store has no deletions to report.
    expect(await changes).toEqual({ documents: [{ id: 'a', data: {} }], deleted: [] });
    expect(store.commitMerged).toHaveBeenCalledWith(writes);
    expect(gate.load).toHaveBeenCalledTimes(1);
  });

  it('gives a failed load to the caller and tries again at the next operation', async () => {
    const store = fakeStore();
    const gate = gatedLoad<typeof store>();
    const lazy = new LazyCloudStore(loadOnce(gate.load));
    const first = lazy.deleteDocument(['users', 'u']);
    gate.fail(new Error('chunk missing'));
    await expect(first).rejects.toThrow('chunk missing');
    // Starts a second load, so the gate's finish now settles that one. The failed call is not
    // replayed: two loads, but one delete reaches the store.
    const second = lazy.deleteDocument(['users', 'u']);
    gate.finish(store);
    await second;
    expect(gate.load).toHaveBeenCalledTimes(2);
    expect(store.deleteDocument).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing queued', undefined, 0],
    ['an empty queue', '[]', 0],
    ['writes of an earlier run', '[{"op":"delete","path":["users","u"]}]', 1],
    ['a damaged queue (the store reads what it can)', '[{', 1],
  ])('flush with %s loads the store only when writes wait', async (_case, queue, flushes) => {
    // With undefined the key is absent altogether, which differs from a stored empty list.
    const prefs = new MemoryKeyValueStore(queue === undefined ? {} : { [SERVER_QUEUE_KEY]: queue });
    const store = fakeStore();
    const load = vi.fn(() => Promise.resolve(store));
    await new LazyCloudStore(loadOnce(load), () => serverWritesWait(prefs, 'u')).flush();
    // Both counts must agree: a load without a flush would fetch the code for nothing.
    expect([load.mock.calls.length, store.flush.mock.calls.length]).toEqual([flushes, flushes]);
  });

  it('flushes a loaded store every time', async () => {
    const store = fakeStore();
    const lazy = new LazyCloudStore(loadOnce(() => Promise.resolve(store)));
    // Loads the store first. No waiting check is passed and the default answers false, so flush
    // reaches the store only because it is already loaded.
    await lazy.getDocument(['users', 'u']);
    await lazy.flush();
    expect(store.flush).toHaveBeenCalledTimes(1);
  });
});
