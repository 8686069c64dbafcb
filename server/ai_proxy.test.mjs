/*
 * Drives the AI proxy over real HTTP: a client calls an app server on loopback, which forwards to
 * a fake model whose recorded requests show what got through. The shared server and the fake start
 * once before the tests, and a test that needs other settings starts its own server with serve.
 * Log lines from these servers gather in one array, which the checks near the end read back, so
 * those depend on the earlier tests having run first. The last table calls upstreamBase directly,
 * with no server.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeModel } from '../src/test_support/fake_model_server.mjs';
import { MAX_REPLY_BYTES, MODEL_PATH, upstreamBase } from './ai_proxy.mjs';
import { rateLimitKey } from './request_guard.mjs';
import { createAppServer } from './app_server.mjs';
import { listenOnLoopback } from './loopback_port.mjs';

/**
 * The key and the prompt are looked for in the log lines at the end, so both must stay distinctive
 * enough not to turn up there by chance.
 */
const KEY = 'test-key-8f3a1c9e';
const PROMPT = 'a secret prompt about my sleep';
const PATH = `/api/ai${MODEL_PATH}`;

let root;
let fake;
/**
 * Shared by the servers made in serve. A check on logs.at(-1) holds only while nothing else logs
 * between a test's own request and its expect.
 */
const logs = [];
const servers = [];

async function serve(ai) {
  const server = createAppServer({ root, ai, log: (line) => logs.push(line) });
  const port = await listenOnLoopback(server);
  servers.push(server);
  return `127.0.0.1:${port}`;
}

/**
 * @param {string} host
 * @param {{ path?: string, method?: string, headers?: Record<string, string>, body?: string, localAddress?: string }} [options]
 * @returns {Promise<{ status: number | undefined, headers: import('node:http').IncomingHttpHeaders, body: string }>}
 */
function post(host, { path = PATH, method = 'POST', headers = {}, body = '', localAddress } = {}) {
  return new Promise((resolve, reject) => {
    // The defaults make a request the proxy accepts. The caller's headers are spread last, so a
    // test can spoil exactly one of them.
    const req = request(
      `http://${host}${path}`,
      {
        method,
        localAddress,
        headers: { 'Content-Type': 'application/json', Origin: `http://${host}`, ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: text }));
      },
    );
    // A refused upload may be cut off mid-way; the answer has arrived by then.
    req.on('error', (/** @type {NodeJS.ErrnoException} */ error) =>
      error.code === 'EPIPE' || error.code === 'ECONNRESET' ? null : reject(error),
    );
    // Handing the whole body to end lets Node declare its Content-Length, unless the test asked
    // for chunked transfer. That is how the two oversized-body rows reach different checks.
    req.end(body);
  });
}

/**
 * Sends a body of `total` declared bytes as fast as the server takes them, reading nothing back, and counts how
 * many the server took before it closed the connection.
 */
function upload(host, path, total) {
  // Works on a bare socket because it must go on writing after the server has answered, and must
  // see the moment the connection closes.
  return new Promise((resolve) => {
    let sent = 0;
    const chunk = Buffer.alloc(256 * 1024, 'x');
    const [hostname, port] = host.split(':');
    const socket = connect(Number(port), hostname, () => {
      // The foreign Origin gets the AI path refused with a 403 before the proxy would start
      // reading the body.
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: ${host}\r\nOrigin: https://evil.example\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${total}\r\n\r\n`,
      );
      const pump = () => {
        while (sent < total && !socket.destroyed) {
          // Counts what is handed to the socket, including bytes still waiting in buffers, so the
          // result runs somewhat above what the server read.
          sent += chunk.length;
          // A false from write means the buffer is full; pumping goes on at the next drain.
          // Without the wait the loop would queue the entire body in memory at once.
          if (!socket.write(chunk)) return void socket.once('drain', pump);
        }
      };
      pump();
    });
    // Discards the answer. Left unread, it would keep the socket from ending, and close might not
    // come.
    socket.resume();
    // A reset is an expected end here. Without a listener the error event would be thrown; with
    // one, close still follows and resolves the count.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(sent));
  });
}

const chatBody = JSON.stringify({ contents: [{ parts: [{ text: PROMPT }] }] });

let app;
// The order matters: the app server needs the folder and the fake's address. The limit of 100 is
// there because the tests on this server count as one loopback client within the same minute.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'proxy-test-'));
  await writeFile(join(root, 'index.html'), '<!doctype html>');
  fake = await startFakeModel();
  app = await serve({
    apiKey: KEY,
    host: fake.url,
    // Generous: a loaded machine must not turn a plain answer into a timeout (the slow-model test has its own).
    timeoutMs: 5_000,
    rateLimit: { max: 100, windowMs: 60_000 },
  });
});

// The fake is shared, and tests read its requests and streams as if only their own calls were in
// them.
afterEach(() => fake.reset());

afterAll(async () => {
  for (const s of servers) {
    // close waits for open connections to end, so a kept-alive one could hold up the teardown if
    // it were not dropped first.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
  await fake.stop();
  await rm(root, { recursive: true, force: true });
});

describe('AI proxy', () => {
  // The error rows show that the model's own failures pass through as they are. The tick mark
  // takes three bytes in UTF-8, so a Content-Length counted in characters would cut that reply
  // short.
  it.each([
    [200, JSON.stringify({ candidates: [{ content: { parts: [{ text: 'Hi ✓' }] } }] })],
    [500, '{"error":{"code":500,"message":"internal"}}'],
    [404, 'not json at all'],
  ])(
    'forwards the body with the key in the header only, and hands back %i unchanged',
    async (status, body) => {
      fake.reply({ status, body });
      const res = await post(app, { body: chatBody });
      expect(res.status).toBe(status);
      expect(res.body).toBe(body);
      expect(res.headers['cache-control']).toBe('no-store');
      const [sent] = fake.requests;
      expect(sent.url).toBe(MODEL_PATH);
      expect(sent.headers['x-goog-api-key']).toBe(KEY);
      expect(sent.body).toBe(chatBody);
      // The browser's own headers (origin, cookies) are not passed on.
      expect(sent.headers.origin).toBeUndefined();
    },
  );

  // The two oversized bodies are 1,048,577 bytes, one over the cap. The first is refused from its
  // declared length; the chunked one declares none, so it is caught while the body is being read.
  it.each([
    ['GET', { method: 'GET' }, 405],
    ['another path', { path: '/api/ai/v1beta/models/other:generateContent' }, 404],
    ['a query on the path', { path: `${PATH}?key=x` }, 404],
    ['a foreign origin', { headers: { Origin: 'https://evil.example' } }, 403],
    ['no origin', { headers: { Origin: '' } }, 403],
    ['a non-JSON body type', { headers: { 'Content-Type': 'text/plain' } }, 415],
    ['a body over 1 MiB', { body: 'x'.repeat(1024 * 1024 + 1) }, 413],
    [
      'a chunked body over 1 MiB',
      { body: 'x'.repeat(1024 * 1024 + 1), headers: { 'Transfer-Encoding': 'chunked' } },
      413,
    ],
  ])('refuses %s without calling the model', async (_name, options, status) => {
    const res = await post(app, { body: chatBody, ...options });
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body).error.code).toBe(status);
    expect(fake.requests).toEqual([]);
  });

  it('rate-limits each client with a 429 and Retry-After', async () => {
    // With max 2 the first two calls bring the count to 1 and 2 and pass; the third and fourth
    // make it 3 and 4 and are refused.
    const limited = await serve({ apiKey: KEY, host: fake.url, rateLimit: { max: 2, windowMs: 60_000 } });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await post(limited, { body: chatBody })).status);
    const last = await post(limited, { body: chatBody });
    expect([...statuses, last.status]).toEqual([200, 200, 429, 429]);
    expect(Number(last.headers['retry-after'])).toBeGreaterThan(0);
    expect(fake.requests).toHaveLength(2);
  });

  it('answers 503 "not set up" without a key, and forwards nothing', async () => {
    const bare = await serve(null);
    const res = await post(bare, { body: chatBody });
    expect(res.status).toBe(503);
    expect(JSON.parse(res.body).error).toMatchObject({
      status: 'AI_NOT_CONFIGURED',
      message: 'AI is not set up on this installation.',
    });
    expect(fake.requests).toEqual([]);
  });

  it('says whether a key is set up, at its own path, without asking the model', async () => {
    const bare = await serve(null);
    const answers = [];
    for (const host of [app, bare]) {
      const res = await post(host, { path: '/api/ai/status', method: 'GET' });
      answers.push([res.status, JSON.parse(res.body), res.headers['cache-control']]);
    }
    expect(answers).toEqual([
      [200, { configured: true }, 'no-store'],
      [200, { configured: false }, 'no-store'],
    ]);
    expect(fake.requests).toEqual([]);
  });

  it('gives up on a slow model with a clear 504', async () => {
    // The 300 ms deadline passes long before the 3000 ms reply. The timer sets its flag before
    // aborting, which is what makes this a 504 and not the 502 of an unreachable model.
    const impatient = await serve({ apiKey: KEY, host: fake.url, timeoutMs: 300 });
    fake.reply({ text: 'late', delayMs: 3000 });
    const res = await post(impatient, { body: chatBody });
    expect(res.status).toBe(504);
    expect(JSON.parse(res.body).error.message).toBe('The AI did not answer in time.');
  });

  it('answers 502 when the model cannot be reached', async () => {
    // Port 1 is on fetch's list of blocked ports, so the call fails without a connection being
    // tried. The test further down that needs a real ECONNREFUSED uses a freshly released port for
    // this reason.
    const dead = await serve({ apiKey: KEY, host: 'http://127.0.0.1:1' });
    expect((await post(dead, { body: chatBody })).status).toBe(502);
  });

  it.each([301, 302, 303, 307, 308])(
    'never follows a %i: the key stays home and the answer is a logged 502',
    async (status) => {
      const elsewhere = await startFakeModel();
      try {
        // The target is a second working model at the same path, so a followed redirect would show
        // up in its requests.
        fake.reply({ redirect: status, location: `${elsewhere.url}${MODEL_PATH}` });
        const res = await post(app, { body: chatBody });
        expect(res.status).toBe(502);
        expect(elsewhere.requests).toEqual([]);
        // The proxy logs before it replies, so the line is already there when the answer arrives.
        expect(logs.at(-1)).toContain(`redirect ${status} not followed`);
      } finally {
        await elsewhere.stop();
      }
    },
  );

  // The first row is refused from its Content-Length alone; the other two only once the bytes
  // counted pass the cap.
  it.each([
    ['a declared 100 MB reply', { bytes: 100e6, declareLength: true }],
    ['an undeclared 100 MB reply', { bytes: 100e6 }],
    ['an endless stream', { bytes: Infinity }],
  ])('refuses %s with a 502 and stops reading it near the cap', async (_name, spec) => {
    fake.reply(spec);
    const res = await post(app, { body: chatBody });
    expect(res.status).toBe(502);
    expect(JSON.parse(res.body).error.message).toBe('The AI service answered too much.');
    // The upstream connection was dropped: what went out is the cap plus what the sockets buffer.
    await expect.poll(() => fake.streams[0]?.cutOff).toBe(true);
    // The bound is 4,194,304 + 16,000,000 = 20,194,304 bytes, far below the 100 MB on offer.
    expect(fake.streams[0].written).toBeLessThan(MAX_REPLY_BYTES + 16e6);
  });

  it.each([
    ['https on the right host', (h) => `https://${h}`],
    ['ws on the right host', (h) => `ws://${h}`],
    ['a path', (h) => `http://${h}/app`],
    ['user info', (h) => `http://me@${h}`],
    ['another port', () => 'http://127.0.0.1:1'],
    ['a rebound name (Host forged to match)', (h) => `http://evil.example:${h.split(':')[1]}`],
  ])('refuses an Origin with %s', async (_name, origin) => {
    const o = origin(app);
    /** @type {Record<string, string>} */
    const headers = { Origin: o };
    // Makes Host agree with Origin, as a rebound DNS name would. The refusal must therefore come
    // from comparing Origin with the server's own names and not with the Host header.
    if (o.startsWith('http://evil.example')) headers.Host = new URL(o).host;
    const res = await post(app, { body: chatBody, headers });
    expect(res.status).toBe(403);
    expect(fake.requests).toEqual([]);
  });

  it('accepts the loopback names on its own port and the configured origins', async () => {
    const behindProxy = await serve({ apiKey: KEY, host: fake.url, origins: ['https://app.example.com'] });
    const port = behindProxy.split(':')[1];
    for (const origin of [`http://localhost:${port}`, `http://127.0.0.1:${port}`, 'https://app.example.com'])
      expect((await post(behindProxy, { body: chatBody, headers: { Origin: origin } })).status).toBe(200);
  });

  it('counts every loopback source address as one client', async () => {
    const limited = await serve({ apiKey: KEY, host: fake.url, rateLimit: { max: 2, windowMs: 60_000 } });
    const statuses = [];
    // Needs a system that lets a client bind any 127.x address, as Linux does; elsewhere the bind
    // error makes post reject.
    for (const localAddress of ['127.0.0.2', '127.0.0.3', '127.0.0.4'])
      statuses.push((await post(limited, { body: chatBody, localAddress })).status);
    expect(statuses).toEqual([200, 200, 429]);
  });

  // In 2001:db8::7:0:0:ffff six of the eight groups are written, so "::" stands for two zeros and
  // the first four groups are 2001:db8:0:0.
  it.each([
    ['127.0.0.1', 'loopback'],
    ['127.8.9.10', 'loopback'],
    ['::1', 'loopback'],
    ['::ffff:127.0.0.7', 'loopback'],
    ['::ffff:192.0.2.4', '192.0.2.4'],
    ['192.0.2.4', '192.0.2.4'],
    ['2001:db8:0:7::1', '2001:db8:0:7::/64'],
    ['2001:db8::7:0:0:ffff', '2001:db8:0:0::/64'],
    ['2001:0db8:0000:0000:1:2:3:4', '2001:db8:0:0::/64'],
  ])('rate-limit key of %s is %s', (address, key) => {
    expect(rateLimitKey(address)).toBe(key);
  });

  it.each([
    ['a refused AI call', PATH],
    ['an unknown API', '/api/other'],
    ['a write to a page', '/'],
  ])('closes the connection on %s rather than reading its body', async (_name, path) => {
    const sent = await upload(app, path, 300e6);
    // Chunks are 262,144 bytes, so at most 244 of them may go out, against the 1,145 that the full
    // 300 MB would take.
    expect(sent).toBeLessThan(64e6);
  });

  it('writes a flood of refusals to the log a few times only', async () => {
    // Earlier tests have logged a 405 too, so only lines added from here on are counted. The proxy
    // reports each refusal, so the thinning has to happen between it and this array.
    const before = logs.length;
    for (let i = 0; i < 20; i++) await post(app, { method: 'PUT' });
    expect(logs.slice(before).filter((line) => line.includes('refused with 405')).length).toBeLessThanOrEqual(
      5,
    );
  });

  it('logs the cause of an unreachable model', async () => {
    // Listening and closing again yields a port that was free a moment ago, where a connection is
    // actually refused.
    const closed = createServer();
    const port = await listenOnLoopback(closed);
    await new Promise((r) => closed.close(r));
    const dead = await serve({ apiKey: KEY, host: `http://127.0.0.1:${port}` });
    await post(dead, { body: chatBody });
    expect(logs.at(-1)).toContain('ECONNREFUSED');
  });

  // Has to stay below the tests that send requests: run alone, it finds too few lines and fails at
  // the first check.
  it('never writes the key or a prompt to a log line', () => {
    // Every request above, forwarded, refused, timed out or failed, has logged by now.
    expect(logs.length).toBeGreaterThan(10);
    for (const line of logs) {
      expect(line).not.toContain(KEY);
      expect(line).not.toContain(PROMPT);
    }
  });

  it.each([
    ['generativelanguage.googleapis.com', 'https://generativelanguage.googleapis.com'],
    ['http://127.0.0.1:9999', 'http://127.0.0.1:9999'],
    ['http://model.example.com', Error],
    ['https://host.example/path', Error],
    ['', Error],
  ])('AI_HOST %j → %s', (host, expected) => {
    // Error in the table is only a marker for "must throw", compared by identity; other rows give
    // the exact origin expected.
    if (expected === Error) expect(() => upstreamBase(host)).toThrow();
    else expect(upstreamBase(host)).toBe(expected);
  });
});
