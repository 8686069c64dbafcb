/**
 * Sends the reminders that are due. Every few seconds a tick claims due rows (FOR UPDATE SKIP LOCKED, so several
 * server processes on one database never take the same row), marks them as claimed for a while and commits;
 * then it sends each and settles it: a weekly reminder moves to its next instance in the person's zone, a
 * one-time one is deleted. Sending outside the claiming transaction keeps the database free for other requests
 * while the push services answer. All state is in the store, so a restart loses nothing: a claim left behind by
 * a process that stopped mid-send runs out and the reminder is sent again (the device shows a reminder once
 * for its id and instant).
 */
import { nextWeeklyInstant } from './push_weekly.mjs';

/** A reminder this late (the server was down) is dropped, as the app drops one it missed. */
const MISSED_AFTER_MS = 15 * 60_000;
const DEFAULTS = { intervalMs: 5_000, batchSize: 256, concurrency: 32, claimMs: 120_000 };

/** @typedef {import('./store/server_store.mjs').ServerStore} ServerStore */
/** @typedef {import('./push_sender.mjs').SendPush} SendPush */
/**
 * @typedef {object} DueRow
 * @property {string} subscription_id
 * @property {number} reminder_id
 * @property {Date} due_at
 * @property {'none' | 'weekly'} repeat
 * @property {number | null} local_weekday
 * @property {number | null} local_seconds
 * @property {string} endpoint
 * @property {string} p256dh
 * @property {string} auth
 * @property {string} time_zone
 */
/** @typedef {{ sent: number, gone: number, failed: number, dropped: number }} TickResult */

const CLAIM = `
  SELECT r.subscription_id, r.reminder_id, r.due_at, r.repeat, r.local_weekday, r.local_seconds,
         s.endpoint, s.p256dh, s.auth, s.time_zone
  FROM push_reminders r JOIN push_subscriptions s ON s.id = r.subscription_id
  WHERE r.due_at <= $1 AND (r.claimed_until IS NULL OR r.claimed_until <= $1)
  ORDER BY r.due_at
  LIMIT $2
  FOR UPDATE OF r SKIP LOCKED`;

// Rows as a JSON list of { sid, rid, next? }, so one statement settles a batch on either database.
const ROWS = `jsonb_to_recordset($1::jsonb) AS v(sid text, rid integer, next timestamptz)`;
const MATCH = `r.subscription_id = v.sid AND r.reminder_id = v.rid`;
const MOVE = `UPDATE push_reminders r SET due_at = v.next, claimed_until = NULL FROM ${ROWS} WHERE ${MATCH}`;
const DELETE = `DELETE FROM push_reminders r USING ${ROWS} WHERE ${MATCH}`;
// Settling only touches a row still held by this claim: one replaced by a new schedule meanwhile stays as it is.
const MINE = ` AND r.claimed_until = $2`;

/**
 * The row's next instance after `after`, or null for a one-time reminder.
 * @param {DueRow} row
 * @param {number} after
 */
function nextInstance(row, after) {
  if (row.repeat !== 'weekly' || row.local_weekday === null || row.local_seconds === null) return null;
  const rule = { weekday: row.local_weekday, seconds: row.local_seconds };
  return new Date(nextWeeklyInstant(rule, after, row.time_zone)).toISOString();
}

/**
 * Moves the weekly rows to their next instance and deletes the others.
 * @param {{ query: ServerStore['query'] }} tx
 * @param {{ row: DueRow, after: number }[]} settled
 * @param {string | null} claim
 */
async function settle(tx, settled, claim) {
  const key = (/** @type {DueRow} */ row) => ({ sid: row.subscription_id, rid: row.reminder_id });
  const moved = settled
    .map(({ row, after }) => ({ ...key(row), next: nextInstance(row, after) }))
    .filter((m) => m.next !== null);
  const deleted = settled.filter(({ row }) => row.repeat !== 'weekly').map(({ row }) => key(row));
  const guard = claim === null ? '' : MINE;
  const params = (/** @type {object[]} */ rows) =>
    claim === null ? [JSON.stringify(rows)] : [JSON.stringify(rows), claim];
  if (moved.length) await tx.query(MOVE + guard, params(moved));
  if (deleted.length) await tx.query(DELETE + guard, params(deleted));
}

/**
 * Runs `fn` over the items, at most `limit` at a time.
 * @template T
 * @param {T[]} items
 * @param {number} limit
 * @param {(item: T) => Promise<void>} fn
 */
async function eachLimited(items, limit, fn) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await fn(/** @type {T} */ (items[next++]));
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/**
 * @param {object} options
 * @param {ServerStore} options.store
 * @param {SendPush} options.send
 * @param {() => number} [options.now] the clock (tests move a fake one)
 * @param {(line: string, kind?: string) => void} [options.log]
 * @param {number} [options.intervalMs]
 * @param {number} [options.batchSize] rows claimed at once
 * @param {number} [options.concurrency] messages in flight at once
 * @param {number} [options.claimMs] how long a claim holds; a failed send is tried again after it
 */
export function createPushScheduler({ store, send, now = Date.now, log = () => {}, ...settings }) {
  const { intervalMs, batchSize, concurrency, claimMs } = { ...DEFAULTS, ...settings };
  /** @type {ReturnType<typeof setInterval> | null} */
  let timer = null;
  /** @type {Promise<TickResult> | null} */
  let running = null;

  /**
   * Claims one batch: drops (or, weekly, advances) the missed rows at once and returns the rest, claimed.
   * @param {number} t
   * @param {TickResult} result
   */
  function claimBatch(t, result) {
    // From the clock as it is now, not the tick's start: a long tick's later batches get a full claim too.
    const claim = new Date(now() + claimMs).toISOString();
    return store.transaction(async (tx) => {
      const rows = /** @type {DueRow[]} */ (
        (await tx.query(CLAIM, [new Date(t).toISOString(), batchSize])).rows
      );
      const missed = rows.filter((row) => t - row.due_at.getTime() > MISSED_AFTER_MS);
      const due = rows.filter((row) => t - row.due_at.getTime() <= MISSED_AFTER_MS);
      // A missed weekly reminder takes up its rule after the window, so an instance still within it is sent.
      await settle(
        tx,
        missed.map((row) => ({ row, after: t - MISSED_AFTER_MS })),
        null,
      );
      result.dropped += missed.length;
      if (due.length)
        await tx.query(`UPDATE push_reminders r SET claimed_until = $2 FROM ${ROWS} WHERE ${MATCH}`, [
          JSON.stringify(due.map((row) => ({ sid: row.subscription_id, rid: row.reminder_id }))),
          claim,
        ]);
      return { due, claim, full: rows.length === batchSize };
    });
  }

  /** @returns {Promise<TickResult>} */
  async function runTick() {
    const t = now();
    const result = { sent: 0, gone: 0, failed: 0, dropped: 0 };
    for (;;) {
      const { due, claim, full } = await claimBatch(t, result);
      /** @type {{ row: DueRow, after: number }[]} */
      const sent = [];
      /** @type {Set<string>} */
      const gone = new Set();
      await eachLimited(due, concurrency, async (row) => {
        const subscription = { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } };
        const outcome = await send(subscription, {
          reminderId: row.reminder_id,
          at: row.due_at.toISOString(),
        });
        if (outcome.outcome === 'sent') sent.push({ row, after: row.due_at.getTime() });
        else if (outcome.outcome === 'gone') gone.add(row.subscription_id);
        else {
          // The claim stays until it runs out: the reminder is tried again then, while it is not missed.
          result.failed += 1;
          log(
            `[Push] reminder not sent (${outcome.reason}); trying again later`,
            `push failed ${outcome.reason}`,
          );
        }
      });
      result.sent += sent.length;
      result.gone += gone.size;
      if (gone.size)
        log(`[Push] ${gone.size} subscription(s) expired at the push service: removed`, 'push gone');
      if (sent.length || gone.size)
        await store.transaction(async (tx) => {
          await settle(tx, sent, claim);
          if (gone.size)
            await tx.query(
              'DELETE FROM push_subscriptions WHERE id IN (SELECT jsonb_array_elements_text($1::jsonb))',
              [JSON.stringify([...gone])],
            );
        });
      if (!full) return result;
    }
  }

  const scheduler = {
    /**
     * One pass over everything due now; a tick already running is waited for instead.
     * @returns {Promise<TickResult>}
     */
    tick() {
      if (!running)
        running = runTick().finally(() => {
          running = null;
        });
      return running;
    },
    start() {
      if (timer) return;
      timer = setInterval(() => {
        if (running) return;
        scheduler.tick().catch((error) => {
          log(`[Push] scheduler tick failed: ${/** @type {Error} */ (error)?.message}`, 'push tick failed');
        });
      }, intervalMs);
      timer.unref?.();
    },
    /** Stops the ticks and waits for one in flight, so its claims are settled before the store closes. */
    async stop() {
      if (timer) clearInterval(timer);
      timer = null;
      await running?.catch(() => undefined);
    },
  };
  return scheduler;
}
