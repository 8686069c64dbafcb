/**
 * The built app's files: content types, caching (hashed assets for a year, the files that name the build always
 * revalidated), ETags, precompressed copies, and the SPA fallback for client-side routes.
 */
import { open, stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pickEncoding } from './compression.mjs';
import { createPageHeaders } from './security_headers.mjs';

// Enough for most assets in one read; larger files stream the rest.
const FIRST_READ_BYTES = 64 * 1024;

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {import('node:http').OutgoingHttpHeaders} Headers */

/** @type {Record<string, string>} */
export const TYPES = {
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
 * Serves the files under root, and the optional Firebase web configuration.
 * @param {object} options
 * @param {string} options.root
 * @param {Record<string, unknown> | null} options.firebaseConfig
 * @param {Headers} options.baseHeaders the security headers of pages and worker scripts
 * @returns {(req: Request, res: Response, path: string) => Promise<void>}
 */
export function createStaticFiles({ root, firebaseConfig, baseHeaders }) {
  const absRoot = resolve(root);
  const pageHeaders = createPageHeaders(firebaseConfig);
  const assetHeaders = { 'X-Content-Type-Options': baseHeaders['X-Content-Type-Options'] };
  const firebaseJson = firebaseConfig ? JSON.stringify(firebaseConfig) : null;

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

  return async function serveStatic(req, res, path) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...baseHeaders, Connection: 'close', Allow: 'GET, HEAD' });
      res.end();
      return;
    }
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
    if (filePath === null) {
      res.writeHead(400, { ...baseHeaders, Connection: 'close' });
      res.end();
      return;
    }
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
  };
}
