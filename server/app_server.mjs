import { createHash } from 'node:crypto';
import { open, readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pickEncoding } from './compression.mjs';
import { AI_PROXY_PREFIX, createAiProxy } from './ai_proxy.mjs';
import { ACCOUNTS_PREFIX, SYNC_PREFIX, createAccountsApi } from './accounts/accounts_api.mjs';
import { createLogLimiter } from './log_limiter.mjs';
import { PUSH_PREFIX, createPushRoutes } from './push_routes.mjs';

// Enough for most assets in one read; larger files stream the rest.
const FIRST_READ_BYTES = 64 * 1024;

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {import('node:http').OutgoingHttpHeaders} Headers */
/** @typedef {Record<string, unknown>} FirebaseWebConfig */
/**
 * @typedef {object} PushSettings
 * @property {Promise<import('./vapid_keys.mjs').VapidKeys>} vapid
 * @property {string[]} [origins]
 * @property {{ max: number, windowMs: number }} [rateLimit]
 * @property {boolean} [trustProxy]
 * @property {boolean} [allowLoopbackEndpoints]
 */

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

// Files that name the current build must always be revalidated; hashed assets never change.
const NO_CACHE = new Set([
  '/index.html',
  '/manifest.webmanifest',
  '/sw.js',
  '/registerSW.js',
  '/firebase.config.json',
]);

// Vite's content-hashed build output; other files under /assets (sounds, images) may change in place.
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * Hosts the Firebase web SDK talks to, allowed by the CSP only when a cloud project is configured.
 * @param {FirebaseWebConfig | null | undefined} config
 */
function firebaseHosts(config) {
  if (!config) return { connect: [], frame: [], script: [] };
  const hosts = [
    'https://*.googleapis.com',
    'https://firestore.googleapis.com',
    'https://identitytoolkit.googleapis.com',
    'https://securetoken.googleapis.com',
    'https://firebaseinstallations.googleapis.com',
    'https://content-firebaseappcheck.googleapis.com',
  ];
  const authDomain = typeof config.authDomain === 'string' ? [`https://${config.authDomain}`] : [];
  return {
    connect: hosts,
    frame: [...authDomain, 'https://accounts.google.com'],
    script: ['https://apis.google.com', 'https://www.google.com', 'https://www.gstatic.com'],
  };
}

/**
 * The CSP sources that allow a page's own inline scripts (the build's first bytes of the page), by hash.
 * @param {string} html
 */
function inlineScriptHashes(html) {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attrs, body]) => !/\bsrc\s*=/i.test(attrs ?? '') && (body ?? '').length > 0)
    .map(
      ([, , body]) =>
        `'sha256-${createHash('sha256')
          .update(body ?? '', 'utf8')
          .digest('base64')}'`,
    );
}

/** @param {{ firebaseConfig?: FirebaseWebConfig | null, scriptHashes?: string[] }} [options] */
function contentSecurityPolicy({ firebaseConfig, scriptHashes = [] } = {}) {
  const fb = firebaseHosts(firebaseConfig);
  // The AI endpoint is not listed: the browser only ever talks to the same-origin proxy.
  const connect = ["'self'", ...fb.connect];
  return [
    "default-src 'self'",
    // sqlite's wasm needs compilation rights; nothing else is evaluated.
    `script-src 'self' ${scriptHashes.join(' ')} 'wasm-unsafe-eval' ${fb.script.join(' ')}`
      .replace(/ +/g, ' ')
      .trim(),
    // Ionic sets style attributes at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "media-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self' blob:",
    `frame-src ${fb.frame.length ? fb.frame.join(' ') : "'none'"}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "manifest-src 'self'",
  ].join('; ');
}

/**
 * @param {string} csp
 * @returns {Headers}
 */
function securityHeaders(csp) {
  return {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
    // Powerful features the app never uses stay off, also for anything injected into the page.
    'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
  };
}

// Scripts that start a worker of their own (the service worker, the build's *_worker entries): a worker's policy
// comes from its own script's response, as a page's does from its document. The policy headers go only on these
// and on pages; other files only need nosniff (the rest, about 0.7 KiB, was sent on each for nothing).
const WORKER_SCRIPT = /^\/(?:sw\.js|assets\/[^/]*_worker-[^/]*\.js)$/;

/**
 * Whether an If-None-Match header (one tag, a list or `*`) matches the tag, compared weakly.
 * @param {unknown} header
 * @param {string} etag
 */
function etagMatches(header, etag) {
  if (typeof header !== 'string') return false;
  const opaque = (/** @type {string} */ tag) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

/**
 * The path of a request target (origin form "/...", or absolute form "http://host/..."), or null for anything
 * else. A target starting with "//" is a path too: resolved as a URL its first segment would become the host.
 * @param {unknown} target
 */
function requestPath(target) {
  let text = String(target ?? '');
  if (/^https?:\/\//i.test(text)) {
    const match = /^https?:\/\/[^/?#]*(\/[^?#]*)?/i.exec(text);
    text = match?.[1] ?? '/';
  }
  if (!text.startsWith('/')) return null;
  const end = text.search(/[?#]/);
  return end === -1 ? text : text.slice(0, end);
}

/**
 * Maps a URL path to a file under root, or null when it would leave root.
 * @param {string} root
 * @param {string} urlPath
 */
export function resolveStaticPath(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(root, '.' + normalize('/' + decoded));
  const rootWithSep = root.endsWith(sep) ? root : root + sep;
  return full === root || full.startsWith(rootWithSep) ? full : null;
}

/**
 * The app's server: the built files with SPA fallback, the AI proxy, the push API and a health check.
 * Options: root (the build folder), firebaseConfig (parsed object or null), ai (the AI proxy's settings, see
 * createAiProxy, or null when no key is configured), listenHost (HOST: the AI proxy's own origin), log (repeated
 * lines of one kind are limited), store (the server store's promise, or null: no accounts here), accounts (their
 * settings: further allowed origins, a trusted proxy, rate limits, the clock).
 * @param {object} options
 * @param {string} options.root
 * @param {FirebaseWebConfig | null} [options.firebaseConfig]
 * @param {import('./ai_proxy.mjs').AiSettings | null} [options.ai]
 * @param {Promise<import('./store/server_store.mjs').ServerStore> | null} [options.store] the server's database,
 *   opening in the background (push schedules, server accounts)
 * @param {string} [options.listenHost]
 * @param {(line: string) => void} [options.log]
 * @param {Omit<import('./accounts/accounts_api.mjs').AccountsSettings, 'store'>} [options.accounts]
 * @param {PushSettings | null} [options.push] the Web Push API (needs the store too), or null: push is off
 */
export function createAppServer({
  root,
  firebaseConfig = null,
  ai = null,
  listenHost,
  log = () => {},
  store = null,
  accounts = {},
  push = null,
}) {
  const absRoot = resolve(root);
  const csp = contentSecurityPolicy({ firebaseConfig });
  const limitedLog = createLogLimiter(log);
  const handleAiRequest = createAiProxy(ai, { log: limitedLog, listenHost });
  const handleAccountsRequest = store
    ? createAccountsApi({ ...accounts, store }, { log: limitedLog, listenHost })
    : null;
  // A feature this installation does not run says so in its configuration's answer (a 404 would be logged by the
  // browser as an error); a static host's 404 or page means the same to the app.
  /** @type {Map<string, object>} */
  const featuresOff = new Map();
  if (!push || !store) featuresOff.set(`${PUSH_PREFIX}/config`, { publicKey: null });
  if (!store) featuresOff.set(`${ACCOUNTS_PREFIX}/config`, { enabled: false });
  const handlePushRequest = createPushRoutes({
    ...push,
    store: push ? store : null,
    vapid: push?.vapid ?? null,
    origins: push?.origins ?? ai?.origins ?? [],
    listenHost,
    log: limitedLog,
  });
  const baseHeaders = securityHeaders(csp);
  const assetHeaders = { 'X-Content-Type-Options': baseHeaders['X-Content-Type-Options'] };
  const firebaseJson = firebaseConfig ? JSON.stringify(firebaseConfig) : null;
  // A page's headers allow its own inline scripts; read again when the file changes (a new build in place).
  /** @type {Map<string, { version: string, headers: Headers }>} */
  const pages = new Map();
  /**
   * @param {string} filePath
   * @param {import('node:fs').Stats} info
   */
  async function pageHeaders(filePath, info) {
    const version = `${info.size}-${info.mtimeMs}`;
    const known = pages.get(filePath);
    if (known?.version === version) return known.headers;
    const scriptHashes = inlineScriptHashes(await readFile(filePath, 'utf8'));
    const headers = securityHeaders(contentSecurityPolicy({ firebaseConfig, scriptHashes }));
    pages.set(filePath, { version, headers });
    return headers;
  }

  /**
   * @param {Request} req
   * @param {Response} res
   * @param {string} filePath
   * @param {string} urlPath
   */
  async function sendFile(req, res, filePath, urlPath) {
    const info = await stat(filePath);
    const type = TYPES[extname(filePath).toLowerCase()] ?? 'application/octet-stream';
    const immutable = !NO_CACHE.has(urlPath) && HASHED_ASSET.test(urlPath);
    // "public" adds nothing to a response that no Authorization header asked for.
    const cache = NO_CACHE.has(urlPath)
      ? 'no-cache'
      : immutable
        ? 'max-age=31536000, immutable'
        : 'max-age=3600';
    const body = await pickEncoding(filePath, req.headers['accept-encoding'], info.size);
    const tag = `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`;
    const etag = `W/"${body.encoding ? `${tag}-${body.encoding}` : tag}"`;
    const security = type.startsWith('text/html')
      ? await pageHeaders(filePath, info)
      : WORKER_SCRIPT.test(urlPath)
        ? baseHeaders
        : assetHeaders;
    // A hashed file is never asked for again while it is cached, and its name changes with its bytes: a tag for
    // revalidating it would be sent on every start for nothing. Date stays (caches count a response's age from
    // it), and so does Node's Keep-Alive (its timeout tells a client not to reuse a connection the server is
    // about to close).
    /** @type {Headers} */
    const headers = {
      ...security,
      'Content-Type': type,
      'Cache-Control': cache,
      ...(immutable ? {} : { ETag: etag }),
      Vary: 'Accept-Encoding',
    };
    if (body.encoding) headers['Content-Encoding'] = body.encoding;
    if (!immutable && etagMatches(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    if (req.method === 'HEAD') {
      res.writeHead(200, { ...headers, 'Content-Length': body.size });
      res.end();
      return;
    }
    // The file can vanish or turn unreadable after the stat: its first bytes are read before any header is
    // sent, so such a file is a 500 (the request's catch below) rather than a stream error that ends the process.
    const file = await open(body.path, 'r');
    try {
      const first = Buffer.alloc(Math.min(Math.max(body.size, 1), FIRST_READ_BYTES));
      const { bytesRead } = await file.read(first, 0, first.length, 0);
      res.writeHead(200, { ...headers, 'Content-Length': body.size });
      res.write(first.subarray(0, bytesRead));
      if (bytesRead >= body.size) {
        res.end();
        return;
      }
      // A failure past the first bytes can only cut the response short; the catch logs it once.
      await pipeline(file.createReadStream({ start: bytesRead, autoClose: false }), res);
    } finally {
      await file.close();
    }
  }

  /** @param {string} path */
  async function isFile(path) {
    try {
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

  // A refusal does not read the body it was sent: the connection closes once the answer is out.
  /**
   * @param {Response} res
   * @param {number} status
   * @param {Headers} headers
   * @param {string} [body]
   */
  function refuse(res, status, headers, body) {
    res.writeHead(status, { ...baseHeaders, Connection: 'close', ...headers });
    res.end(body);
  }

  /**
   * @param {Request} req
   * @param {Response} res
   */
  async function handle(req, res) {
    const path = requestPath(req.url);
    if (path === null) return refuse(res, 400, {});
    // "//x" names no file of ours; it is not "/x".
    if (path.startsWith('//'))
      return refuse(res, 404, { 'Content-Type': 'text/plain; charset=utf-8' }, 'Not found');
    if (path === '/healthz') {
      res.writeHead(200, { ...baseHeaders, 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify({ ok: true }));
      return;
    }
    const off = featuresOff.get(path);
    if (off && (req.method === 'GET' || req.method === 'HEAD')) {
      res.writeHead(200, { ...baseHeaders, 'Content-Type': TYPES['.json'], 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : JSON.stringify(off));
      return;
    }
    if (path === AI_PROXY_PREFIX || path.startsWith(`${AI_PROXY_PREFIX}/`)) {
      await handleAiRequest(req, res, baseHeaders);
      return;
    }
    if (path === PUSH_PREFIX || path.startsWith(`${PUSH_PREFIX}/`)) {
      await handlePushRequest(req, res, baseHeaders, path);
      return;
    }
    if (
      handleAccountsRequest &&
      (path.startsWith(`${ACCOUNTS_PREFIX}/`) || path.startsWith(`${SYNC_PREFIX}/`))
    ) {
      await handleAccountsRequest(req, res, baseHeaders, path);
      return;
    }
    // The API's namespace never falls back to the app's page: a wrong call gets a clear answer.
    if (path === '/api' || path.startsWith('/api/')) {
      const body = JSON.stringify({ error: `No such API: ${path}` });
      return refuse(res, 404, { 'Content-Type': TYPES['.json'], 'Cache-Control': 'no-store' }, body);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, { Allow: 'GET, HEAD' });
    if (path === '/firebase.config.json') {
      // No content rather than 404: an installation without a cloud project is normal, not an error to log.
      if (!firebaseJson) {
        res.writeHead(204, { ...assetHeaders, 'Cache-Control': 'no-cache' });
        res.end();
        return;
      }
      res.writeHead(200, { ...assetHeaders, 'Content-Type': TYPES['.json'], 'Cache-Control': 'no-cache' });
      res.end(firebaseJson);
      return;
    }
    const filePath = resolveStaticPath(absRoot, path === '/' ? '/index.html' : path);
    if (filePath === null) return refuse(res, 400, {});
    if (await isFile(filePath)) {
      await sendFile(req, res, filePath, path === '/' ? '/index.html' : path);
      return;
    }
    // Client-side routes fall back to the app; missing assets stay 404s so a stale page fails visibly.
    if (extname(path) === '' || path.endsWith('.html')) {
      await sendFile(req, res, join(absRoot, 'index.html'), '/index.html');
      return;
    }
    res.writeHead(404, { ...baseHeaders, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
  }

  return createServer((req, res) => {
    handle(req, res).catch((error) => {
      // A client that went away mid-response is no failure of ours.
      if (error?.code === 'ERR_STREAM_PREMATURE_CLOSE' && req.destroyed) return;
      limitedLog(`[Server] ${req.method} ${req.url} failed: ${error?.message ?? error}`, 'failed');
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res.writeHead(500, baseHeaders);
      res.end();
    });
  });
}

/**
 * Reads the optional Firebase web configuration named by FIREBASE_CONFIG (a JSON file path).
 * @param {string | undefined} path
 * @returns {Promise<FirebaseWebConfig | null>}
 */
export async function loadFirebaseConfig(path) {
  if (!path) return null;
  const parsed = JSON.parse(await readFile(path, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || typeof parsed.apiKey !== 'string') {
    throw new Error(`${path}: not a Firebase web configuration (an object with apiKey, projectId, ...)`);
  }
  return parsed;
}
