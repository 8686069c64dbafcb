/**
 * Same-origin proxy to the generative language endpoint: the browser posts the request body to
 * /api/ai/v1beta/models/{model}:generateContent, and the server forwards it with the key in the x-goog-api-key
 * header, handing back status and body unchanged. A redirect is never followed (it would take the key along) and a
 * reply over MAX_REPLY_BYTES is refused, both as a 502. The key never reaches the browser, a URL or a log line, and
 * neither does a prompt: log lines carry the status, the size and the time only.
 */

import { LOOPBACK, createRateLimiter, fromOwnOrigin, rateLimitKey, readBody } from './request_guard.mjs';

export const AI_PROXY_PREFIX = '/api/ai';
export const MODEL_PATH = '/v1beta/models/gemini-2.5-flash-preview-05-20:generateContent';
const MAX_BODY_BYTES = 1024 * 1024;
/** A model's answer is a few KiB; anything past this is refused rather than held in memory. */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;
/** The proxy's own marker for "no key here"; the app shows "AI is not set up on this installation". */
const NOT_CONFIGURED_STATUS = 'AI_NOT_CONFIGURED';
/** GET here answers { configured }: the app says "not set up" before any request (and logs no 503). */
const STATUS_PATH = '/status';

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {import('node:http').OutgoingHttpHeaders} Headers */
/** @typedef {(line: string, kind?: string) => void} LogFn */
/** @typedef {import('./request_guard.mjs').RateLimit} RateLimit */
/**
 * @typedef {object} AiSettings
 * @property {string} apiKey
 * @property {string} host
 * @property {number} [timeoutMs]
 * @property {RateLimit} [rateLimit]
 * @property {string[]} [origins]
 */

const DEFAULTS = { timeoutMs: 60_000, rateLimit: { max: 30, windowMs: 60_000 } };

/**
 * The upstream base URL from the AI_HOST setting: a bare host means https; an explicit http:// is accepted only
 * for a loopback host (a local test model), so the key never crosses a network in the clear.
 * @param {unknown} host
 */
export function upstreamBase(host) {
  const text = String(host ?? '').trim();
  if (text === '') throw new Error('AI_HOST is empty');
  const url = new URL(/^[a-z]+:\/\//i.test(text) ? text : `https://${text}`);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname)))
    throw new Error(`AI_HOST must be an https host (http only on loopback): ${text}`);
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password)
    throw new Error(`AI_HOST must be a scheme and host only: ${text}`);
  return url.origin;
}

/** @param {number} code @param {string} status @param {string} message */
function errorBody(code, status, message) {
  return JSON.stringify({ error: { code, message, status } });
}

/**
 * Reads a fetch reply's body as it streams in, up to the cap and never more; null when it is larger. fetch hands
 * over the decoded body, so the cap counts decoded bytes (a small compressed reply cannot unpack past it) and the
 * reply goes on with its own length once whole, or as a 502 when it is not.
 * @param {globalThis.Response} upstream
 * @param {number} cap
 * @returns {Promise<Buffer | null>}
 */
async function readReply(upstream, cap) {
  const declared = Number(upstream.headers.get('content-length') ?? NaN);
  if (declared > cap) {
    await upstream.body?.cancel().catch(() => undefined);
    return null;
  }
  if (!upstream.body) return Buffer.alloc(0);
  /** @type {Uint8Array[]} */
  const chunks = [];
  let size = 0;
  const reader = upstream.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks, size);
    size += value.length;
    if (size > cap) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
}

/**
 * What a failed fetch says about its cause, for the log: the error's name and the system's code.
 * @param {any} error
 */
function failureText(error) {
  const cause = error?.cause;
  const code = cause?.code ?? cause?.message;
  return code ? `${error?.name ?? 'Error'}: ${code}` : (error?.name ?? 'Error');
}

/**
 * Builds the proxy's handler. ai: { apiKey, host, timeoutMs?, rateLimit?: { max, windowMs }, origins? } or null
 * (no key configured: every well-formed call answers 503). origins lists further allowed Origin values exactly
 * (AI_ALLOWED_ORIGINS), for a deployment behind a reverse proxy; listenHost is the host the server listens on.
 * @param {AiSettings | null | undefined} ai
 * @param {{ log?: LogFn, now?: () => number, fetchFn?: typeof fetch, listenHost?: string }} [options]
 * @returns {(req: Request, res: Response, headers: Headers) => Promise<void>}
 */
export function createAiProxy(ai, { log = () => {}, now = Date.now, fetchFn = fetch, listenHost } = {}) {
  const apiKey = ai?.apiKey ?? '';
  const configured = Boolean(apiKey);
  const base = configured ? upstreamBase(ai?.host) : null;
  const timeoutMs = ai?.timeoutMs ?? DEFAULTS.timeoutMs;
  const limited = createRateLimiter(ai?.rateLimit ?? DEFAULTS.rateLimit, now);
  const configuredOrigins = new Set(ai?.origins ?? []);

  /**
   * @param {Response} res
   * @param {Headers} headers
   * @param {number} status
   * @param {string} body
   * @param {Headers} [extra]
   */
  function reply(res, headers, status, body, extra = {}) {
    res.writeHead(status, {
      ...headers,
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      ...extra,
    });
    res.end(body);
  }

  return async function handleAiRequest(req, res, headers) {
    /** @param {number} status @param {string} message @param {Headers} [extra] */
    const refuse = (status, message, extra) => {
      log(`[AiProxy] ${req.method} refused with ${status}: ${message}`, `refused ${status}`);
      // Whatever was sent is not read: the connection closes once the answer is out.
      reply(res, headers, status, errorBody(status, 'REFUSED', message), { Connection: 'close', ...extra });
    };
    if (req.url === `${AI_PROXY_PREFIX}${STATUS_PATH}` && req.method === 'GET') {
      req.resume();
      reply(res, headers, 200, JSON.stringify({ configured }));
      return;
    }
    // The exact path, with no query: nothing else is ever forwarded.
    if (req.url !== `${AI_PROXY_PREFIX}${MODEL_PATH}`) return refuse(404, 'Unknown AI path.');
    if (req.method !== 'POST') return refuse(405, 'Only POST is allowed.', { Allow: 'POST' });
    if (!fromOwnOrigin(req, configuredOrigins, listenHost))
      return refuse(403, "Requests must come from the app's own origin.");
    if (!configured) {
      reply(
        res,
        headers,
        503,
        errorBody(503, NOT_CONFIGURED_STATUS, 'AI is not set up on this installation.'),
        { Connection: 'close' },
      );
      return;
    }
    const type = String(req.headers['content-type'] ?? '').toLowerCase();
    if (!/^application\/json\s*(;|$)/.test(type)) return refuse(415, 'The body must be JSON.');
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_BODY_BYTES) return refuse(413, 'The request is too large.');
    const retryAfter = limited(rateLimitKey(req.socket.remoteAddress));
    if (retryAfter > 0)
      return refuse(429, 'Too many AI requests. Please wait a minute.', {
        'Retry-After': String(retryAfter),
      });

    const body = await readBody(req, MAX_BODY_BYTES);
    if (body === null) return refuse(413, 'The request is too large.');

    const started = now();
    const controller = new AbortController();
    let timedOut = false;
    // One deadline for the whole exchange: the answer's headers and every byte of its body.
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    // A client that goes away stops the upstream call too.
    const onClose = () => {
      if (!res.writableEnded) controller.abort();
    };
    res.on('close', onClose);
    /** @param {string} logLine @param {string} message */
    const failed = (logLine, message) => {
      log(`[AiProxy] POST generateContent: ${logLine}`, logLine.replace(/\d+/g, 'n'));
      reply(res, headers, 502, errorBody(502, 'UNAVAILABLE', message));
    };
    try {
      const upstream = await fetchFn(`${base}${MODEL_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'x-goog-api-key': apiKey },
        // Node's fetch takes a Buffer; the DOM typing of a body does not name it.
        body: /** @type {BodyInit} */ (/** @type {unknown} */ (body)),
        signal: controller.signal,
        // A redirect would carry the key to wherever it points.
        redirect: 'manual',
      });
      if (upstream.status >= 300 && upstream.status < 400) {
        await upstream.body?.cancel().catch(() => undefined);
        failed(`redirect ${upstream.status} not followed`, 'The AI service answered with a redirect.');
        return;
      }
      const bytes = await readReply(upstream, MAX_REPLY_BYTES);
      if (bytes === null) {
        failed(`reply over ${MAX_REPLY_BYTES} bytes refused`, 'The AI service answered too much.');
        return;
      }
      res.writeHead(upstream.status, {
        ...headers,
        'Content-Type': upstream.headers.get('content-type') ?? 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Length': bytes.length,
      });
      res.end(bytes);
      log(
        `[AiProxy] POST generateContent: ${upstream.status}, ${bytes.length} bytes in ${now() - started} ms`,
      );
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
      } else if (timedOut) {
        log(`[AiProxy] POST generateContent: no answer within ${timeoutMs} ms`, 'timeout');
        reply(res, headers, 504, errorBody(504, 'DEADLINE_EXCEEDED', 'The AI did not answer in time.'));
      } else if (!res.destroyed) {
        failed(`upstream unreachable (${failureText(error)})`, 'The AI service could not be reached.');
      }
    } finally {
      clearTimeout(timer);
      res.off('close', onClose);
    }
  };
}
