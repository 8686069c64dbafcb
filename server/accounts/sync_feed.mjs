/**
 * The account's change feed (GET /api/sync/changes): a Server-Sent Events stream that says "the account's
 * documents changed, up to commit time T" and nothing else, so the devices of the account pull what changed by
 * their own bounds. Each event's id is the commit time: a device that reconnects sends it back as Last-Event-ID
 * and hears at once of what it missed. The notification between server processes carries only the user id and
 * the commit time, never a field.
 */

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {import('../store/server_store.mjs').ServerStore} Store */
/** @typedef {(time: number | null) => void} ChangeListener time null: something may have changed */

const CHANNEL = 'orvanta_sync_changes';
/** A comment line this often keeps proxies from closing a quiet stream (most give up after 30 to 60 s). */
const HEARTBEAT_MS = 20_000;
/** How long a device's EventSource waits before it connects again after a lost stream. */
const RETRY_MS = 3_000;

/**
 * The commits of each account, told to the feeds open on this process. On PostgreSQL a commit is announced with
 * NOTIFY and every process (this one too) hears it through its LISTEN; on PGlite (one process) it is told here.
 */
export function createChangeHub() {
  /** @type {Map<string, Set<ChangeListener>>} */
  const feeds = new Map();
  /** @type {Promise<unknown> | null} */
  let listening = null;

  /** @param {string} uid @param {number | null} time */
  const tell = (uid, time) => {
    for (const listener of feeds.get(uid) ?? []) listener(time);
  };

  /** @param {Store} store */
  function listenOn(store) {
    if (!store.listen || listening) return listening;
    listening = store.listen(CHANNEL, {
      message: (payload) => {
        const [uid = '', time = ''] = payload.split(' ');
        const ms = Number(time);
        tell(uid, time !== '' && Number.isFinite(ms) ? ms : null);
      },
      // Notifications sent while the connection was lost are gone: every feed checks its account's clock.
      resumed: () => {
        for (const uid of feeds.keys()) tell(uid, null);
      },
    });
    listening.catch(() => (listening = null));
    return listening;
  }

  return {
    /**
     * Tells every feed of the account, on every process, of a commit (time null: read the account's clock).
     * @param {Store} store
     * @param {string} uid
     * @param {number | null} time
     */
    async changed(store, uid, time) {
      if (store.listen) await store.query('SELECT pg_notify($1, $2)', [CHANNEL, `${uid} ${time ?? ''}`]);
      else tell(uid, time);
    },
    /**
     * @param {Store} store
     * @param {string} uid
     * @param {ChangeListener} listener
     * @returns {Promise<() => void>} the unsubscribe
     */
    async subscribe(store, uid, listener) {
      await listenOn(store);
      let set = feeds.get(uid);
      if (!set) feeds.set(uid, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0 && feeds.get(uid) === set) feeds.delete(uid);
      };
    },
  };
}

/** @typedef {ReturnType<typeof createChangeHub>} ChangeHub */

/**
 * The account's last commit time, or null before its first.
 * @param {import('../store/server_store.mjs').Queryable} store
 * @param {string} uid
 */
async function commitClock(store, uid) {
  const { rows } = await store.query('SELECT last_ms FROM sync_clocks WHERE user_id = $1', [uid]);
  return rows[0] ? Number(rows[0].last_ms) : null;
}

/**
 * Where a device resumes: the Last-Event-ID its EventSource sends after a lost stream, else the `since` it
 * names (the last event it heard before it closed the feed itself), else nothing (every commit is news).
 * @param {Request} req
 * @param {URLSearchParams} query
 */
export function resumeFrom(req, query) {
  for (const text of [req.headers['last-event-id'], query.get('since')]) {
    if (typeof text !== 'string' || text.trim() === '') continue;
    const ms = Number(text);
    if (Number.isFinite(ms)) return ms;
  }
  return null;
}

/**
 * Streams the account's changes to one device until it goes, or until `stillAllowed` says its session ended
 * (checked at each heartbeat, with the clock, which also covers a notification lost on the way).
 * @param {object} feed
 * @param {Request} feed.req
 * @param {Response} feed.res  its head already written
 * @param {Store} feed.store
 * @param {ChangeHub} feed.hub
 * @param {string} feed.uid
 * @param {number | null} feed.since
 * @param {number} [feed.heartbeatMs]
 * @param {() => Promise<boolean>} feed.stillAllowed
 * @param {(error: unknown) => void} [feed.failed]
 */
export async function streamChanges({
  req,
  res,
  store,
  hub,
  uid,
  since,
  heartbeatMs = HEARTBEAT_MS,
  stillAllowed,
  failed = () => {},
}) {
  let last = since ?? -1;
  let ended = false;
  req.socket.setNoDelay(true);
  req.socket.setTimeout(0);
  /** @param {string} text */
  const write = (text) => {
    if (!ended) res.write(text);
  };
  /** @param {number | null} time */
  const check = async (time) => {
    const clock = time ?? (await commitClock(store, uid));
    if (clock === null || clock <= last || ended) return;
    last = clock;
    write(`id: ${clock}\nevent: change\ndata: {"time":${clock}}\n\n`);
  };
  /** @param {number | null} time */
  const checked = (time) => void check(time).catch(failed);
  /** @type {() => void} */
  let unsubscribe = () => {};
  const timer = setInterval(() => {
    void stillAllowed().then((allowed) => {
      if (!allowed) return end();
      write(': heartbeat\n\n');
      return check(null);
    }, failed);
  }, heartbeatMs);
  const end = () => {
    if (ended) return;
    ended = true;
    clearInterval(timer);
    unsubscribe();
    res.end();
  };
  req.on('close', end);
  res.on('error', end);
  write(`retry: ${RETRY_MS}\n\n`);
  try {
    // Subscribed before the clock is read, so a commit in between is heard one way or the other.
    unsubscribe = await hub.subscribe(store, uid, checked);
    if (ended) unsubscribe();
    await check(null);
  } catch (error) {
    failed(error);
    end();
  }
}
