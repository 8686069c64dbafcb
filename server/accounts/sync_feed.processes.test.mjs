// Two real server processes on one PostgreSQL: a device's feed on one hears a commit taken by the other (LISTEN /
// NOTIFY), and a feed survives the loss of its process's LISTEN connection.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openServerStore } from '../store/server_store.mjs';
import { AccountClient, sessionFor } from '../test_support/account_client.mjs';
import { openEventStream } from '../test_support/event_stream.mjs';
import { hasPostgres, startPostgres } from '../test_support/postgres_cluster.mjs';
import { startServerProcess } from '../test_support/server_process.mjs';

describe.skipIf(!hasPostgres())('the change feed across server processes on one PostgreSQL', () => {
  /** @type {Awaited<ReturnType<typeof startPostgres>>} */
  let cluster;
  /** @type {import('../store/server_store.mjs').ServerStore} */
  let store;
  let root = '';
  /** @type {Awaited<ReturnType<typeof startServerProcess>>[]} */
  let servers = [];
  /** @type {number[]} */
  let ports = [];

  beforeAll(async () => {
    [cluster, root] = await Promise.all([startPostgres(), mkdtemp(join(tmpdir(), 'feed-processes-'))]);
    await writeFile(join(root, 'index.html'), '<!doctype html><title>app</title>');
    store = await openServerStore({ databaseUrl: cluster.url });
    const start = () => startServerProcess({ databaseUrl: cluster.url, root });
    servers = await Promise.all([start(), start()]);
    ports = servers.map((server) => server.port);
  }, 120_000);
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    await store?.close();
    await cluster?.stop();
    await rm(root, { recursive: true, force: true });
  });

  /** @param {number} port @param {string} name */
  async function commitOn(port, cookie, name) {
    const client = new AccountClient(port, `http://localhost:${port}`);
    client.cookie = cookie;
    const reply = await client.post('/api/sync/commit', {
      writes: [
        { path: ['users', 'ann', 'habits', 'h1'], data: { name, lastModified: { $serverTime: true } } },
      ],
    });
    expect(reply.status).toBe(200);
    return /** @type {number} */ (reply.json.time);
  }

  it('tells a feed on one process of a commit taken by the other, both ways', async () => {
    const [a = 0, b = 0] = ports;
    const cookie = await sessionFor(store, 'ann');
    const onA = await openEventStream({ port: a, path: '/api/sync/changes', cookie });
    const onB = await openEventStream({ port: b, path: '/api/sync/changes', cookie });
    try {
      expect([onA.status, onB.status]).toEqual([200, 200]);
      const onB1 = await commitOn(b, cookie, 'Meditate');
      await onA.until(() => onA.events.some((e) => e.id === String(onB1)), 'the other process’s commit');
      const onA1 = await commitOn(a, cookie, 'Read');
      await onB.until(() => onB.events.some((e) => e.id === String(onA1)), 'the commit back');
      // Its own process hears it too (through its own LISTEN).
      await onA.until(() => onA.events.at(-1)?.id === String(onA1), 'the commit on its own process');

      // A lost LISTEN connection is made again, and what was committed meanwhile is told then.
      // (Within 10 s: the heartbeat's own check of the clock, every 20 s, does not count here.)
      const ended = await store.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query ILIKE 'LISTEN%' AND pid <> pg_backend_pid()",
      );
      expect(ended.rows).toHaveLength(2);
      const during = await commitOn(b, cookie, 'Walk');
      await onA.until(() => onA.events.some((e) => e.id === String(during)), 'the commit meanwhile', 10_000);
      const after = await commitOn(b, cookie, 'Run');
      await onA.until(() => onA.events.some((e) => e.id === String(after)), 'a commit after', 10_000);
    } finally {
      onA.close();
      onB.close();
    }
  }, 60_000);
});
