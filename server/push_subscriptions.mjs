/**
 * The push subscriptions and their schedules in the server store. A subscription is addressed by a random id and
 * proven by its secret, of which only a hash is kept; a wrong secret and an unknown id look the same to a caller.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { weeklyRule } from './push_weekly.mjs';

/** @typedef {import('./store/server_store.mjs').ServerStore} ServerStore */
/** @typedef {{ query: ServerStore['query'] }} Queryable */
/** @typedef {{ id: number, at: number, repeat: 'none' | 'weekly' }} ScheduledReminder */

/** @param {string} secret */
function hashOf(secret) {
  return createHash('sha256').update(secret).digest();
}

// Compared against when the id is unknown, so that case costs what a wrong secret costs.
const NO_HASH = hashOf('');

/**
 * Whether the id names a subscription and the secret is its own. Locks the row inside a transaction, so a
 * schedule cannot be written for a subscription being deleted.
 * @param {Queryable} tx
 * @param {string} id
 * @param {string} secret
 */
async function authorized(tx, id, secret) {
  const { rows } = await tx.query('SELECT secret_hash FROM push_subscriptions WHERE id = $1 FOR UPDATE', [
    id,
  ]);
  const kept = rows[0] ? Buffer.from(/** @type {Uint8Array} */ (rows[0].secret_hash)) : NO_HASH;
  const given = hashOf(secret);
  return timingSafeEqual(kept, given) && rows.length === 1;
}

/**
 * Stores a new subscription; its id and the secret the device keeps. A device has one subscription per push
 * endpoint: one it made before with the same endpoint (a new install of the app, lost storage) is replaced, so
 * a device that subscribes again and again does not pile up subscriptions that each get every reminder.
 * @param {ServerStore} store
 * @param {{ endpoint: string, keys: { p256dh: string, auth: string } }} subscription
 * @param {number} now
 */
export async function addSubscription(store, { endpoint, keys }, now) {
  const id = randomBytes(16).toString('base64url');
  const secret = randomBytes(32).toString('base64url');
  await store.transaction(async (tx) => {
    await tx.query('DELETE FROM push_subscriptions WHERE endpoint = $1', [endpoint]);
    await tx.query(
      `INSERT INTO push_subscriptions (id, secret_hash, endpoint, p256dh, auth, created_at)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [id, hashOf(secret), endpoint, keys.p256dh, keys.auth, new Date(now).toISOString()],
    );
  });
  return { id, secret };
}

/**
 * Puts a renewed subscription (the browser's push service changed it) in place of the old one: the same id,
 * secret and schedule, the new endpoint and keys. False when the id and secret do not match.
 * @param {ServerStore} store
 * @param {{ id: string, secret: string, subscription: { endpoint: string, keys: { p256dh: string, auth: string } } }} renewal
 */
export function renewSubscription(store, { id, secret, subscription }) {
  return store.transaction(async (tx) => {
    if (!(await authorized(tx, id, secret))) return false;
    await tx.query('DELETE FROM push_subscriptions WHERE endpoint = $1 AND id <> $2', [
      subscription.endpoint,
      id,
    ]);
    await tx.query('UPDATE push_subscriptions SET endpoint = $2, p256dh = $3, auth = $4 WHERE id = $1', [
      id,
      subscription.endpoint,
      subscription.keys.p256dh,
      subscription.keys.auth,
    ]);
    return true;
  });
}

/**
 * Replaces the subscription's whole schedule and its zone; false when the id and secret do not match.
 * @param {ServerStore} store
 * @param {{ id: string, secret: string, timeZone: string, reminders: ScheduledReminder[] }} schedule
 */
export function replaceSchedule(store, { id, secret, timeZone, reminders }) {
  const rows = reminders.map(({ id: reminderId, at, repeat }) => {
    const rule = repeat === 'weekly' ? weeklyRule(at, timeZone) : null;
    return {
      id: reminderId,
      at: new Date(at).toISOString(),
      repeat,
      weekday: rule?.weekday ?? null,
      seconds: rule?.seconds ?? null,
    };
  });
  return store.transaction(async (tx) => {
    if (!(await authorized(tx, id, secret))) return false;
    await tx.query('UPDATE push_subscriptions SET time_zone = $2 WHERE id = $1', [id, timeZone]);
    await tx.query('DELETE FROM push_reminders WHERE subscription_id = $1', [id]);
    if (rows.length > 0)
      await tx.query(
        `INSERT INTO push_reminders (subscription_id, reminder_id, due_at, repeat, local_weekday, local_seconds)
         SELECT $1, r.id, r.at, r.repeat, r.weekday, r.seconds
         FROM jsonb_to_recordset($2::jsonb) AS r(id integer, at timestamptz, repeat text, weekday smallint,
           seconds integer)`,
        [id, JSON.stringify(rows)],
      );
    return true;
  });
}

/**
 * Removes the subscription and its schedule; false when the id and secret do not match.
 * @param {ServerStore} store
 * @param {string} id
 * @param {string} secret
 */
export function removeSubscription(store, id, secret) {
  return store.transaction(async (tx) => {
    if (!(await authorized(tx, id, secret))) return false;
    await tx.query('DELETE FROM push_subscriptions WHERE id = $1', [id]);
    return true;
  });
}
