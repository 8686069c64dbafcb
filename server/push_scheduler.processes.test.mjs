// Real server processes on one PostgreSQL against a slow push service: two schedulers at once, and one killed
// mid-send again and again. Each reminder must arrive once; a kill may repeat only what was in flight.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import webpush from 'web-push';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addSubscription, replaceSchedule } from './push_subscriptions.mjs';
import { openServerStore } from './store/server_store.mjs';
import { startFakePushService } from './test_support/fake_push_service.mjs';
import { hasPostgres, startPostgres } from './test_support/postgres_cluster.mjs';
import { resetTables } from './test_support/store_targets.mjs';

const PROCESS = fileURLToPath(new URL('./test_support/scheduler_process.mjs', import.meta.url));
const vapid = webpush.generateVAPIDKeys();

describe.skipIf(!hasPostgres())('push schedulers in separate processes on one PostgreSQL', () => {
  /** @type {Awaited<ReturnType<typeof startPostgres>>} */
  let cluster;
  /** @type {import('./store/server_store.mjs').ServerStore} */
  let store;
  /** @type {Awaited<ReturnType<typeof startFakePushService>>} */
  let fake;
  let dir = '';
  /** @type {Set<import('node:child_process').ChildProcess>} */
  const children = new Set();

  beforeAll(async () => {
    [cluster, fake, dir] = await Promise.all([
      startPostgres(),
      startFakePushService({ serverKey: vapid.publicKey, delayMs: 150 }),
      mkdtemp(join(tmpdir(), 'push-processes-')),
    ]);
    store = await openServerStore({ databaseUrl: cluster.url });
    await writeFile(join(dir, 'ca.pem'), fake.cert);
  }, 120_000);
  afterAll(async () => {
    for (const child of children) child.kill('SIGKILL');
    await fake?.stop();
    await store?.close();
    await cluster?.stop();
    await rm(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await resetTables(store);
    fake.deliveries.length = 0;
  });

  /**
   * Starts a scheduler process; resolves once it ticks.
   * @param {Record<string, string>} settings
   */
  async function startProcess(settings) {
    const child = spawn(process.execPath, [PROCESS], {
      env: {
        ...process.env,
        DATABASE_URL: cluster.url,
        VAPID_PUBLIC_KEY: vapid.publicKey,
        VAPID_PRIVATE_KEY: vapid.privateKey,
        PUSH_CA: join(dir, 'ca.pem'),
        INTERVAL_MS: '100',
        ...settings,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.add(child);
    child.on('exit', () => children.delete(child));
    await new Promise((resolve, reject) => {
      child.stdout?.on('data', (chunk) => {
        if (String(chunk).includes('ready')) resolve(undefined);
      });
      child.on('exit', (code) => reject(new Error(`scheduler process ended (${code})`)));
    });
    return child;
  }

  /** @param {import('node:child_process').ChildProcess} child @param {NodeJS.Signals} signal */
  async function end(child, signal) {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.on('exit', resolve));
    child.kill(signal);
    await exited;
  }

  /** @param {() => Promise<boolean> | boolean} done */
  async function until(done, what = 'the state', limitMs = 90_000) {
    const stop = Date.now() + limitMs;
    while (!(await done())) {
      if (Date.now() > stop) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  /** `devices` subscriptions with `each` one-time reminders due now; their count. */
  async function schedule(devices, each) {
    const at = Date.now() - 1000;
    for (let d = 0; d < devices; d++) {
      const { id, secret } = await addSubscription(store, fake.subscribe(), at);
      const reminders = Array.from({ length: each }, (_, i) => ({
        id: i,
        at,
        repeat: /** @type {const} */ ('none'),
      }));
      await replaceSchedule(store, { id, secret, timeZone: 'UTC', reminders });
    }
    return devices * each;
  }

  const left = async () =>
    Number((await store.query('SELECT count(*)::int AS n FROM push_reminders')).rows[0]?.n);
  /** Deliveries per reminder, and how many arrived more than once. */
  function tally() {
    /** @type {Map<string, number>} */
    const counts = new Map();
    for (const d of fake.deliveries) {
      const key = `${d.path} ${/** @type {any} */ (d.payload).reminderId}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const repeats = [...counts.values()].reduce((sum, n) => sum + n - 1, 0);
    return { distinct: counts.size, repeats };
  }

  it('sends each reminder once with two schedulers whose batches outlast the claim', async () => {
    const total = await schedule(20, 10);
    // A batch of 64 at 4 in flight and 150 ms a message takes about 2.4 s, more than twice the claim: without its
    // renewal the other process would take the rest over and send it again.
    const settings = { CLAIM_MS: '1000', BATCH_SIZE: '64', CONCURRENCY: '4' };
    const both = await Promise.all([startProcess(settings), startProcess(settings)]);
    await until(async () => (await left()) === 0, 'every reminder sent');
    await Promise.all(both.map((child) => end(child, 'SIGTERM')));
    expect(tally()).toEqual({ distinct: total, repeats: 0 });
  }, 120_000);

  it('repeats only the messages in flight when a process is killed mid-send', async () => {
    const total = await schedule(40, 25);
    const concurrency = 16;
    const settings = { CLAIM_MS: '1000', CONCURRENCY: String(concurrency) };
    const kills = 6;
    for (let k = 0; k < kills; k++) {
      const before = fake.deliveries.length;
      const child = await startProcess(settings);
      await until(() => fake.deliveries.length >= before + 60, 'sends under way');
      await end(child, 'SIGKILL');
    }
    const last = await startProcess(settings);
    await until(async () => (await left()) === 0, 'every reminder sent');
    await end(last, 'SIGTERM');
    const { distinct, repeats } = tally();
    console.log(
      `[push kill run] ${total} reminders, ${kills} kills: ${repeats} repeated (${(repeats / kills).toFixed(1)} a kill, at most ${concurrency} in flight)`,
    );
    expect(distinct).toBe(total);
    // What a kill can repeat: the messages in flight, and those answered while the last write was under way.
    expect(repeats).toBeLessThanOrEqual(kills * 2 * concurrency);
  }, 180_000);
});
