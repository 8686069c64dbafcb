/**
 * A browser push service for tests and the bench: an HTTPS server on loopback (a certificate made for the run)
 * that checks each message's VAPID token (ES256 over the server's public key, aud = the endpoint's origin, exp in
 * the future) and decrypts its aes128gcm payload (RFC 8291) with the keys of a subscription it handed out.
 */
import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * @typedef {object} Delivery
 * @property {string} path the endpoint's path
 * @property {any} payload the decrypted JSON
 * @property {number} ttl
 * @property {string | undefined} urgency
 */

/** A key pair and certificate for 127.0.0.1 (and push.test, a name tests resolve to it), valid for a day. */
function makeCertificate() {
  const dir = mkdtempSync(join(tmpdir(), 'fake-push-'));
  try {
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'],
        ...['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:push.test', '-days', '1'],
        ...['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A P-256 public key object from its raw uncompressed form.
 * @param {Buffer} raw
 */
function publicKeyFromRaw(raw) {
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
}

/**
 * Checks `Authorization: vapid t=<jwt>, k=<key>`; the reason it fails, or null.
 * @param {string | undefined} header
 * @param {string} serverKey the VAPID public key the test expects (base64url)
 * @param {string} audience
 */
export function vapidProblem(header, serverKey, audience) {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) return `no VAPID authorization: ${header}`;
  const [, token = '', key = ''] = match;
  if (key !== serverKey) return 'k is not the server key';
  const [head = '', body = '', signature = ''] = token.split('.');
  const header64 = JSON.parse(Buffer.from(head, 'base64url').toString());
  if (header64.alg !== 'ES256') return `alg ${header64.alg}`;
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKeyFromRaw(Buffer.from(key, 'base64url')), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!ok) return 'bad signature';
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
  if (claims.aud !== audience) return `aud ${claims.aud}, not ${audience}`;
  const nowSeconds = Date.now() / 1000;
  if (!(claims.exp > nowSeconds && claims.exp <= nowSeconds + 24 * 3600)) return `exp ${claims.exp}`;
  if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) return `sub ${claims.sub}`;
  return null;
}

/**
 * Decrypts an aes128gcm message body (one record) for the subscription's keys.
 * @param {Buffer} body
 * @param {{ ecdh: import('node:crypto').ECDH, auth: Buffer }} keys
 */
function decryptPayload(body, { ecdh, auth }) {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const secret = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const padded = Buffer.concat([
    decipher.update(cipherText.subarray(0, cipherText.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then any padding zeros.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return JSON.parse(padded.subarray(0, end).toString('utf8'));
}

/**
 * Starts the service. `serverKey` is the VAPID public key messages must be signed with; `delayMs` makes it slow:
 * a message counts as delivered when it arrives, and the answer follows that much later.
 * @param {{ serverKey: string, delayMs?: number }} options
 */
export async function startFakePushService({ serverKey, delayMs = 0 }) {
  const { key, cert } = makeCertificate();
  /** @type {Map<string, { ecdh: import('node:crypto').ECDH, auth: Buffer }>} */
  const subscribers = new Map();
  /** @type {Map<string, number>} */
  const statuses = new Map();
  /** @type {Delivery[]} */
  const deliveries = [];
  /** @type {string[]} */
  const problems = [];
  let origin = '';

  const server = createServer({ key, cert }, (req, res) => {
    /** @type {Buffer[]} */
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      const keys = subscribers.get(path);
      let problem;
      try {
        problem = !keys
          ? `unknown endpoint ${path}`
          : req.method !== 'POST'
            ? `method ${req.method}`
            : req.headers['content-encoding'] !== 'aes128gcm'
              ? `content-encoding ${req.headers['content-encoding']}`
              : vapidProblem(req.headers.authorization, serverKey, `https://${req.headers.host}`);
      } catch (error) {
        problem = `unreadable token: ${/** @type {Error} */ (error).message}`;
      }
      const status = statuses.get(path);
      if (status && status >= 400) {
        res.writeHead(status).end();
        return;
      }
      if (problem || !keys) {
        problems.push(problem ?? 'unknown');
        res.writeHead(problem?.startsWith('unknown') ? 404 : 401).end();
        return;
      }
      try {
        deliveries.push({
          path,
          payload: decryptPayload(Buffer.concat(chunks), keys),
          ttl: Number(req.headers.ttl),
          urgency: /** @type {string | undefined} */ (req.headers.urgency),
        });
      } catch (error) {
        problems.push(`undecryptable: ${/** @type {Error} */ (error).message}`);
        res.writeHead(400).end();
        return;
      }
      if (delayMs > 0) setTimeout(() => res.writeHead(201).end(), delayMs);
      else res.writeHead(201).end();
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  origin = `https://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}`;
  // The sender's agent trusts this run's certificate only.
  const agent = new Agent({ ca: cert, keepAlive: true, maxSockets: 64 });

  return {
    origin,
    agent,
    /** The run's certificate, for an agent of a test's own. */
    cert,
    deliveries,
    problems,
    /** A new subscription as a browser would hand it over: endpoint and keys. */
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const path = `/push/${randomBytes(9).toString('base64url')}`;
      subscribers.set(path, { ecdh, auth });
      return {
        endpoint: `${origin}${path}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    /**
     * Answers every later message to the endpoint with this status (410: the subscription expired).
     * @param {string} endpoint
     * @param {number} status
     */
    answer(endpoint, status) {
      statuses.set(new URL(endpoint).pathname, status);
    },
    /** @param {string} endpoint */
    deliveredTo(endpoint) {
      const path = new URL(endpoint).pathname;
      return deliveries.filter((d) => d.path === path).map((d) => d.payload);
    },
    async stop() {
      agent.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(() => resolve(undefined)));
    },
  };
}
