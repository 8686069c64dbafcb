/**
 * The routes of our own accounts (/api/accounts/...: passkeys, sessions, device codes) and, from sync_routes.mjs,
 * of their sync documents (/api/sync/...). Requests that change anything must carry an Origin of the app's own (the AI proxy's
 * check); the session cookie is SameSite=Strict besides. Log lines name the route, the status and counts, never
 * a document's content, a name or a code.
 */
import { clientKey, createRateLimiter, originAllowed, readBody } from '../request_guard.mjs';
import { StoreUnavailable, storeSource } from '../store/store_source.mjs';
import { endCodes, issueDeviceCode, tryCode } from './device_codes.mjs';
import {
  BAD_INVITATION,
  CLOSED,
  NEEDS_INVITATION,
  authenticationOptions,
  hasAccounts,
  registrationOptions,
  verifyAuthentication,
  verifyRegistration,
} from './passkeys.mjs';
import {
  createSession,
  endSession,
  findSession,
  rotateIfOld,
  sessionCookie,
  sessionToken,
} from './sessions.mjs';
import { createChangeHub } from './sync_feed.mjs';
import { SYNC_PREFIX, createSyncRoutes } from './sync_routes.mjs';
import { BadRequest, Forbidden, Refusal } from './sync_values.mjs';

export const ACCOUNTS_PREFIX = '/api/accounts';
export { SYNC_PREFIX };
const ACCOUNT_BODY_BYTES = 16 * 1024;
const ACCOUNT_TABLES = [
  'account_snapshots',
  'sync_documents',
  'sync_clocks',
  'account_device_codes',
  'account_invitations',
  'account_ceremonies',
  'account_sessions',
  'account_passkeys',
];
const BAD_CODE = 'This code is not valid. Ask for a new one on your other device.';
const DEAD_CODE = 'This code was tried too often. Make a new one on your other device.';
const DEAD_INVITATION = 'This invitation code was tried too often. Ask for a new one.';

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {import('node:http').OutgoingHttpHeaders} Headers */
/** @typedef {import('./sync_documents.mjs').Store} Store */
/** @typedef {import('./sessions.mjs').Session} Session */
/** @typedef {{ max: number, windowMs: number }} RateLimit */
/**
 * Per address: `accounts` (every account route), `redeem` (codes tried that name no live code), `syncAddress`
 * (every sync route, signed in or not); per account: `sync` (every sync route), `codes` (device codes and
 * invitations issued), `wrongTries` (wrong tries at its live codes: past it, they all end).
 * @typedef {{ accounts: RateLimit, redeem: RateLimit, syncAddress: RateLimit, sync: RateLimit, codes: RateLimit, wrongTries: RateLimit }} Limits
 */
/**
 * @typedef {object} AccountsSettings
 * @property {Promise<Store> | import('../store/store_source.mjs').StoreSource} store
 * @property {string[]} [origins] further allowed Origins, exactly (a reverse proxy's)
 * @property {boolean} [trustProxy] X-Forwarded-Proto and X-Forwarded-For come from our own reverse proxy
 * @property {Partial<Limits>} [limits]
 * @property {() => number} [now]
 * @property {import('./passkeys.mjs').SignUp} [signup] who may create an account (SIGNUP; default: by invitation)
 * @property {number} [heartbeatMs] how often the change feed sends its keep-alive comment (and checks its session)
 */

const DEFAULT_LIMITS = {
  accounts: { max: 120, windowMs: 60_000 },
  redeem: { max: 10, windowMs: 10 * 60_000 },
  syncAddress: { max: 1200, windowMs: 60_000 },
  sync: { max: 600, windowMs: 60_000 },
  codes: { max: 5, windowMs: 10 * 60_000 },
  wrongTries: { max: 10, windowMs: 10 * 60_000 },
};
const SIGNUPS = new Set(['open', 'invite', 'closed']);

/**
 * @typedef {object} Call
 * @property {Request} req
 * @property {Store} store
 * @property {number} now
 * @property {URLSearchParams} query
 * @property {() => Promise<any>} body the JSON body, read once
 * @property {() => Promise<Session>} session the signed-in session, or a 401
 * @property {() => { id: string, origin: string }} rp
 * @property {(token: string | null) => void} setCookie
 * @property {{ writes?: number, documents?: number }} counts for the log line
 */
/** @typedef {{ status: number, json?: unknown, stream?: (res: Response) => void }} Answer a JSON answer, or an event stream */
/** @typedef {{ bodyBytes?: number, limit?: 'codes', handle: (call: Call) => Promise<Answer> }} Route */

/**
 * Builds the handler of both prefixes.
 * @param {AccountsSettings} settings
 * @param {{ log?: (line: string, kind?: string) => void, listenHost?: string }} [options]
 * @returns {(req: Request, res: Response, headers: Headers, path: string) => Promise<void>}
 */
export function createAccountsApi(settings, { log = () => {}, listenHost } = {}) {
  const now = settings.now ?? Date.now;
  const limits = { ...DEFAULT_LIMITS, ...settings.limits };
  const limiter = {
    accounts: createRateLimiter(limits.accounts, now),
    redeem: createRateLimiter(limits.redeem, now),
    syncAddress: createRateLimiter(limits.syncAddress, now),
    sync: createRateLimiter(limits.sync, now),
    codes: createRateLimiter(limits.codes, now),
    wrongTries: createRateLimiter(limits.wrongTries, now),
  };
  const signup = settings.signup ?? 'invite';
  if (!SIGNUPS.has(signup)) throw new Error(`SIGNUP must be open, invite or closed, not "${signup}"`);
  const configured = new Set(settings.origins ?? []);
  const trustProxy = settings.trustProxy === true;
  // A store that cannot be opened fails each request with a 503, not the process.
  const source = storeSource(settings.store);
  // Each commit is told to the account's open change feeds (on every process sharing a PostgreSQL database).
  const hub = createChangeHub();
  /** @param {Call} call @param {string} uid @param {number | null} time */
  const announce = (call, uid, time) =>
    hub.changed(call.store, uid, time).catch((error) => {
      // The commit stands; the other devices hear of it at their feed's next heartbeat.
      log(`[Accounts] change not announced (${error?.code ?? 'error'})`, 'announce failed');
    });

  /** @param {RateLimit} limit */
  const tooMany = (limit) => {
    const minutes = Math.max(1, Math.round(limit.windowMs / 60_000));
    return `Too many requests. Please wait ${minutes === 1 ? 'a minute' : `${minutes} minutes`}.`;
  };

  /** @param {Request} req */
  const clientAddress = (req) => clientKey(req, trustProxy);

  /** @param {Request} req */
  function cameOverHttps(req) {
    if (/** @type {import('node:tls').TLSSocket} */ (req.socket).encrypted) return true;
    const proto = String(req.headers['x-forwarded-proto'] ?? '')
      .split(',')[0]
      ?.trim();
    return trustProxy && proto === 'https';
  }

  /** @param {string} key @param {keyof Limits} kind */
  function checkLimit(key, kind) {
    const wait = limiter[kind](key);
    if (wait > 0) throw new Refusal(429, tooMany(limits[kind]), { 'Retry-After': String(wait) });
  }

  /**
   * A one-time code tried: its account, or the refusal. A wrong try at a live code counts against that code and
   * its account (past the account's limit all its codes end); a code that names none counts against the address.
   * The right code is never held back by what others tried.
   * @param {Call} call
   * @param {unknown} text
   * @param {'account_device_codes' | 'account_invitations'} table
   * @param {boolean} consume
   */
  async function checkCode(call, text, table, consume) {
    const invitation = table === 'account_invitations';
    const result = await tryCode(call.store, text, call.now, { table, consume });
    if (result.kind === 'ok') return result;
    if (result.kind === 'wrong') {
      if (limiter.wrongTries(`${table} ${result.uid}`) > 0) await endCodes(call.store, result.uid, table);
      if (result.dead) throw new BadRequest(invitation ? DEAD_INVITATION : DEAD_CODE);
    } else {
      checkLimit(clientAddress(call.req), 'redeem');
    }
    throw new BadRequest(invitation ? BAD_INVITATION : BAD_CODE);
  }

  /**
   * Who may create an account now: anyone while the installation has none.
   * @param {Store} store
   */
  async function signupNow(store) {
    return signup === 'open' || !(await hasAccounts(store)) ? 'open' : signup;
  }

  /**
   * A ceremony's last step (a new passkey, or a sign-in with one), then a session for the user it names.
   * @param {typeof verifyAuthentication} verify
   * @param {Call} call
   * @returns {Promise<Answer>}
   */
  async function signedInBy(verify, call) {
    const body = await call.body();
    const user = await verify(call.store, body?.ceremonyId, body?.response, call.rp(), call.now);
    call.setCookie(await createSession(call.store, user.id, call.now));
    return { status: 200, json: { user } };
  }

  /** @type {Record<string, Record<string, Route>>} */
  const routes = {
    [`${ACCOUNTS_PREFIX}/config`]: {
      GET: {
        handle: async (call) => ({
          status: 200,
          json: { enabled: true, signup: await signupNow(call.store) },
        }),
      },
    },
    [`${ACCOUNTS_PREFIX}/register/options`]: {
      POST: {
        handle: async (call) => {
          const body = await call.body();
          const name = body?.name;
          if (typeof name !== 'string' || name.trim() === '' || [...name.trim()].length > 64) {
            throw new BadRequest('Please give a name of 1 to 64 characters.');
          }
          const now = await signupNow(call.store);
          if (now === 'closed') throw new Forbidden(CLOSED);
          let invitation = null;
          if (now === 'invite') {
            if (body?.invitation === undefined || body.invitation === '')
              throw new Forbidden(NEEDS_INVITATION);
            // Checked here for a clear answer; used up only when the passkey is verified.
            invitation = (await checkCode(call, body.invitation, 'account_invitations', false)).hash;
          }
          const what = { kind: /** @type {const} */ ('register'), name: name.trim(), invitation };
          return { status: 200, json: await registrationOptions(call.store, what, call.rp(), call.now) };
        },
      },
    },
    [`${ACCOUNTS_PREFIX}/register/verify`]: {
      POST: {
        handle: (call) =>
          signedInBy(
            (store, id, response, rp, now) => verifyRegistration(store, id, response, rp, now, signup),
            call,
          ),
      },
    },
    [`${ACCOUNTS_PREFIX}/login/options`]: {
      POST: {
        handle: async (call) => ({
          status: 200,
          json: await authenticationOptions(call.store, call.rp(), call.now),
        }),
      },
    },
    [`${ACCOUNTS_PREFIX}/login/verify`]: {
      POST: { handle: (call) => signedInBy(verifyAuthentication, call) },
    },
    [`${ACCOUNTS_PREFIX}/session`]: {
      GET: {
        handle: async (call) => {
          const session = await call.session();
          const rotated = await rotateIfOld(call.store, session, call.now);
          if (rotated) call.setCookie(rotated);
          return { status: 200, json: { user: session.user } };
        },
      },
    },
    [`${ACCOUNTS_PREFIX}/logout`]: {
      POST: {
        handle: async (call) => {
          const session = await call.session().catch(() => null);
          if (session) await endSession(call.store, session.tokenHash);
          call.setCookie(null);
          return { status: 204 };
        },
      },
    },
    [`${ACCOUNTS_PREFIX}/device-codes`]: {
      POST: {
        limit: 'codes',
        handle: async (call) => {
          const session = await call.session();
          return { status: 201, json: await issueDeviceCode(call.store, session.user.id, call.now) };
        },
      },
    },
    [`${ACCOUNTS_PREFIX}/invitations`]: {
      POST: {
        limit: 'codes',
        handle: async (call) => {
          const session = await call.session();
          const made = await issueDeviceCode(call.store, session.user.id, call.now, 'account_invitations');
          return { status: 201, json: made };
        },
      },
    },
    [`${ACCOUNTS_PREFIX}/device-codes/redeem`]: {
      POST: {
        handle: async (call) => {
          const { uid } = await checkCode(call, (await call.body())?.code, 'account_device_codes', true);
          const what = { kind: /** @type {const} */ ('device'), uid };
          return { status: 200, json: await registrationOptions(call.store, what, call.rp(), call.now) };
        },
      },
    },
    [`${ACCOUNTS_PREFIX}/me`]: {
      DELETE: {
        handle: async (call) => {
          const session = await call.session();
          await deleteAccount(call.store, session.user.id);
          call.setCookie(null);
          return { status: 204 };
        },
      },
    },
    ...createSyncRoutes({ hub, announce, now, log, heartbeatMs: settings.heartbeatMs }),
  };

  return async function handleAccountsRequest(req, res, headers, path) {
    const started = now();
    const sync = path.startsWith(`${SYNC_PREFIX}/`);
    /** @type {Call['counts']} */
    const counts = {};
    /** @type {string[]} */
    const cookies = [];
    let bodyRead = false;
    /**
     * @param {number} status
     * @param {unknown} [json]
     * @param {Headers} [extra]
     */
    const send = (status, json, extra = {}) => {
      res.writeHead(status, {
        ...headers,
        'Cache-Control': 'no-store',
        ...(json === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
        ...(cookies.length ? { 'Set-Cookie': cookies } : {}),
        // A refusal does not wait for what was sent; an answer drains a small body it had no use for.
        ...(bodyRead || req.method === 'GET' || status < 400 ? {} : { Connection: 'close' }),
        ...extra,
      });
      res.end(json === undefined ? undefined : JSON.stringify(json));
      if (!bodyRead && status < 400) req.resume();
      const route = `${req.method} ${path.length > 60 ? `${path.slice(0, 60)}…` : path}`;
      // Lines are limited by route and status: a scan of made-up paths is one kind, not one line per path.
      const kind = `${req.method} ${routes[path] ? path : 'unknown path'} ${status}`;
      const what = Object.entries(counts)
        .map(([k, v]) => `, ${v} ${k}`)
        .join('');
      // A signed-out start asks for its session: a 401 there is no event.
      if (status >= 400 && !(status === 401 && path === `${ACCOUNTS_PREFIX}/session`)) {
        log(`[Accounts] ${route} ${status}${what}`, kind);
      } else if (counts.writes !== undefined) {
        log(`[Accounts] ${route} ${status}${what} in ${now() - started} ms`, kind);
      }
    };

    const byMethod = routes[path];
    const route = byMethod?.[String(req.method)];
    try {
      if (!byMethod) throw new Refusal(404, `No such API: ${path.slice(0, 100)}`);
      if (!route)
        throw new Refusal(405, 'This method is not allowed here.', {
          Allow: Object.keys(byMethod).join(', '),
        });
      const origin = req.headers.origin;
      const allowed = originAllowed(origin, {
        configured,
        listenHost: listenHost ?? '127.0.0.1',
        localAddress: req.socket.localAddress,
        localPort: req.socket.localPort,
      });
      // A browser sends its Origin with every request but a same-origin GET.
      if (!allowed && (req.method !== 'GET' || origin !== undefined)) {
        throw new Refusal(403, "Requests must come from the app's own origin.");
      }
      const cap = route.bodyBytes ?? ACCOUNT_BODY_BYTES;
      if (Number(req.headers['content-length'] ?? 0) > cap)
        throw new Refusal(413, 'The request is too large.');
      const address = clientAddress(req);
      checkLimit(address, sync ? 'syncAddress' : 'accounts');

      const store = await source.get().catch((error) => {
        const wait = error instanceof StoreUnavailable ? error.retryAfter : null;
        throw new Refusal(
          503,
          "The server's storage is not available. Please try again later.",
          wait ? { 'Retry-After': String(wait) } : {},
        );
      });
      const t = now();
      /** @type {Promise<Session> | null} */
      let session = null;
      /** @type {Promise<any> | null} */
      let body = null;
      /** @type {Call} */
      const call = {
        req,
        store,
        now: t,
        query: new URLSearchParams(String(req.url ?? '').split('?')[1] ?? ''),
        counts,
        body: () =>
          (body ??= readJson(req, cap).then((json) => {
            bodyRead = true;
            return json;
          })),
        session: () =>
          (session ??= findSession(store, sessionToken(req.headers.cookie), t).then((found) => {
            if (!found) throw new Refusal(401, 'You are not signed in.');
            // Per account, whichever address it comes from.
            if (sync) checkLimit(found.user.id, 'sync');
            if (route.limit === 'codes') checkLimit(found.user.id, 'codes');
            return found;
          })),
        rp: () => {
          const url = new URL(/** @type {string} */ (origin));
          return { id: url.hostname, origin: url.origin };
        },
        setCookie: (token) => cookies.push(sessionCookie(token, cameOverHttps(req))),
      };
      const answer = await route.handle(call);
      if (answer.stream) {
        // A long-lived answer: sent as it comes (no compression, no proxy buffering), never cached.
        res.writeHead(answer.status, {
          ...headers,
          'Cache-Control': 'no-store',
          'Content-Type': 'text/event-stream; charset=utf-8',
          'X-Accel-Buffering': 'no',
          ...(cookies.length ? { 'Set-Cookie': cookies } : {}),
        });
        return answer.stream(res);
      }
      send(answer.status, answer.json);
    } catch (error) {
      if (error instanceof Refusal) {
        if (error.status === 401 && sessionToken(req.headers.cookie) !== null) {
          cookies.push(sessionCookie(null, cameOverHttps(req)));
        }
        return send(error.status, { error: error.message }, error.headers);
      }
      if (error instanceof Forbidden) return send(403, { error: error.message });
      if (error instanceof BadRequest) return send(400, { error: error.message });
      // The database's own message may quote a value: only its code is logged.
      const code = /** @type {{ code?: unknown }} */ (error)?.code;
      log(
        `[Accounts] ${req.method} ${path.slice(0, 60)} failed (${typeof code === 'string' ? code : 'error'})`,
        'failed',
      );
      if (res.headersSent) return void res.destroy();
      send(500, { error: 'Something went wrong on the server. Please try again.' });
    }
  };
}

/**
 * The JSON body, up to the cap.
 * @param {Request} req
 * @param {number} cap
 */
async function readJson(req, cap) {
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  if (!/^application\/json\s*(;|$)/.test(type)) throw new Refusal(415, 'The body must be JSON.');
  const bytes = await readBody(req, cap);
  if (bytes === null) throw new Refusal(413, 'The request is too large.');
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new BadRequest('The body is not valid JSON.');
  }
}

/**
 * Everything of the user, in one transaction: documents, clock, codes, ceremonies, sessions, passkeys, the user.
 * @param {Store} store
 * @param {string} uid
 */
function deleteAccount(store, uid) {
  return store.transaction(async (tx) => {
    // The foreign keys would cascade, but a ceremony under way has none: each table is named.
    for (const table of ACCOUNT_TABLES) await tx.query(`DELETE FROM ${table} WHERE user_id = $1`, [uid]);
    await tx.query('DELETE FROM account_users WHERE id = $1', [uid]);
  });
}
