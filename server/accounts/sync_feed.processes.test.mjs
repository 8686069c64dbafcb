// Two real server processes on one PostgreSQL: a device's feed on one hears a commit taken by the other (LISTEN /
// NOTIFY), and a feed survives the loss of its process's LISTEN connection.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openServerStore } from '../store/server_store.mjs';
import { AccountClient, sessionFor } from '../test_support/account_client.mjs';
import { openEventStream } from '../test_support/event_stream.mjs';
import { hasPostgres, startPostgres } from '../test_support/postgres_cluster.mjs';

const MAIN = fileURLToPath(new URL('../main.mjs', import.meta.url));

describe.skipIf(!hasPostgres())('the change feed across server processes on one PostgreSQL', () => {
  /** @type {Awaited<ReturnType<typeof startPostgres>>} */
  let cluster;
  /** @type {import('../store/server_store.mjs').ServerStore} */
  let store;
  let root = '';
  /** @type {import('node:child_process').ChildProcess[]} */
  const children = [];
  /** @type {number[]} */
  let ports = [];

  /** Starts `node server/main.mjs` on the cluster; resolves its port once it listens. */
  async function startServer() {
    const child = spawn(process.execPath, [MAIN], {
      env: { ...process.env, DATABASE_URL: cluster.url, PORT: '0', HOST: '127.0.0.1', APP_ROOT: root },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    let output = '';
    return new Promise((resolve, reject) => {
      child.stdout?.on('data', (chunk) => {
        output += chunk;
        const port = /running at http:\/\/localhost:(\d+)\//.exec(output)?.[1];
        // The store opens in the background: ready once it says so.
        if (port && output.includes('[Store] Open')) resolve(Number(port));
      });
      child.on('exit', (code) => reject(new Error(`server process ended (${code}): ${output}`)));
    });
  }

  beforeAll(async () => {
    [cluster, root] = await Promise.all([startPostgres(), mkdtemp(join(tmpdir(), 'feed-processes-'))]);
    await writeFile(join(root, 'index.html'), '<!doctype html><title>app</title>');
    store = await openServerStore({ databaseUrl: cluster.url });
    ports = await Promise.all([startServer(), startServer()]);
  }, 120_000);
  afterAll(async () => {
    for (const child of children) child.kill('SIGKILL');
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
