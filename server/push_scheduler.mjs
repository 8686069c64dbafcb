/**
 * Sends the reminders that are due. Every few seconds a tick claims due rows (FOR UPDATE SKIP LOCKED, so several
 * server processes on one database never take the same row), marks them with the batch's token and a claim time
 * and commits; then it sends each and settles it as soon as it is sent (a few at a time): a weekly reminder moves
 * to its next instance in the person's zone, a one-time one is deleted. While a batch is being sent its claim is
 * renewed, so a slow push service never hands the rest to another process. Sending outside the claiming
 * transaction keeps the database free for other requests while the push services answer. All state is in the
 * store, so a restart loses nothing: a claim left behind by a process that stopped mid-send runs out and the few
 * reminders that were in flight are sent again (the device shows a reminder once for its id and instant).
 */
import { randomBytes } from 'node:crypto';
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
const MOVE = `UPDATE push_reminders r SET due_at = v.next, claimed_until = NULL, claim_token = NULL
  FROM ${ROWS} WHERE ${MATCH}`;
const DELETE = `DELETE FROM push_reminders r USING ${ROWS} WHERE ${MATCH}`;
// Settling only touches a row still held by this batch: one replaced by a new schedule meanwhile stays as it is.
const MINE = ` AND r.claim_token = $2`;
// A failed send lets go of its row: the claim's time stays, and the row is tried again once it has run out.
const RELEASE = `UPDATE push_reminders r SET claim_token = NULL FROM ${ROWS} WHERE ${MATCH}${MINE}`;
const RENEW = `UPDATE push_reminders SET claimed_until = $2 WHERE claim_token = $1`;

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
 * @param {string | null} claim the batch's token; null for rows settled in the claiming transaction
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
 * @param {number} [options.claimMs] how long a claim holds; a failed send is tried again after it, and a
 *   batch still sending renews its claim every third of it
 */
export function createPushScheduler({ store, send, now = Date.now, log = () => {}, ...settings }) {
  const { intervalMs, batchSize, concurrency, claimMs } = { ...DEFAULTS, ...settings };
  /** @type {ReturnType<typeof setInterval> | null} */
  let timer = null;
  /** @type {Promise<TickResult> | null} */
  let running = null;
  const key = (/** @type {DueRow} */ row) => ({ sid: row.subscription_id, rid: row.reminder_id });

  /**
   * Claims one batch: drops (or, weekly, advances) the missed rows at once and returns the rest, claimed under a
   * token of the batch's own.
   * @param {number} t
   * @param {TickResult} result
   */
  function claimBatch(t, result) {
    const token = randomBytes(12).toString('base64url');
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
        await tx.query(
          `UPDATE push_reminders r SET claimed_until = $2, claim_token = $3 FROM ${ROWS} WHERE ${MATCH}`,
          [JSON.stringify(due.map(key)), claim, token],
        );
      return { due, token, full: rows.length === batchSize };
    });
  }

  /**
   * Sends one claimed batch. Each outcome is written as soon as the writes before it are done (what came in
   * meanwhile goes in one statement), so a process that stops mid-batch repeats only what was in flight; the
   * claim is renewed while the batch runs.
   * @param {DueRow[]} due
   * @param {string} token
   * @param {TickResult} result
   */
  async function sendBatch(due, token, result) {
    /** @type {{ row: DueRow, after: number }[]} */
    let sent = [];
    /** @type {Set<string>} */
    let gone = new Set();
    /** @type {DueRow[]} */
    let failed = [];
    /** @type {Promise<void>} */
    let writes = Promise.resolve();
    let flushQueued = false;
    // Answers not yet written: a send waits while there are as many as may be in flight, so a process that
    // stops can have sent again at most twice `concurrency`, however slow its database is.
    let unsettled = 0;
    let answered = 0;
    let renewedAt = now();
    /** @type {unknown} */
    let writeError = null;
    /** @type {Set<string>} */
    const goneInBatch = new Set();
    /** @param {() => Promise<void>} work */
    const enqueue = (work) => {
      writes = writes.then(work).catch((error) => {
        writeError ??= error;
      });
    };
    const flush = () => {
      if (flushQueued) return;
      flushQueued = true;
      enqueue(async () => {
        flushQueued = false;
        const [s, g, f, taken] = [sent, gone, failed, answered];
        [sent, gone, failed, answered] = [[], new Set(), [], 0];
        if (taken === 0) return;
        await store.transaction(async (tx) => {
          await settle(tx, s, token);
          if (f.length) await tx.query(RELEASE, [JSON.stringify(f.map(key)), token]);
          if (g.size)
            await tx.query(
              'DELETE FROM push_subscriptions WHERE id IN (SELECT jsonb_array_elements_text($1::jsonb))',
              [JSON.stringify([...g])],
            );
        });
        unsettled -= taken;
      });
    };
    const renewIfDue = () => {
      const t = now();
      if (t - renewedAt < claimMs / 3) return;
      renewedAt = t;
      const until = new Date(t + claimMs).toISOString();
      enqueue(async () => {
        await store.query(RENEW, [token, until]);
      });
    };
    // A push service that answers nothing for a while still gets the claim renewed.
    const renewal = setInterval(renewIfDue, Math.max(1000, claimMs / 6));
    renewal.unref?.();
    try {
      await eachLimited(due, concurrency, async (row) => {
        const subscription = { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } };
        const outcome = await send(subscription, {
          reminderId: row.reminder_id,
          at: row.due_at.toISOString(),
        });
        if (outcome.outcome === 'sent') {
          result.sent += 1;
          sent.push({ row, after: row.due_at.getTime() });
        } else if (outcome.outcome === 'gone') {
          goneInBatch.add(row.subscription_id);
          gone.add(row.subscription_id);
        } else {
          // The claim's time stays: the reminder is tried again once it runs out, while it is not missed.
          result.failed += 1;
          failed.push(row);
          log(
            `[Push] reminder not sent (${outcome.reason}); trying again later`,
            `push failed ${outcome.reason}`,
          );
        }
        unsettled += 1;
        answered += 1;
        flush();
        renewIfDue();
        while (unsettled >= concurrency && !writeError) {
          flush();
          await writes;
        }
      });
    } finally {
      clearInterval(renewal);
      flush();
      await writes;
    }
    result.gone += goneInBatch.size;
    if (goneInBatch.size)
      log(`[Push] ${goneInBatch.size} subscription(s) expired at the push service: removed`, 'push gone');
    if (writeError) throw writeError;
  }

  /** @returns {Promise<TickResult>} */
  async function runTick() {
    const t = now();
    const result = { sent: 0, gone: 0, failed: 0, dropped: 0 };
    for (;;) {
      const { due, token, full } = await claimBatch(t, result);
      await sendBatch(due, token, result);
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
