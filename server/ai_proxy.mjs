/**
 * Same-origin proxy to the generative language endpoint: the browser posts the request body to
 * /api/ai/v1beta/models/{model}:generateContent, and the server forwards it with the key in the x-goog-api-key
 * header, handing back status and body unchanged. The key never reaches the browser, a URL or a log line, and
 * neither does a prompt: log lines carry the status, the size and the time only.
 */

export const AI_PROXY_PREFIX = '/api/ai';
export const MODEL_PATH = '/v1beta/models/gemini-2.5-flash-preview-05-20:generateContent';
export const MAX_BODY_BYTES = 1024 * 1024;
/** The proxy's own marker for "no key here"; the app shows "AI is not set up on this installation". */
export const NOT_CONFIGURED_STATUS = 'AI_NOT_CONFIGURED';
/** GET here answers { configured }: the app says "not set up" before any request (and logs no 503). */
export const STATUS_PATH = '/status';

const DEFAULTS = { timeoutMs: 60_000, rateLimit: { max: 30, windowMs: 60_000 } };
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The upstream base URL from the AI_HOST setting: a bare host means https; an explicit http:// is accepted only
 * for a loopback host (a local test model), so the key never crosses a network in the clear.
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

function errorBody(code, status, message) {
  return JSON.stringify({ error: { code, message, status } });
}

/** A fixed window per client address; old windows are dropped as the map grows. */
function createRateLimiter({ max, windowMs }, now) {
  const windows = new Map();
  return (client) => {
    const t = now();
    if (windows.size > 10_000) {
      for (const [key, w] of windows) if (t - w.start >= windowMs) windows.delete(key);
    }
    let w = windows.get(client);
    if (!w || t - w.start >= windowMs) {
      w = { start: t, count: 0 };
      windows.set(client, w);
    }
    w.count += 1;
    return w.count <= max ? 0 : Math.max(1, Math.ceil((w.start + windowMs - t) / 1000));
  };
}

/** Reads the body up to the cap; resolves null when it is larger. */
function readBody(req, cap) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk) => {
      if (over) return;
      size += chunk.length;
      if (size > cap) {
        over = true;
        chunks.length = 0;
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

/**
 * Builds the proxy's handler. ai: { apiKey, host, timeoutMs?, rateLimit?: { max, windowMs }, origins? } or null
 * (no key configured: every well-formed call answers 503). origins lists further allowed Origin values, for a
 * deployment behind a reverse proxy that rewrites Host.
 */
export function createAiProxy(ai, { log = () => {}, now = Date.now, fetchFn = fetch } = {}) {
  const configured = Boolean(ai?.apiKey);
  const base = configured ? upstreamBase(ai.host) : null;
  const timeoutMs = ai?.timeoutMs ?? DEFAULTS.timeoutMs;
  const limited = createRateLimiter(ai?.rateLimit ?? DEFAULTS.rateLimit, now);
  const extraOrigins = new Set(ai?.origins ?? []);

  function reply(res, headers, status, body, extra = {}) {
    res.writeHead(status, {
      ...headers,
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      ...extra,
    });
    res.end(body);
  }

  function sameOrigin(req) {
    const origin = req.headers.origin;
    if (typeof origin !== 'string') return false;
    if (extraOrigins.has(origin)) return true;
    try {
      return new URL(origin).host === req.headers.host;
    } catch {
      return false;
    }
  }

  return async function handleAiRequest(req, res, headers) {
    const refuse = (status, message, extra) => {
      log(`[AiProxy] ${req.method} refused with ${status}: ${message}`);
      // Whatever was sent is not read; the connection closes so it cannot carry on.
      reply(res, headers, status, errorBody(status, 'REFUSED', message), { Connection: 'close', ...extra });
      req.resume();
    };
    if (req.url === `${AI_PROXY_PREFIX}${STATUS_PATH}` && req.method === 'GET') {
      req.resume();
      reply(res, headers, 200, JSON.stringify({ configured }));
      return;
    }
    // The exact path, with no query: nothing else is ever forwarded.
    if (req.url !== `${AI_PROXY_PREFIX}${MODEL_PATH}`) return refuse(404, 'Unknown AI path.');
    if (req.method !== 'POST') return refuse(405, 'Only POST is allowed.', { Allow: 'POST' });
    if (!sameOrigin(req)) return refuse(403, "Requests must come from the app's own origin.");
    if (!configured) {
      req.resume();
      reply(
        res,
        headers,
        503,
        errorBody(503, NOT_CONFIGURED_STATUS, 'AI is not set up on this installation.'),
      );
      return;
    }
    const type = String(req.headers['content-type'] ?? '').toLowerCase();
    if (!/^application\/json\s*(;|$)/.test(type)) return refuse(415, 'The body must be JSON.');
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_BODY_BYTES) return refuse(413, 'The request is too large.');
    const retryAfter = limited(req.socket.remoteAddress ?? 'unknown');
    if (retryAfter > 0)
      return refuse(429, 'Too many AI requests. Please wait a minute.', {
        'Retry-After': String(retryAfter),
      });

    const body = await readBody(req, MAX_BODY_BYTES);
    if (body === null) return refuse(413, 'The request is too large.');

    const started = now();
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    // A client that goes away stops the upstream call too.
    const onClose = () => {
      if (!res.writableEnded) controller.abort();
    };
    res.on('close', onClose);
    try {
      const upstream = await fetchFn(`${base}${MODEL_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'x-goog-api-key': ai.apiKey },
        body,
        signal: controller.signal,
      });
      const bytes = Buffer.from(await upstream.arrayBuffer());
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
        log(`[AiProxy] POST generateContent: no answer within ${timeoutMs} ms`);
        reply(res, headers, 504, errorBody(504, 'DEADLINE_EXCEEDED', 'The AI did not answer in time.'));
      } else if (!res.destroyed) {
        log(`[AiProxy] POST generateContent: upstream unreachable (${error?.name ?? 'Error'})`);
        reply(res, headers, 502, errorBody(502, 'UNAVAILABLE', 'The AI service could not be reached.'));
      }
    } finally {
      clearTimeout(timer);
      res.off('close', onClose);
    }
  };
}
