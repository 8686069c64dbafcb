/*
 * Runs the app server over a small temporary build folder and checks that answers carry the copy
 * their Accept-Encoding allows, with headers to match. The setup has a fixed order: write the
 * files, precompress them, then listen. The tests share that folder and server and only read from
 * them. Bodies arrive undecoded, so a test can measure them and decode them itself.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress.ts';
import { createAppServer } from './app_server.mjs';
import { acceptedEncodings } from './compression.mjs';
import { listenOnLoopback } from './loopback_port.mjs';

let root;
let server;
let base;
/**
 * Four hundred nearly equal rows compress very well, which the size check of less than a third
 * relies on.
 */
const script = `export const table = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ i, name: `row ${i}` })))};`;

/**
 * Uses node:http because it hands over the body as sent; fetch would decode br and gzip by itself
 * and hide which bytes travelled. No Accept-Encoding goes out unless the caller passes one.
 */
function get(path, headers = {}, method = 'GET') {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'compression-test-'));
  await mkdir(join(root, 'assets'));
  await writeFile(join(root, 'index.html'), `<!doctype html><title>app</title>${'<p>hello</p>'.repeat(200)}`);
  await writeFile(join(root, 'assets', 'index-AbC123xy.js'), script);
  // Already compressed: random bytes stand in for a woff2 or png.
  await writeFile(
    join(root, 'assets', 'icons-AbC123xy.woff2'),
    Buffer.from(crypto.getRandomValues(new Uint8Array(4096))),
  );
  // Three bytes cannot shrink: gzip's header and trailer alone take 18.
  await writeFile(join(root, 'assets', 'tiny-AbC123xy.js'), 'x=1');
  // Revalidated by tag, unlike a hashed file.
  await writeFile(join(root, 'sw.js'), script);
  // Must follow the writes above, since copies are made only of files already in the folder.
  await precompressDir(root);
  server = createAppServer({ root });
  base = `http://127.0.0.1:${await listenOnLoopback(server)}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await rm(root, { recursive: true, force: true });
});

describe('compressed responses', () => {
  it('writes copies only where they pay', async () => {
    const assets = await readdir(join(root, 'assets'));
    expect(assets).toContain('index-AbC123xy.js.br');
    expect(assets).toContain('index-AbC123xy.js.gz');
    expect(assets.filter((f) => f.startsWith('icons-') || f.startsWith('tiny-'))).toEqual([
      'icons-AbC123xy.woff2',
      'tiny-AbC123xy.js',
    ]);
  });

  // In the row with * and br;q=0, br has its own weight of 0, which counts before the star, while
  // gzip is not named and takes the star's weight of 1.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s → %s, the same bytes once decoded', async (accept, encoding) => {
    const res = await get(
      '/assets/index-AbC123xy.js',
      accept === undefined ? {} : { 'Accept-Encoding': accept },
    );
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers too: a cache that keeps the plain file must know that the
    // choice depended on this header.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toContain('text/javascript');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(res.body)
        : encoding === 'gzip'
          ? gunzipSync(res.body)
          : res.body;
    expect(decoded.toString()).toBe(script);
    if (encoding) expect(res.body.length).toBeLessThan(script.length / 3);
  });

  it('compresses the SPA fallback, sends incompressible files as they are, and keys ETags by encoding', async () => {
    const page = await get('/habits/new', { 'Accept-Encoding': 'br' });
    expect(page.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(page.body).toString()).toContain('<title>app</title>');
    const font = await get('/assets/icons-AbC123xy.woff2', { 'Accept-Encoding': 'br, gzip' });
    expect(font.headers['content-encoding']).toBeUndefined();
    expect(font.body.length).toBe(4096);

    const br = await get('/sw.js', { 'Accept-Encoding': 'br' });
    const plain = await get('/sw.js');
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const revalidated = await get('/sw.js', { 'Accept-Encoding': 'br', 'If-None-Match': br.headers.etag });
    expect(revalidated.status).toBe(304);
    expect(revalidated.headers['content-encoding']).toBe('br');
    // A cached brotli copy is no match for a client that cannot decode it.
    expect((await get('/sw.js', { 'If-None-Match': br.headers.etag })).status).toBe(200);
    // HEAD must announce the length of the gzip copy that a GET would send, yet carry no body.
    const head = await get('/assets/index-AbC123xy.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.headers['content-length']).toBe(
      (await get('/assets/index-AbC123xy.js', { 'Accept-Encoding': 'gzip' })).headers['content-length'],
    );
    expect(head.body.length).toBe(0);
  });

  it('reads Accept-Encoding like a browser sends it', () => {
    // The result follows the server's order of preference, not the header's: gzip comes first
    // here, yet br leads. deflate and zstd drop out because no copies are made in them.
    expect([...acceptedEncodings('gzip, deflate, br, zstd')]).toEqual(['br', 'gzip']);
    expect([...acceptedEncodings('BR;Q=1.0 , GZIP;q=0')]).toEqual(['br']);
    // Number('nonsense') is NaN, which the parser turns into weight 0, so an unreadable q refuses
    // the encoding.
    expect([...acceptedEncodings('br;q=nonsense')]).toEqual([]);
    expect([...acceptedEncodings('')]).toEqual([]);
  });
});
