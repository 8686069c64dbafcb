// Web Push on the server store, on PGlite and on a PostgreSQL cluster of its own: 100,000 scheduled reminders
// written through the schedule path, a scheduler tick with nothing due over them, one with DUE reminders due and
// the sends stubbed (what the claims and settling cost), and one whose DUE go to the fake push service (which
// checks and decrypts every message in this same process, so the rate is a floor).
import webpush from 'web-push';
import { createPushScheduler } from '../server/push_scheduler.mjs';
import { createPushSender } from '../server/push_sender.mjs';
import { addSubscription, replaceSchedule } from '../server/push_subscriptions.mjs';
import { openServerStore } from '../server/store/server_store.mjs';
import { startFakePushService } from '../server/test_support/fake_push_service.mjs';
import { hasPostgres, startPostgres } from '../server/test_support/postgres_cluster.mjs';
import { ms } from './pages/bench_server.mjs';

const SUBSCRIPTIONS = 1_000;
const PER_SUBSCRIPTION = 100;
const DUE = 2_000;
const T = Date.parse('2026-12-21T08:00:00.000Z');

/**
 * @param {import('../server/store/server_store.mjs').ServerStore} store
 * @param {Awaited<ReturnType<typeof startFakePushService>>} fake
 * @param {import('../server/vapid_keys.mjs').VapidKeys} vapid
 */
async function measure(store, fake, vapid) {
  // DUE reminders at T spread over the subscriptions; the rest over the coming weeks.
  const dueEvery = (SUBSCRIPTIONS * PER_SUBSCRIPTION) / DUE;
  const started = performance.now();
  for (let s = 0; s < SUBSCRIPTIONS; s++) {
    const { id, secret } = await addSubscription(store, fake.subscribe(), T);
    const reminders = Array.from({ length: PER_SUBSCRIPTION }, (_, i) => {
      const n = s * PER_SUBSCRIPTION + i;
      // Two sets of DUE: one at T for the store's share of a tick, one 30 s later for the sends.
      const at = n % dueEvery === 0 ? T : n % dueEvery === 1 ? T + 30_000 : T + 3_600_000 * (1 + (n % 500));
      /** @type {'weekly' | 'none'} */
      const repeat = i % 2 ? 'weekly' : 'none';
      return { id: i, at, repeat };
    });
    await replaceSchedule(store, { id, secret, timeZone: 'Europe/Berlin', reminders });
  }
  const insertMs = performance.now() - started;
  let clock = T - 60_000;
  const sender = createPushSender({ vapid, agent: fake.agent, allowLoopback: true });
  /** @type {import('../server/push_sender.mjs').SendPush} */
  let send = async () => ({ outcome: 'sent' });
  const scheduler = createPushScheduler({
    store,
    send: (s, p) => send(s, p),
    now: () => clock,
    concurrency: 64,
  });
  /** @param {number} at */
  const timedTick = async (at) => {
    clock = at;
    const start = performance.now();
    const result = await scheduler.tick();
    return { ms: performance.now() - start, sent: result.sent };
  };
  const idle = await timedTick(T - 60_000);
  const stored = await timedTick(T);
  send = sender;
  const before = fake.deliveries.length;
  const sent = await timedTick(T + 30_000);
  if (
    stored.sent !== DUE ||
    sent.sent !== DUE ||
    fake.deliveries.length - before !== DUE ||
    fake.problems.length
  )
    throw new Error(`sent ${sent.sent} of ${DUE}, problems: ${fake.problems.slice(0, 2).join('; ')}`);
  return { insertMs, idleMs: idle.ms, storeTickMs: stored.ms, tickMs: sent.ms };
}

export async function run({ add }) {
  const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:bench@orvanta.invalid' };
  const fake = await startFakePushService({ serverKey: vapid.publicKey });
  try {
    for (const kind of ['PGlite', 'PostgreSQL']) {
      if (kind === 'PostgreSQL' && !hasPostgres()) {
        add('push on PostgreSQL', 'skipped: the postgresql package is not installed');
        continue;
      }
      const cluster = kind === 'PostgreSQL' ? await startPostgres() : null;
      const store = await openServerStore(cluster ? { databaseUrl: cluster.url } : { dataDir: 'memory://' });
      try {
        const r = await measure(store, fake, vapid);
        const total = SUBSCRIPTIONS * PER_SUBSCRIPTION;
        add(
          `push, ${kind}: ${total.toLocaleString('en')} reminders scheduled (${SUBSCRIPTIONS} schedules of ${PER_SUBSCRIPTION})`,
          `${(r.insertMs / 1000).toFixed(1)} s (${Math.round(total / (r.insertMs / 1000)).toLocaleString('en')} /s)`,
        );
        add(
          `push, ${kind}: scheduler tick, nothing due`,
          ms(r.idleMs, 2),
          '≤ 50 ms',
          r.idleMs <= 50 ? 'ok' : 'OVER',
        );
        add(
          `push, ${kind}: scheduler tick with ${DUE.toLocaleString('en')} due, sends stubbed (the store's share)`,
          ms(r.storeTickMs, 0),
          '≤ 1000 ms',
          r.storeTickMs <= 1000 ? 'ok' : 'OVER',
        );
        const rate = DUE / (r.tickMs / 1000);
        add(
          `push, ${kind}: scheduler tick with ${DUE.toLocaleString('en')} due, sent to the fake push service`,
          `${ms(r.tickMs, 0)} (${Math.round(rate).toLocaleString('en')} sends/s)`,
          '≥ 200 sends/s',
          rate >= 200 ? 'ok' : 'OVER',
        );
      } finally {
        await store.close();
        await cluster?.stop();
      }
    }
  } finally {
    await fake.stop();
  }
}
