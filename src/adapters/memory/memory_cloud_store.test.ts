/*
 * Runs the shared cloud contract against the in-memory store, then tests that store's own
 * behaviour directly. Each test builds its own MemoryCloud on a pinned clock, writes through a
 * client acting as user 'u', and inspects the result with peek and list, which bypass access
 * checks and read counting.
 */
import { describe, expect, it } from 'vitest';
import { SERVER_TIMESTAMP } from '../../models/models';
import { describeCloudContract } from '../../test_support/cloud_contract';
import { PinnedClock } from '../../test_support/make_services';
import {
  MAX_WRITES_PER_BATCH,
  MemoryCloud,
  MemoryCloudError,
  MemoryCloudTimestamp,
} from './memory_cloud_store';

describeCloudContract('in memory', async () => {
  const cloud = new MemoryCloud(new PinnedClock('2024-03-04T10:00:00'));
  return {
    client: (uid) => cloud.client(() => uid),
    // The memory store checks access only, never a document's shape.
    unchecked: (uid) => cloud.client(() => uid),
    device(uid) {
      const port = cloud.client(() => uid);
      // disableNetwork is synchronous, so it is wrapped to return a promise; enableNetwork already
      // returns one, which resolves once the queued batches are committed.
      return { port, goOffline: async () => port.disableNetwork(), goOnline: () => port.enableNetwork() };
    },
    enforcesRules: true,
    keepsDeletions: true,
    close: async () => {},
  };
});

describe('MemoryCloud', () => {
  // Four segments make a valid document path, and it must start with users/u because the clients
  // below act as 'u'.
  const path = (id: string) => ['users', 'u', 'habits', id];

  it('applies a batch whole or not at all, also when it fails in the middle', async () => {
    const cloud = new MemoryCloud(new PinnedClock('2024-03-04T10:00:00'));
    const client = cloud.client(() => 'u');
    await client.commitMerged([{ path: path('a'), data: { v: 1 } }]);
    // The writes to a and b reach the staging copy, then index 2 throws before that copy replaces
    // the documents, so a keeps v 1. The scripted failure is used up by this commit.
    cloud.failNext('commit', { afterWrites: 2 });
    const writes = ['a', 'b', 'c'].map((id) => ({ path: path(id), data: { v: 2 } }));
    await expect(client.commitMerged(writes)).rejects.toMatchObject({ code: 'unavailable' });
    expect(cloud.list(['users', 'u', 'habits'])).toEqual(['users/u/habits/a']);
    expect(cloud.peek(path('a'))).toEqual({ v: 1 });

    const tooMany = Array.from({ length: MAX_WRITES_PER_BATCH + 1 }, (_, i) => ({
      path: path(`n${i}`),
      data: {},
    }));
    await expect(client.commitMerged(tooMany)).rejects.toBeInstanceOf(MemoryCloudError);
    await expect(
      client.commitMerged([
        { path: path('ok'), data: {} },
        { path: path('bad'), data: { v: undefined } },
      ]),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    // The valid write is absent too, because checkBatch examines the whole batch before anything
    // is staged.
    expect(cloud.list(['users', 'u', 'habits'])).toEqual(['users/u/habits/a']);
  });

  it('gives each commit a later server time even when the clock stands still, and survives an export', async () => {
    const cloud = new MemoryCloud(new PinnedClock('2024-03-04T10:00:00'));
    const client = cloud.client(() => 'u');
    await client.commitMerged([{ path: path('a'), data: { t: SERVER_TIMESTAMP, nested: { x: 1, y: 1 } } }]);
    await client.commitMerged([{ path: path('b'), data: { t: SERVER_TIMESTAMP } }]);
    // Leaves out t, so a keeps the time of its first commit while nested merges field by field.
    await client.commitMerged([{ path: path('a'), data: { nested: { y: 2 } } }]);
    const a = cloud.peek(path('a'))!;
    const b = cloud.peek(path('b'))!;
    // With the clock at T the first commit gets T, and the second gets max(T, T + 1).
    expect((b['t'] as MemoryCloudTimestamp).millis).toBe((a['t'] as MemoryCloudTimestamp).millis + 1);
    expect(a['nested']).toEqual({ x: 1, y: 2 });

    const copy = new MemoryCloud(new PinnedClock('2024-03-04T10:00:00'));
    copy.importDocuments(cloud.exportDocuments());
    expect(copy.peek(path('a'))).toEqual(a);
    // toEqual ignores classes, so the type needs its own check.
    expect(copy.peek(path('a'))!['t']).toBeInstanceOf(MemoryCloudTimestamp);
    // The import also restores the last commit time, T + 2, so c gets T + 3; starting afresh it
    // would get T, earlier than b.
    await copy.client(() => 'u').commitMerged([{ path: path('c'), data: { t: SERVER_TIMESTAMP } }]);
    expect((copy.peek(path('c'))!['t'] as MemoryCloudTimestamp).millis).toBeGreaterThan(
      (b['t'] as MemoryCloudTimestamp).millis,
    );
  });

  it('counts the documents it hands out', async () => {
    const cloud = new MemoryCloud(new PinnedClock('2024-03-04T10:00:00'));
    const client = cloud.client(() => 'u');
    await client.commitMerged(['a', 'b'].map((id) => ({ path: path(id), data: { t: SERVER_TIMESTAMP } })));
    await client.queryCollection(['users', 'u', 'habits']);
    await client.getDocument(path('a'));
    await client.getDocument(path('missing'));
    // The query counts two and the found document one; the missing one adds nothing.
    expect(cloud.documentsRead).toBe(3);
  });
});
