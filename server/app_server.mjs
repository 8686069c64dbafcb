/**
 * The app's server: routing. The API prefixes go to their handlers (the AI proxy, push, accounts and sync), a
 * health check answers here, and everything else is the built app's files (static_files.mjs) under the security
 * headers of security_headers.mjs.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { AI_PROXY_PREFIX, createAiProxy } from './ai_proxy.mjs';
import { ACCOUNTS_PREFIX, SYNC_PREFIX, createAccountsApi } from './accounts/accounts_api.mjs';
import { createLogLimiter } from './log_limiter.mjs';
import { PUSH_PREFIX, createPushRoutes } from './push_routes.mjs';
import { contentSecurityPolicy, securityHeaders } from './security_headers.mjs';
import { TYPES, createStaticFiles } from './static_files.mjs';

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
 * @property {string[]} [pushHosts]
 */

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
 * The app's server: the built files with SPA fallback, the AI proxy, the push API and a health check.
 * Options: root (the build folder), firebaseConfig (parsed object or null), ai (the AI proxy's settings, see
 * createAiProxy, or null when no key is configured), listenHost (HOST: the AI proxy's own origin), log (repeated
 * lines of one kind are limited), store (the server store's promise, or null: no accounts here), accounts (their
 * settings: further allowed origins, a trusted proxy, rate limits, the clock).
 * @param {object} options
 * @param {string} options.root
 * @param {FirebaseWebConfig | null} [options.firebaseConfig]
 * @param {import('./ai_proxy.mjs').AiSettings | null} [options.ai]
 * @param {Promise<import('./store/server_store.mjs').ServerStore> | import('./store/store_source.mjs').StoreSource | null} [options.store]
 *   the server's database, opening in the background (push schedules, server accounts)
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
  const serveStatic = createStaticFiles({ root, firebaseConfig, baseHeaders });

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
    await serveStatic(req, res, path);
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
