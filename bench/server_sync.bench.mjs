// The server side of sync for our own accounts, over HTTP on loopback: a first sync of ten years (about 3,650
// daily documents and the habits) answered by the server, and a commit until a bounded query on another device
// sees it. On PGlite, and on PostgreSQL where it is installed.
import { hasPostgres } from '../server/test_support/postgres_cluster.mjs';
import { AccountClient, startAccountsServer } from '../server/test_support/account_client.mjs';
import { openTestStore } from '../server/test_support/store_targets.mjs';
import { ms, percentile } from './pages/bench_server.mjs';

const DAYS = 3650;
const HABITS = 12;
const SYNCS = 5;
const ROUND_TRIPS = 50;
const COLLECTIONS = ['habits', 'daily_data', 'tasks', 'projects', 'project_stages'];
/**
 * Passed as both the accounts and the sync limit, so that the uploads and round trips, sent in
 * quick succession, are not held back by rate limiting.
 */
const BIG = { max: 1_000_000, windowMs: 60_000 };

/** A day's document as the app writes it: the day's measures and an entry per habit. */
function dayDocument(/** @type {number} */ i, /** @type {string[]} */ habitIds) {
  // Counting in UTC keeps each step exactly one calendar day, with no daylight saving shift: i = 0
  // gives 2016-01-01 and i = 59 gives 2016-02-29.
  const date = new Date(Date.UTC(2016, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
  // The values depend only on i and the habit's position, so each run and both databases get the
  // same documents.
  return {
    id: `day-${i}`,
    date,
    sleepHours: 7 + (i % 3) * 0.5,
    screenTimeMinutes: 120 + (i % 60),
    morningMood: 3,
    afternoonMood: 4,
    nightMood: 3,
    notes: i % 7 === 0 ? 'A quiet day, some reading in the evening.' : '',
    habitEntries: habitIds.map((habitId, h) => ({
      habitId,
      isCompleted: (i + h) % 3 !== 0 ? 1 : 0,
      value: (i * (h + 1)) % 60,
      notes: '',
    })),
    lastModified: { $serverTime: true },
  };
}

/** @param {'pglite' | 'postgres'} target @param {(figure: string, value: string) => void} add */
async function measure(target, add) {
  const t = await openTestStore(target);
  const app = await startAccountsServer(t.store, { limits: { accounts: BIG, sync: BIG } });
  try {
    const device = new AccountClient(app.port, app.origin);
    const { user, authenticator } = await device.signUp('Bench');
    const other = new AccountClient(app.port, app.origin);
    authenticator.origin = app.origin;
    // The second client signs in with the authenticator from the sign-up, so both devices work on
    // the same account's documents.
    await other.signIn(authenticator);
    /** @param {...string} rest */
    const path = (...rest) => ['users', user.id, ...rest];
    const habitIds = Array.from({ length: HABITS }, (_, h) => `habit-${h}`);
    const writes = [
      ...habitIds.map((id, h) => ({
        path: path('habits', id),
        data: {
          id,
          name: `Habit ${h}`,
          trackingType: 'yes_no',
          isActive: 1,
          lastModified: { $serverTime: true },
        },
      })),
      ...Array.from({ length: DAYS }, (_, i) => ({
        path: path('daily_data', `day-${i}`),
        data: dayDocument(i, habitIds),
      })),
    ];
    const upload = performance.now();
    let seen = 0;
    // The 12 habits and 3,650 days make 3,662 writes: seven batches of 500 and a last one of 162.
    // They go one after another, so seen ends as the time of the last commit, where the round
    // trips below start.
    for (let i = 0; i < writes.length; i += 500) {
      const reply = await device.post('/api/sync/commit', { writes: writes.slice(i, i + 500) });
      if (reply.status !== 200) throw new Error(`upload: ${reply.status}`);
      seen = reply.json.time;
    }
    add(
      `server sync (${target}): upload ${writes.length} documents in batches of 500`,
      ms(performance.now() - upload, 0),
    );

    const syncs = [];
    let documents = 0;
    for (let run = 0; run < SYNCS; run++) {
      const start = performance.now();
      // The six requests are in flight together, so a sync takes as long as its slowest reply.
      const replies = await Promise.all([
        ...COLLECTIONS.map((c) => other.get(`/api/sync/collection?path=users/${user.id}/${c}`)),
        other.get(`/api/sync/document?path=users/${user.id}/gamification/${user.id}`),
      ]);
      syncs.push(performance.now() - start);
      // Assigned anew on each run, not summed, so the figure is the size of one sync; a reply
      // without a documents list counts as 0.
      documents = replies.reduce((n, r) => n + (r.json?.documents?.length ?? 0), 0);
    }
    add(
      `server sync (${target}): first sync of ${documents} documents, 5 queries + 1 read (median / max of ${SYNCS})`,
      `${ms(percentile(syncs, 50), 0)} / ${ms(Math.max(...syncs), 0)}`,
    );

    const trips = [];
    for (let i = 0; i < ROUND_TRIPS; i++) {
      const start = performance.now();
      const id = `day-${i % DAYS}`;
      // The seeded sleepHours is at most 8 and the new value is 8 + i, so the write changes the
      // day: day-0 goes from 7 to 8, day-1 from 7.5 to 9.
      await device.post('/api/sync/commit', {
        writes: [
          { path: path('daily_data', id), data: { sleepHours: 8 + i, lastModified: { $serverTime: true } } },
        ],
      });
      // The lower bound keeps the reply to recent changes; without it each trip would also time
      // reading the whole ten years.
      const reply = await other.get(
        `/api/sync/collection?path=users/${user.id}/daily_data&field=lastModified&after=${seen}`,
      );
      const found = reply.json.documents.find((/** @type {any} */ d) => d.id === id);
      if (!found) throw new Error('a committed document was not visible to the next query');
      // The server's own timestamp becomes the next bound, so the device's clock plays no part and
      // the replies do not grow from trip to trip.
      seen = found.data.lastModified.$time;
      trips.push(performance.now() - start);
    }
    add(
      `server sync (${target}): commit → visible by query, p50 / p95 of ${ROUND_TRIPS}`,
      `${ms(percentile(trips, 50), 1)} / ${ms(percentile(trips, 95), 1)}`,
    );
  } finally {
    // The server goes first, as it still uses the store that the next line stops.
    await app.close();
    await t.stop();
  }
}

export async function run({ add }) {
  await measure('pglite', add);
  if (hasPostgres()) await measure('postgres', add);
  else add('server sync (postgres)', 'not installed');
}
