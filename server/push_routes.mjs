/**
 * The Web Push API under /api/push: the VAPID public key, a device's subscription and its reminder schedule. The
 * AI proxy's Origin check and rate limit apply; bodies are capped. A schedule carries reminder ids and instants
 * only, never a habit's or task's text.
 */
import { canonicalTimeZone } from './push_weekly.mjs';
import {
  addSubscription,
  removeSubscription,
  renewSubscription,
  replaceSchedule,
} from './push_subscriptions.mjs';
import { endpointAllowed } from './push_destinations.mjs';
import { clientKey, createRateLimiter, fromOwnOrigin, readBody } from './request_guard.mjs';
import { StoreUnavailable, storeSource } from './store/store_source.mjs';

export const PUSH_PREFIX = '/api/push';
export const MAX_PUSH_BODY_BYTES = 64 * 1024;
// 1,000 reminders with ten-digit ids, weekly, are about 68 KB: the schedule's cap leaves room for them.
export const MAX_SCHEDULE_BYTES = 96 * 1024;
const MAX_REMINDERS = 1000;
const MAX_REMINDER_ID = 2 ** 31 - 1;
// An instant as the client's toISOString() writes it (an offset is accepted too).
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;
const BEARER = /^Bearer ([A-Za-z0-9_-]{1,128})$/;
const DEFAULT_RATE_LIMIT = { max: 60, windowMs: 60_000 };

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {import('node:http').OutgoingHttpHeaders} Headers */
/** @typedef {import('./store/server_store.mjs').ServerStore} ServerStore */
/** @typedef {import('./push_subscriptions.mjs').ScheduledReminder} ScheduledReminder */

/** A refusal the caller is told about: status and message. */
class Refusal extends Error {
  /** @param {number} status @param {string} message */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * @param {unknown} text
 * @param {number} bytes
 */
function isBase64Url(text, bytes) {
  return (
    typeof text === 'string' &&
    /^[A-Za-z0-9_-]+={0,2}$/.test(text) &&
    Buffer.from(text, 'base64url').length === bytes
  );
}

/**
 * The subscription a device posts, or a 400.
 * @param {any} body
 * @param {{ allowLoopback?: boolean, hosts?: string[] }} [where] tests' loopback service; the PUSH_HOSTS list
 */
function readSubscription(body, where = {}) {
  const subscription = body?.subscription;
  if (!endpointAllowed(subscription?.endpoint, where))
    throw new Refusal(400, 'subscription.endpoint must be an https URL of a push service.');
  const { p256dh, auth } = subscription.keys ?? {};
  // p256dh: an uncompressed P-256 point; auth: 16 bytes.
  if (!isBase64Url(p256dh, 65) || Buffer.from(p256dh, 'base64url')[0] !== 4)
    throw new Refusal(400, 'subscription.keys.p256dh must be a P-256 public key (base64url).');
  if (!isBase64Url(auth, 16)) throw new Refusal(400, 'subscription.keys.auth must be 16 bytes (base64url).');
  return { endpoint: String(subscription.endpoint), keys: { p256dh, auth } };
}

/**
 * An ISO instant in ms, or null; a date the calendar does not have (Feb 30) is refused, not rolled over.
 * @param {unknown} text
 */
function parseInstant(text) {
  if (typeof text !== 'string' || !INSTANT.test(text)) return null;
  const [y, m, d, hh, mm, ss = 0] = (text.match(/\d+/g) ?? []).map(Number);
  const day = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
  const real = day.getUTCFullYear() === y && day.getUTCMonth() + 1 === m && day.getUTCDate() === d;
  const time = Number(hh) <= 23 && Number(mm) <= 59 && ss <= 59;
  const instant = Date.parse(text);
  return real && time && Number.isFinite(instant) ? instant : null;
}

/**
 * The schedule a device puts, or a 400.
 * @param {any} body
 * @returns {{ timeZone: string, reminders: ScheduledReminder[] }}
 */
function readSchedule(body) {
  const timeZone = canonicalTimeZone(body?.timeZone);
  if (!timeZone) throw new Refusal(400, 'timeZone must be an IANA time zone.');
  const list = body?.reminders;
  if (!Array.isArray(list)) throw new Refusal(400, 'reminders must be a list.');
  if (list.length > MAX_REMINDERS) throw new Refusal(400, `At most ${MAX_REMINDERS} reminders.`);
  const seen = new Set();
  const reminders = list.map((item, i) => {
    const { id, at, repeat } = item ?? {};
    if (!Number.isInteger(id) || id < 0 || id >= MAX_REMINDER_ID)
      throw new Refusal(400, `reminders[${i}].id must be a whole number from 0 to ${MAX_REMINDER_ID - 1}.`);
    if (seen.has(id)) throw new Refusal(400, `reminders[${i}].id ${id} is listed twice.`);
    seen.add(id);
    const instant = parseInstant(at);
    if (instant === null) throw new Refusal(400, `reminders[${i}].at must be an ISO instant.`);
    if (repeat !== 'none' && repeat !== 'weekly')
      throw new Refusal(400, `reminders[${i}].repeat must be "none" or "weekly".`);
    return { id, at: instant, repeat };
  });
  return { timeZone, reminders };
}

/**
 * @param {Buffer} bytes
 */
function parseJson(bytes) {
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new Refusal(400, 'The body must be JSON.');
  }
}

/**
 * Builds the push API's handler. Without a store or keys (push is off) every path answers 404, as on a static
 * host, and the app keeps its in-tab reminders.
 * @param {object} options
 * @param {Promise<ServerStore> | import('./store/store_source.mjs').StoreSource | null} options.store
 * @param {Promise<import('./vapid_keys.mjs').VapidKeys> | null} options.vapid
 * @param {string[]} [options.origins] further allowed Origin values (as for the AI proxy)
 * @param {string} [options.listenHost]
 * @param {(line: string, kind?: string) => void} [options.log]
 * @param {() => number} [options.now]
 * @param {{ max: number, windowMs: number }} [options.rateLimit]
 * @param {boolean} [options.trustProxy] X-Forwarded-For comes from our own reverse proxy (TRUST_PROXY)
 * @param {boolean} [options.allowLoopbackEndpoints] tests: a push service on 127.0.0.1
 * @param {string[]} [options.pushHosts] PUSH_HOSTS: the only push services' hosts taken; empty: any public name
 * @returns {(req: Request, res: Response, headers: Headers, path: string) => Promise<void>}
 */
export function createPushRoutes({
  store,
  vapid,
  origins = [],
  listenHost,
  log = () => {},
  now = Date.now,
  rateLimit = DEFAULT_RATE_LIMIT,
  trustProxy = false,
  allowLoopbackEndpoints = false,
  pushHosts = [],
}) {
  const configured = new Set(origins);
  const limited = createRateLimiter(rateLimit, now);
  // Keep a rejected start-up promise from being reported as unhandled; each request awaits it again.
  const source = store ? storeSource(store) : null;
  void vapid?.catch(() => undefined);

  /**
   * @param {Response} res
   * @param {Headers} headers
   * @param {number} status
   * @param {object | null} body
   * @param {Headers} [extra]
   */
  function reply(res, headers, status, body, extra = {}) {
    res.writeHead(status, {
      ...headers,
      'Cache-Control': 'no-store',
      ...(body ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
      ...extra,
    });
    res.end(body ? JSON.stringify(body) : undefined);
  }

  /** @param {string} path @param {string | undefined} method */
  function route(path, method) {
    const rest = path.slice(PUSH_PREFIX.length);
    if (rest === '/config') return { name: 'config', method: 'GET', id: '' };
    if (rest === '/subscriptions') return { name: 'subscribe', method: 'POST', id: '' };
    const match = /^\/subscriptions\/([^/]+)(\/schedule)?$/.exec(rest);
    if (!match) return null;
    if (match[2]) return { name: 'schedule', method: 'PUT', id: match[1] ?? '' };
    // The subscription itself: renewed in place (PUT, the push service changed it) or removed (DELETE).
    return method === 'PUT'
      ? { name: 'renew', method: 'PUT', id: match[1] ?? '' }
      : { name: 'unsubscribe', method: 'DELETE', id: match[1] ?? '', allow: 'PUT, DELETE' };
  }

  /** @param {Request} req @param {number} cap */
  async function body(req, cap) {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > cap) throw new Refusal(413, 'The request is too large.');
    const bytes = await readBody(req, cap);
    if (bytes === null) throw new Refusal(413, 'The request is too large.');
    return parseJson(bytes);
  }

  /** @param {Request} req */
  function secretOf(req) {
    return BEARER.exec(String(req.headers.authorization ?? ''))?.[1] ?? '';
  }

  /**
   * @param {Request} req
   * @param {Response} res
   * @param {Headers} headers
   * @param {string} path
   */
  async function handle(req, res, headers, path) {
    /** @type {{ name: string, method: string, id: string, allow?: string } | null} */
    const target = route(path, req.method);
    if (!target || !source || !vapid) throw new Refusal(404, 'Unknown push path.');
    if (req.method !== target.method) {
      const allow = target.allow ?? target.method;
      throw Object.assign(new Refusal(405, `Only ${allow} is allowed.`), { allow });
    }
    // A same-origin GET carries no Origin; a foreign one is refused all the same.
    const origin = req.headers.origin;
    if ((target.method !== 'GET' || origin !== undefined) && !fromOwnOrigin(req, configured, listenHost))
      throw new Refusal(403, "Requests must come from the app's own origin.");
    const retryAfter = limited(clientKey(req, trustProxy));
    if (retryAfter > 0)
      throw Object.assign(new Refusal(429, 'Too many requests. Please wait a minute.'), { retryAfter });

    if (target.name === 'config') {
      req.resume();
      // A server whose store is down cannot keep a schedule: it says so before the device subscribes.
      await source.get();
      reply(res, headers, 200, { publicKey: (await vapid).publicKey });
      return;
    }
    if (target.name === 'subscribe') {
      const subscription = readSubscription(await body(req, MAX_PUSH_BODY_BYTES), {
        allowLoopback: allowLoopbackEndpoints,
        hosts: pushHosts,
      });
      const made = await addSubscription(await source.get(), subscription, now());
      reply(res, headers, 201, made);
      return;
    }
    const secret = secretOf(req);
    if (target.name === 'renew') {
      const subscription = readSubscription(await body(req, MAX_PUSH_BODY_BYTES), {
        allowLoopback: allowLoopbackEndpoints,
        hosts: pushHosts,
      });
      const ok = await renewSubscription(await source.get(), { id: target.id, secret, subscription });
      if (!ok) throw new Refusal(401, 'Unknown subscription or wrong secret.');
      reply(res, headers, 204, null);
      return;
    }
    if (target.name === 'schedule') {
      const schedule = readSchedule(await body(req, MAX_SCHEDULE_BYTES));
      const ok = await replaceSchedule(await source.get(), { id: target.id, secret, ...schedule });
      if (!ok) throw new Refusal(401, 'Unknown subscription or wrong secret.');
      reply(res, headers, 204, null);
      return;
    }
    req.resume();
    if (!(await removeSubscription(await source.get(), target.id, secret)))
      throw new Refusal(401, 'Unknown subscription or wrong secret.');
    reply(res, headers, 204, null);
  }

  return async function handlePushRequest(req, res, headers, path) {
    try {
      await handle(req, res, headers, path);
    } catch (error) {
      if (res.headersSent) throw error;
      if (error instanceof Refusal) {
        const { status, message } = error;
        const { allow, retryAfter } = /** @type {{ allow?: string, retryAfter?: number }} */ (error);
        log(`[Push] ${req.method} ${loggedPath(path)} refused with ${status}`, `push refused ${status}`);
        // What was sent is not read further: the connection closes once the answer is out.
        reply(
          res,
          headers,
          status,
          { error: message },
          {
            Connection: 'close',
            ...(allow ? { Allow: allow } : {}),
            ...(retryAfter ? { 'Retry-After': String(retryAfter) } : {}),
          },
        );
        return;
      }
      // The store could not be opened or answered: say so, and log the cause without any request data. While
      // it is being opened again, the answer says when to come back.
      const retryAfter = error instanceof StoreUnavailable ? error.retryAfter : null;
      log(
        `[Push] ${req.method} ${loggedPath(path)} failed: ${/** @type {Error} */ (error)?.message}`,
        'push failed',
      );
      reply(
        res,
        headers,
        503,
        { error: 'Reminders cannot be stored right now.' },
        { Connection: 'close', ...(retryAfter ? { 'Retry-After': String(retryAfter) } : {}) },
      );
    }
  };
}

/**
 * The path as logged: a subscription's id stays out of the log.
 * @param {string} path
 */
function loggedPath(path) {
  return path.replace(/^(\/api\/push\/subscriptions\/)[^/]+/, '$1…');
}
