/**
 * The checks the server's JSON APIs share (the AI proxy and the push routes): the Origin check, the per-client
 * rate limit and a capped body read.
 */

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {{ max: number, windowMs: number }} RateLimit */

export const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);
const ANY_ADDRESS = new Set(['', '0.0.0.0', '::', '[::]']);

/**
 * The rate limit's key for a client address: every loopback address is one client (a local process can bind any
 * of 127.0.0.0/8), and an IPv6 client is its /64, which one host holds whole.
 * @param {string | undefined} address
 */
export function rateLimitKey(address) {
  const text = String(address ?? '')
    .toLowerCase()
    .replace(/%.*$/, '');
  const v4 = text.startsWith('::ffff:') && text.includes('.') ? text.slice(7) : text;
  if (v4 === '::1' || /^127\./.test(v4)) return 'loopback';
  if (!v4.includes(':')) return v4 || 'unknown';
  const prefix = ipv6Groups(v4)
    .slice(0, 4)
    .map((group) => parseInt(group || '0', 16).toString(16));
  return `${prefix.join(':')}::/64`;
}

/**
 * The eight groups of an IPv6 address, "::" filled in with zeros.
 * @param {string} text
 */
function ipv6Groups(text) {
  const [head, tail] = text.includes('::') ? text.split('::') : [text, null];
  /** @param {string | null | undefined} part */
  const groups = (part) => (part ? part.split(':') : []);
  const zeros =
    tail === null ? [] : Array(Math.max(0, 8 - groups(head).length - groups(tail).length)).fill('0');
  return [...groups(head), ...zeros, ...groups(tail)];
}

/**
 * A fixed window per client; old windows are dropped as the map grows.
 * @param {RateLimit} limit
 * @param {() => number} now
 * @returns {(client: string) => number} seconds to wait; 0 when the request may go
 */
export function createRateLimiter({ max, windowMs }, now) {
  /** @type {Map<string, { start: number, count: number }>} */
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

/**
 * Whether an Origin header names an allowed origin exactly (scheme, host and port; no path or user info). Allowed
 * are the configured origins and, on the port the request came in on, the host the server listens on (HOST): by
 * default the loopback names, for an address that accepts any interface the one the request arrived at.
 * @param {unknown} origin
 * @param {{ configured: Set<string>, listenHost?: string, localAddress?: string, localPort?: number }} where
 */
export function originAllowed(origin, { configured, listenHost, localAddress, localPort }) {
  if (typeof origin !== 'string' || origin === '') return false;
  if (configured.has(origin)) return true;
  let url;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.origin !== origin || url.protocol !== 'http:') return false;
  const host = String(listenHost ?? '').toLowerCase();
  /** @type {Set<string>} */
  const names = new Set();
  if (ANY_ADDRESS.has(host) || LOOPBACK.has(host) || host === '::1') {
    for (const name of LOOPBACK) names.add(name);
    if (ANY_ADDRESS.has(host) && localAddress) names.add(hostForm(localAddress));
  } else {
    names.add(hostForm(host));
  }
  return [...names].some((name) => new URL(`http://${name}:${localPort}`).origin === origin);
}

/** @param {string} address */
function hostForm(address) {
  const text = String(address).replace(/^::ffff:(?=\d)/, '');
  return text.includes(':') && !text.startsWith('[') ? `[${text}]` : text;
}

/**
 * Reads the body up to the cap; resolves null when it is larger, and stops reading there.
 * @param {Request} req
 * @param {number} cap
 * @returns {Promise<Buffer | null>}
 */
export function readBody(req, cap) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    /** @param {Buffer} chunk */
    const onData = (chunk) => {
      size += chunk.length;
      if (size > cap) {
        req.off('data', onData);
        req.pause();
        chunks.length = 0;
        resolve(null);
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Whether the request's Origin is the server's own (or one of the configured ones), on the address and port it
 * came in on.
 * @param {Request} req
 * @param {Set<string>} configured
 * @param {string | undefined} listenHost
 */
export function fromOwnOrigin(req, configured, listenHost) {
  return originAllowed(req.headers.origin, {
    configured,
    listenHost: listenHost ?? '127.0.0.1',
    localAddress: req.socket.localAddress,
    localPort: req.socket.localPort,
  });
}

/**
 * The rate limit's key for the request's client: the socket's address, or behind our own reverse proxy
 * (trustProxy) the address it appended last to X-Forwarded-For.
 * @param {Request} req
 * @param {boolean} trustProxy
 */
export function clientKey(req, trustProxy) {
  const forwarded = trustProxy ? String(req.headers['x-forwarded-for'] ?? '').split(',') : [];
  return rateLimitKey(forwarded.at(-1)?.trim() || req.socket.remoteAddress);
}
