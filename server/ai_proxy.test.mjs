import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeModel } from '../src/test_support/fake_model_server.mjs';
import { MODEL_PATH, upstreamBase } from './ai_proxy.mjs';
import { createAppServer } from './app_server.mjs';

const KEY = 'test-key-8f3a1c9e';
const PROMPT = 'a secret prompt about my sleep';
const PATH = `/api/ai${MODEL_PATH}`;

let root;
let fake;
const logs = [];
const servers = [];

async function serve(ai) {
  const server = createAppServer({ root, ai, log: (line) => logs.push(line) });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  servers.push(server);
  return `127.0.0.1:${server.address().port}`;
}

function post(host, { path = PATH, method = 'POST', headers = {}, body = '' } = {}) {
  return new Promise((resolve, reject) => {
    const req = request(
      `http://${host}${path}`,
      {
        method,
        headers: { 'Content-Type': 'application/json', Origin: `http://${host}`, ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: text }));
      },
    );
    // A refused upload may be cut off mid-way; the answer has arrived by then.
    req.on('error', (error) =>
      error.code === 'EPIPE' || error.code === 'ECONNRESET' ? null : reject(error),
    );
    req.end(body);
  });
}

const chatBody = JSON.stringify({ contents: [{ parts: [{ text: PROMPT }] }] });

let app;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'proxy-test-'));
  await writeFile(join(root, 'index.html'), '<!doctype html>');
  fake = await startFakeModel();
  app = await serve({
    apiKey: KEY,
    host: fake.url,
    timeoutMs: 300,
    rateLimit: { max: 100, windowMs: 60_000 },
  });
});

afterEach(() => fake.reset());

afterAll(async () => {
  for (const s of servers) {
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
  await fake.stop();
  await rm(root, { recursive: true, force: true });
});

describe('AI proxy', () => {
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
    fake.reply({ text: 'late', delayMs: 3000 });
    const res = await post(app, { body: chatBody });
    expect(res.status).toBe(504);
    expect(JSON.parse(res.body).error.message).toBe('The AI did not answer in time.');
  });

  it('answers 502 when the model cannot be reached', async () => {
    const dead = await serve({ apiKey: KEY, host: 'http://127.0.0.1:1' });
    expect((await post(dead, { body: chatBody })).status).toBe(502);
  });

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
    if (expected === Error) expect(() => upstreamBase(host)).toThrow();
    else expect(upstreamBase(host)).toBe(expected);
  });
});
