/*
 * Checks the app server over real HTTP, from a small build folder written to the temp directory
 * and served on a loopback port. The tests share one server, its folder and the log lines it
 * writes, so a test that looks at the log picks out its own lines. Tests that need another
 * configuration, or a page that changes, start a server of their own and close it again. The log
 * limiter and the path resolver are also called directly, without a request.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer } from './app_server.mjs';
import { resolveStaticPath } from './static_files.mjs';
import { createLogLimiter } from './log_limiter.mjs';
import { listenOnLoopback } from './loopback_port.mjs';

let root;
let server;
/**
 * Filled by the shared server and never emptied: a test filters it by file name or compares from a
 * length taken beforehand.
 */
const serverLog = [];
let base;

function get(path, { method = 'GET', headers = {} } = {}) {
  return new Promise((resolve, reject) => {
    // Raw paths: fetch would normalise "../" away before it reaches the server.
    const req = request(base, { path, method, headers }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'server-test-'));
  await mkdir(join(root, 'assets'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(root, 'assets', 'index-AbC123xy.js'), 'console.log(1)');
  await writeFile(join(root, 'assets', 'sqlite3-Zz99Yy88.wasm'), 'wasm');
  await writeFile(join(root, 'sw.js'), 'self.x=1');
  await writeFile(join(root, 'assets', 'sqlite_worker-Ab12Cd34.js'), 'import("./engine.js")');
  await writeFile(join(root, 'manifest.webmanifest'), '{}');
  await mkdir(join(root, 'assets', 'sounds'));
  await writeFile(join(root, 'assets', 'sounds', 'pop.mp3'), 'mp3');
  // Lies beside the root, one level up, exactly where the climbing paths of a later test would
  // land if one got out.
  await writeFile(join(tmpdir(), 'outside-secret.txt'), 'secret');
  // Stats as a regular file, but every read of it fails (EIO): a file that turns unreadable after the stat.
  await symlink('/proc/self/mem', join(root, 'assets', 'unreadable-Qq11Ww22.js'));
  // 200,000 characters and the three of "end" make the 200,003 that the size test expects; the
  // ending shows that the last part arrived.
  await writeFile(join(root, 'assets', 'big-Rr33Tt44.js'), 'x'.repeat(200_000) + 'end');
  // Only root and log are given, so Firebase, AI, store and push keep their null defaults, and the
  // tests on this server see an installation with none of them set up.
  server = createAppServer({ root, log: (line) => serverLog.push(line) });
  base = `http://127.0.0.1:${await listenOnLoopback(server)}`;
});

afterAll(async () => {
  // close() calls back only when the connections have ended, so those kept alive are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await rm(root, { recursive: true, force: true });
});

describe('app server', () => {
  // /habits/new names no file in the folder, so its row covers the fallback to the page. The mp3
  // lies under assets but has no hash in its name, hence an hour of caching instead of
  // "immutable".
  it.each([
    ['/', 200, 'no-cache', 'text/html'],
    ['/assets/index-AbC123xy.js', 200, 'immutable', 'text/javascript'],
    ['/assets/sqlite3-Zz99Yy88.wasm', 200, 'immutable', 'application/wasm'],
    ['/sw.js', 200, 'no-cache', 'text/javascript'],
    ['/manifest.webmanifest', 200, 'no-cache', 'application/manifest+json'],
    ['/habits/new', 200, 'no-cache', 'text/html'],
    ['/assets/sounds/pop.mp3', 200, 'max-age=3600', 'audio/mpeg'],
  ])('GET %s → %i with %s caching', async (path, status, cache, type) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.headers['cache-control']).toContain(cache);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // Every start fetches some twenty files: the page's policy headers on each were 0.7 KiB sent for nothing.
  it.each([
    ['/', true],
    ['/habits/new', true],
    ['/sw.js', true],
    ['/assets/sqlite_worker-Ab12Cd34.js', true],
    ['/assets/index-AbC123xy.js', false],
    ['/assets/sqlite3-Zz99Yy88.wasm', false],
    ['/manifest.webmanifest', false],
    ['/firebase.config.json', false],
  ])(
    'GET %s carries the security headers only on a document or a worker script: %s',
    async (path, document) => {
      const { headers } = await get(path);
      expect(headers['x-content-type-options']).toBe('nosniff');
      // Comparing presence with the row's flag checks both directions: a policy header missing
      // from a document fails, and so does one sent on a plain asset.
      for (const name of [
        'content-security-policy',
        'referrer-policy',
        'permissions-policy',
        'cross-origin-opener-policy',
      ])
        expect(name in headers).toBe(document);
      if (document) expect(headers['content-security-policy']).toContain("default-src 'self'");
      // A revalidation answers with the same headers.
      if (headers.etag) {
        // Answers without a tag, such as those for hashed files, skip this step.
        const again = await get(path, { headers: { 'If-None-Match': headers.etag } });
        expect([again.status, 'content-security-policy' in again.headers]).toEqual([304, document]);
      }
    },
  );

  // A signed-in start fetches a dozen hashed files; each header a browser does nothing with is paid on each.
  it.each([
    ['/assets/index-AbC123xy.js', true],
    ['/assets/sqlite_worker-Ab12Cd34.js', true],
    ['/assets/sqlite3-Zz99Yy88.wasm', true],
    ['/sw.js', false],
    ['/', false],
    ['/assets/sounds/pop.mp3', false],
  ])('GET %s: a hashed file goes without a tag and never answers 304: %s', async (path, hashed) => {
    const { headers } = await get(path);
    expect('etag' in headers).toBe(!hashed);
    expect(headers['cache-control']).not.toContain('public');
    if (hashed) {
      expect(headers['cache-control']).toBe('max-age=31536000, immutable');
      // "*" matches any existing file, so a server that looked at the condition would answer 304;
      // the 200 shows it is ignored for hashed names.
      const again = await get(path, { headers: { 'If-None-Match': '*' } });
      expect(again.status).toBe(200);
    }
  });

  it('sends on a hashed file the headers a browser uses, and no others', async () => {
    // The folder has no .br copy, so the file goes out as it is and content-encoding is absent
    // from the list; Vary is sent all the same, because the answer could differ for another
    // request.
    const { headers } = await get('/assets/index-AbC123xy.js', { headers: { 'Accept-Encoding': 'br' } });
    // The complete list is compared, so a newly added header fails here. Node itself adds date,
    // connection and keep-alive.
    expect(Object.keys(headers).sort()).toEqual([
      'cache-control',
      'connection',
      'content-length',
      'content-type',
      'date',
      'keep-alive',
      'vary',
      'x-content-type-options',
    ]);
    expect([headers.vary, headers['x-content-type-options']]).toEqual(['Accept-Encoding', 'nosniff']);
  });

  it('answers a file it cannot read with a 500, logs it once and keeps serving', async () => {
    // A 500 can be sent only while no headers are out. After that the server destroys the
    // response, and get would reject instead of resolving.
    const res = await get('/assets/unreadable-Qq11Ww22.js');
    expect(res.status).toBe(500);
    expect(serverLog.filter((line) => line.includes('unreadable-Qq11Ww22.js'))).toHaveLength(1);
    expect((await get('/')).status).toBe(200);
  });

  it('serves a file larger than one read whole', async () => {
    const res = await get('/assets/big-Rr33Tt44.js');
    expect([res.status, res.body.length, res.body.endsWith('end')]).toEqual([200, 200_003, true]);
  });

  it('keeps missing assets as 404s and refuses paths that leave the root', async () => {
    expect((await get('/assets/missing-123.js')).status).toBe(404);
    for (const path of [
      '/../outside-secret.txt',
      '/%2e%2e/outside-secret.txt',
      '/assets/..%2f..%2foutside-secret.txt',
    ]) {
      // The content is what counts here, not the status: a climbing path may be cut back to the
      // root and answered like any other unknown path.
      const res = await get(path);
      expect(res.body).not.toContain('secret');
    }
    // The encoded ".." segments are decoded and stop at the root, so the result is a path inside
    // it, not a refusal. A broken escape such as %zz gives null instead of throwing.
    expect(resolveStaticPath(root, '/%2e%2e/%2e%2e/etc/passwd')).toBe(join(root, 'etc', 'passwd'));
    expect(resolveStaticPath(root, '/bad%zz')).toBeNull();
  });

  it('answers the health check, refuses writes and keeps the AI proxy closed without a key', async () => {
    expect(JSON.parse((await get('/healthz')).body)).toEqual({ ok: true });
    expect((await get('/', { method: 'POST' })).status).toBe(405);
    const ai = await get('/api/ai/generate', { method: 'POST' });
    expect(ai.status).toBe(404);
    expect(ai.headers['content-type']).toContain('application/json');
    // No Firebase configuration was given, which is answered with an empty success and not an
    // error.
    expect((await get('/firebase.config.json')).status).toBe(204);
  });

  // Without a store there is no accounts handler, so unclaimed paths fall through to the server's
  // last /api check. Bare /api has no trailing slash and is compared there separately.
  it.each([
    ['/api', 'GET'],
    ['/api/ai', 'POST'],
    ['/api/unknown', 'GET'],
    ['/api/tasks/1', 'POST'],
  ])('answers %s (%s) with a 404 in JSON, not the app page', async (path, method) => {
    const res = await get(path, { method });
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toContain('application/json');
    expect(JSON.parse(res.body)).toHaveProperty('error');
  });

  // Read as a URL, "//assets/assets/index-AbC123xy.js" would have the host "assets" and the path
  // of a real file, which is why the body is checked for that script's text. "*" is no path at
  // all, and the absolute form is reduced to /sw.js.
  it.each([
    ['//%25', 404],
    ['//assets/assets/index-AbC123xy.js', 404],
    ['//habits/new', 404],
    ['//api/ai', 404],
    ['*', 400],
    ['http://localhost/sw.js', 200],
  ])('answers the target %s with %i and logs nothing', async (path, status) => {
    const before = serverLog.length;
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.body).not.toContain('console.log(1)');
    expect(serverLog.slice(before)).toEqual([]);
  });

  it('writes a flood of one failure a few times, then counts what it left out', async () => {
    const log = [];
    // A clock moved by hand, so the window ends exactly when the test says.
    let t = 0;
    const limited = createLogLimiter((line) => log.push(line), {
      perWindow: 3,
      windowMs: 1000,
      now: () => t,
    });
    // The lines all differ but share the kind "failed", and it is the kind that is counted: 3 are
    // written and 997 dropped.
    for (let i = 0; i < 1000; i++) limited(`[Server] GET /x${i} failed: EIO`, 'failed');
    limited('[Server] another kind', 'other');
    // 1000 - 0 reaches windowMs, so the next "failed" line closes the old window: the count is
    // written first, then the line itself. Without that later call the count would not appear.
    t = 1000;
    limited('[Server] GET /y failed: EIO', 'failed');
    expect(log).toEqual([
      '[Server] GET /x0 failed: EIO',
      '[Server] GET /x1 failed: EIO',
      '[Server] GET /x2 failed: EIO',
      '[Server] another kind',
      '[Server] 997 more like "[Server] GET /x0 failed: EIO" left out of the log',
      '[Server] GET /y failed: EIO',
    ]);
  });

  // Each function builds the header from the file's current tag. The strong form drops a leading
  // W/, since If-None-Match compares tags regardless of weakness.
  it.each([
    [304, 'the tag', (tag) => tag],
    [304, 'a list holding it', (tag) => `"other", ${tag} , "more"`],
    [304, 'its strong form', (tag) => tag.replace(/^W\//, '')],
    [304, '*', () => '*'],
    [200, 'a list without it', () => '"a", W/"b"'],
  ])('answers %i to If-None-Match with %s', async (status, _name, header) => {
    const { etag } = (await get('/sw.js')).headers;
    expect((await get('/sw.js', { headers: { 'If-None-Match': header(etag) } })).status).toBe(status);
  });

  it("allows the page's own inline scripts by their hash, and a rebuilt page's new ones", async () => {
    const dir = await mkdtemp(join(tmpdir(), 'server-inline-'));
    // Created before index.html exists, so the page's hash has to be worked out later than this
    // call.
    const s = createAppServer({ root: dir });
    const origin = `http://127.0.0.1:${await listenOnLoopback(s)}`;
    const page = (/** @type {string} */ script) =>
      `<!doctype html><script>${script}</script><script type="module" src="/a.js"></script>`;
    // The hash covers the exact text between the tags as UTF-8; the "é" in the first page takes
    // two bytes, so another encoding would give a different hash.
    const hash = (/** @type {string} */ script) =>
      `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
    const scriptSrc = async (/** @type {string} */ path) => {
      const csp = (await fetch(`${origin}${path}`)).headers.get('content-security-policy') ?? '';
      return csp.split('; ').find((d) => d.startsWith('script-src'));
    };
    try {
      await writeFile(join(dir, 'index.html'), page('window.a = "é"'));
      expect(await scriptSrc('/')).toBe(`script-src 'self' ${hash('window.a = "é"')} 'wasm-unsafe-eval'`);
      // A screen's address answered with the page carries the same policy.
      expect(await scriptSrc('/projects')).toBe(
        `script-src 'self' ${hash('window.a = "é"')} 'wasm-unsafe-eval'`,
      );
      await writeFile(join(dir, 'index.html'), page('window.b = 2'));
      // Moves the modification time five seconds ahead, so the two pages differ in time even if
      // they were written within one clock tick.
      await utimes(join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000));
      expect(await scriptSrc('/')).toBe(`script-src 'self' ${hash('window.b = 2')} 'wasm-unsafe-eval'`);
    } finally {
      s.closeAllConnections();
      await new Promise((r) => s.close(r));
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('turns off the powerful features the app does not use', async () => {
    // An empty list denies the feature to every origin, the page's own included.
    expect((await get('/')).headers['permissions-policy']).toContain('camera=()');
  });

  it('allows only the configured cloud hosts in the CSP', async () => {
    // The policy is built once, when the server is created, so another configuration needs another
    // server.
    const s = createAppServer({
      root,
      firebaseConfig: { apiKey: 'k', authDomain: 'demo.firebaseapp.com', projectId: 'demo', appId: '1' },
    });
    const origin = `http://127.0.0.1:${await listenOnLoopback(s)}`;
    expect(await (await fetch(`${origin}/firebase.config.json`)).json()).toMatchObject({ projectId: 'demo' });
    const csp = (await fetch(`${origin}/`)).headers.get('content-security-policy');
    expect(csp).toContain('https://demo.firebaseapp.com');
    expect(csp).toContain('https://firestore.googleapis.com');
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
    // The counterpart: the shared server has no Firebase configuration, and its policy names no
    // such hosts.
    expect((await get('/')).headers['content-security-policy']).not.toContain('googleapis');
  });
});
