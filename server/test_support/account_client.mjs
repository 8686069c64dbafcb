/**
 * The app's server with accounts on a given store, and a client that keeps its session cookie as a browser
 * does, for the accounts and sync tests (and for anything else that needs a signed-in account of the server).
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSession } from '../accounts/sessions.mjs';
import { createAppServer } from '../app_server.mjs';
import { listenOnLoopback } from '../loopback_port.mjs';
import { SoftAuthenticator } from './soft_authenticator.mjs';

/**
 * @param {any} store an open server store, or a StoreSource
 * @param {Omit<import('../accounts/accounts_api.mjs').AccountsSettings, 'store'>} [accounts]
 */
export async function startAccountsServer(store, accounts = {}) {
  const root = await mkdtemp(join(tmpdir(), 'orvanta-accounts-'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>app</title>');
  /** @type {string[]} */
  const logs = [];
  const server = createAppServer({
    root,
    // An open store, or a source that opens one (store_source.mjs).
    store: typeof store?.get === 'function' ? store : Promise.resolve(store),
    // Tests make several accounts at will; the sign-up rules are tested with the setting given.
    accounts: { signup: 'open', ...accounts },
    log: (line) => logs.push(line),
  });
  const port = await listenOnLoopback(server);
  // WebAuthn refuses an IP address as relying party: the app is reached by name.
  const origin = `http://localhost:${port}`;
  return {
    origin,
    port,
    logs,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await rm(root, { recursive: true, force: true });
    },
  };
}

/**
 * A session for an account of the given id, made in the store without a passkey: for tests that need accounts
 * by name (a contract suite's users). Resolves the cookie's token; set it as a client's `cookie`.
 * @param {import('../store/server_store.mjs').ServerStore} store
 * @param {string} uid
 * @param {number} [now]
 */
export async function sessionFor(store, uid, now = Date.now()) {
  await store.query(
    'INSERT INTO account_users (id, name, created_ms) VALUES ($1, $1, $2) ON CONFLICT (id) DO NOTHING',
    [uid, now],
  );
  return createSession(store, uid, now);
}

/**
 * @typedef {object} Reply
 * @property {number} status
 * @property {import('node:http').IncomingHttpHeaders} headers
 * @property {any} json
 */

export class AccountClient {
  /** @param {number} port @param {string} origin */
  constructor(port, origin) {
    this.port = port;
    this.origin = origin;
    /** @type {string | null} */
    this.cookie = null;
  }

  /**
   * @param {string} method
   * @param {string} path
   * @param {{ body?: unknown, raw?: string, headers?: Record<string, string> }} [options]
   * @returns {Promise<Reply>}
   */
  send(method, path, { body, raw, headers = {} } = {}) {
    const text = raw ?? (body === undefined ? undefined : JSON.stringify(body));
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: this.port,
          path,
          method,
          headers: {
            Host: `localhost:${this.port}`,
            ...(method === 'GET' ? {} : { Origin: this.origin }),
            ...(text === undefined ? {} : { 'Content-Type': 'application/json' }),
            ...(this.cookie ? { Cookie: `orvanta_session=${this.cookie}` } : {}),
            ...headers,
          },
        },
        (res) => {
          let data = '';
          res.on('data', (c) => (data += c));
          res.on('end', () => {
            for (const line of res.headers['set-cookie'] ?? []) {
              const match = /^orvanta_session=([^;]*)/.exec(line);
              if (match) this.cookie = match[1] || null;
            }
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              json: data ? JSON.parse(data) : null,
            });
          });
        },
      );
      // A refused upload may be cut off; the answer has arrived by then.
      req.on('error', (/** @type {NodeJS.ErrnoException} */ e) =>
        e.code === 'EPIPE' || e.code === 'ECONNRESET' ? null : reject(e),
      );
      req.end(text);
    });
  }

  /** @param {string} path @param {unknown} [body] */
  post(path, body) {
    return this.send('POST', path, { body: body ?? {} });
  }

  /** @param {string} path */
  get(path) {
    return this.send('GET', path);
  }

  /**
   * Creates an account with a new passkey of `authenticator`; resolves the user.
   * @param {string} name
   * @param {SoftAuthenticator} [authenticator]
   * @param {string} [invitation] an invitation code, where the server asks for one
   */
  async signUp(name, authenticator = new SoftAuthenticator({ origin: this.origin }), invitation) {
    const options = await this.post('/api/accounts/register/options', { name, invitation });
    if (options.status !== 200) throw new Error(`sign-up failed: ${options.status} ${options.json?.error}`);
    const response = authenticator.create(options.json.options);
    const verified = await this.post('/api/accounts/register/verify', {
      ceremonyId: options.json.ceremonyId,
      response,
    });
    if (verified.status !== 200)
      throw new Error(`sign-up failed: ${verified.status} ${verified.json?.error}`);
    return { user: verified.json.user, authenticator };
  }

  /** @param {SoftAuthenticator} authenticator */
  async signIn(authenticator) {
    const options = await this.post('/api/accounts/login/options');
    return this.post('/api/accounts/login/verify', {
      ceremonyId: options.json.ceremonyId,
      response: authenticator.get(options.json.options),
    });
  }
}
