// A server process's push scheduler on its own, for tests that run several processes on one PostgreSQL and kill
// them mid-send: DATABASE_URL, the VAPID keys, PUSH_CA (the fake push service's certificate file) and the
// scheduler's settings from the environment. Prints "ready" once it ticks; SIGTERM stops it as main.mjs does.
import { readFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { createPushScheduler } from '../push_scheduler.mjs';
import { createPushSender } from '../push_sender.mjs';
import { openServerStore } from '../store/server_store.mjs';

const env = process.env;
const store = await openServerStore({ databaseUrl: env.DATABASE_URL });
const vapid = {
  publicKey: String(env.VAPID_PUBLIC_KEY),
  privateKey: String(env.VAPID_PRIVATE_KEY),
  subject: 'mailto:test@orvanta.invalid',
};
const agent = new Agent({ ca: readFileSync(String(env.PUSH_CA)), keepAlive: true, maxSockets: 64 });
const number = (/** @type {string | undefined} */ text) => (text ? Number(text) : undefined);
const settings = Object.fromEntries(
  Object.entries({
    intervalMs: number(env.INTERVAL_MS),
    claimMs: number(env.CLAIM_MS),
    batchSize: number(env.BATCH_SIZE),
    concurrency: number(env.CONCURRENCY),
  }).filter(([, v]) => v !== undefined),
);
const scheduler = createPushScheduler({
  store,
  send: createPushSender({ vapid, agent, allowLoopback: true }),
  log: (line) => console.log(line),
  ...settings,
});
scheduler.start();
console.log('ready');
process.on('SIGTERM', () => {
  void scheduler
    .stop()
    .then(() => store.close())
    .finally(() => process.exit(0));
});
