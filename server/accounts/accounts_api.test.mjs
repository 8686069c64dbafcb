/*
 * Drives the accounts HTTP API end to end against each store target, with a software authenticator
 * standing in for a real passkey device. Clients post to a running server, and the tests then
 * check the reply, the client's cookie and, where the reply is not enough, the rows in the store.
 * The tests of one target share one store, one server and one clock variable; the clock only moves
 * forward, and the tables are reset before each test. A second suite starts servers that have no
 * usable store and checks how they refuse.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAppServer } from '../app_server.mjs';
import { listenOnLoopback } from '../loopback_port.mjs';
import { AccountClient, startAccountsServer } from '../test_support/account_client.mjs';
import { SoftAuthenticator } from '../test_support/soft_authenticator.mjs';
import { STORE_TARGETS, openTestStore, resetTables } from '../test_support/store_targets.mjs';
import { CODE_ALPHABET } from './device_codes.mjs';

const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Shared by the used and the expired case, so a client cannot tell from the message which of the
 * two it met.
 */
const BAD_CODE = 'This code is not valid. Ask for a new one on your other device.';
/**
 * Tables with a user_id column, which the deletion test walks. It needs rows of the surviving
 * account in each one, so a table added here must also be filled there. account_users is checked
 * apart, as its key is id.
 */
const USER_TABLES = [
  'account_passkeys',
  'account_sessions',
  'account_ceremonies',
  'account_device_codes',
  'account_invitations',
  'sync_documents',
  'sync_clocks',
];

describe.each(STORE_TARGETS)('accounts on %s', (target) => {
  /** @type {Awaited<ReturnType<typeof openTestStore>>} */
  let t;
  /** @type {Awaited<ReturnType<typeof startAccountsServer>>} */
  let app;
  // The server reads this through the closure passed as now, so an assignment in a test moves the
  // server's time at once, with no real waiting.
  let clock = T0;
  beforeAll(async () => {
    t = await openTestStore(target);
    app = await startAccountsServer(t.store, {
      // Limits this low can be reached within a test, and they also cap how many codes any one
      // test may issue or redeem inside ten minutes.
      now: () => clock,
      limits: { redeem: { max: 3, windowMs: 10 * MINUTE }, codes: { max: 3, windowMs: 10 * MINUTE } },
    });
  }, 60_000);
  // The server closes before the store it works on. The optional calls matter when beforeAll
  // failed halfway and one of the two was never set.
  afterAll(async () => {
    await app?.close();
    await t?.stop();
  });
  beforeEach(async () => {
    // Each test in a rate-limit window of its own.
    clock += DAY;
    await resetTables(t.store);
  });

  // Each call gives a client without a cookie, so a new client acts as another browser.
  const client = () => new AccountClient(app.port, app.origin);
  const authenticator = () => new SoftAuthenticator({ origin: app.origin });

  it('creates an account with a passkey and signs in with it on another client, cookie as set', async () => {
    const config = await client().get('/api/accounts/config');
    expect([config.status, config.json]).toEqual([200, { enabled: true, signup: 'open' }]);

    const a = client();
    const key = authenticator();
    // The padded name comes back as "Ann" both in the options and in the created user, which shows
    // it is trimmed before use.
    const options = await a.post('/api/accounts/register/options', { name: '  Ann  ' });
    expect(options.json.options).toMatchObject({
      rp: { id: 'localhost', name: 'Orvanta AI' },
      user: { name: 'Ann' },
      authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
    });
    const verified = await a.post('/api/accounts/register/verify', {
      ceremonyId: options.json.ceremonyId,
      response: key.create(options.json.options),
    });
    expect(verified.status).toBe(200);
    const user = verified.json.user;
    expect(user).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), name: 'Ann' });
    // Max-Age is in seconds: 30 × 24 × 3600 = 2592000, the same thirty days after which the
    // session test expects a 401. Comparing the whole array also proves that exactly one cookie is
    // set.
    expect(verified.headers['set-cookie']).toEqual([
      `orvanta_session=${a.cookie}; HttpOnly; SameSite=Strict; Path=/; Max-Age=2592000`,
    ]);
    expect((await a.get('/api/accounts/session')).json).toEqual({ user });

    const b = client();
    expect((await b.get('/api/accounts/session')).status).toBe(401);
    const signedIn = await b.signIn(key);
    expect([signedIn.status, signedIn.json]).toEqual([200, { user }]);
    expect(b.cookie).not.toBe(a.cookie);
    // Only a hash of a token is kept.
    const { rows } = await t.store.query('SELECT token_hash FROM account_sessions');
    // One session comes from the registration on a and one from the sign-in on b.
    expect(rows).toHaveLength(2);
    expect(rows.map((r) => r.token_hash)).not.toContain(a.cookie);
    const counter = await t.store.query('SELECT counter FROM account_passkeys');
    // toBe is strict, so the counter has to arrive as a number on every store; a driver handing
    // back '1' would fail here.
    expect(counter.rows[0]?.counter).toBe(1);
  });

  it('marks the cookie Secure behind a trusted https proxy only', async () => {
    // Both servers share the store and get the same forwarded header, so trustProxy decides the
    // result.
    const proxied = await startAccountsServer(t.store, { trustProxy: true, now: () => clock });
    try {
      for (const [server, secure] of /** @type {const} */ ([
        [proxied, true],
        [app, false],
      ])) {
        const c = new AccountClient(server.port, server.origin);
        // Signing out sends a Set-Cookie even without a session, so no account is needed here.
        const reply = await c.send('POST', '/api/accounts/logout', {
          body: {},
          headers: { 'X-Forwarded-Proto': 'https' },
        });
        // A reply without a cookie gives undefined, which equals neither true nor false, so it
        // cannot pass as "not Secure".
        expect(reply.headers['set-cookie']?.[0]?.endsWith('; Secure')).toBe(secure);
      }
    } finally {
      await proxied.close();
    }
  });

  it.each([
    ['a ceremony answered twice', 'replay'],
    ['a ceremony past its five minutes', 'late'],
    ['an answer made for another origin', 'origin'],
    ['a sign-in ceremony used to register', 'kind'],
  ])('refuses %s', async (_name, fault) => {
    const a = client();
    const options = await a.post(
      fault === 'kind' ? '/api/accounts/login/options' : '/api/accounts/register/options',
      { name: 'Ann' },
    );
    // The host still fits the relying party id localhost; the origin written into the answer is
    // what does not match.
    const key =
      fault === 'origin' ? new SoftAuthenticator({ origin: 'http://localhost:1' }) : authenticator();
    // Sign-in options name no user to make a passkey for, so the answer is built from another
    // client's registration options and then sent under the sign-in ceremony's id.
    const registerOptions =
      fault === 'kind'
        ? (await client().post('/api/accounts/register/options', { name: 'x' })).json.options
        : options.json.options;
    const response = key.create(registerOptions);
    // The first answer is accepted and creates the account, which is why the final count for this
    // case is 1 and not 0.
    if (fault === 'replay') {
      await a.post('/api/accounts/register/verify', { ceremonyId: options.json.ceremonyId, response });
    }
    // Five minutes and one millisecond: 300,001 ms after the ceremony began.
    if (fault === 'late') clock += 5 * MINUTE + 1;
    const reply = await client().post('/api/accounts/register/verify', {
      ceremonyId: options.json.ceremonyId,
      response,
    });
    expect(reply.status).toBe(400);
    expect(reply.headers['set-cookie']).toBeUndefined();
    // count(*) is a bigint, which a Postgres driver may return as a string; the cast keeps the
    // strict comparison below valid.
    const { rows } = await t.store.query('SELECT count(*)::int AS n FROM account_users');
    expect(rows[0]?.n).toBe(fault === 'replay' ? 1 : 0);
  });

  it('refuses a passkey the server does not know, and a name that is empty or too long', async () => {
    const stranger = authenticator();
    const elsewhere = await client().post('/api/accounts/register/options', { name: 'Ghost' });
    // The passkey is made from genuine options but never sent to verify, so the server has no
    // record of it.
    stranger.create(elsewhere.json.options);
    const reply = await client().signIn(stranger);
    expect([reply.status, reply.json]).toEqual([400, { error: 'This passkey is not known on this server.' }]);
    // 65 signs is one over the limit, and 7 is not a string at all.
    for (const name of ['', '   ', 'x'.repeat(65), 7]) {
      expect((await client().post('/api/accounts/register/options', { name })).status).toBe(400);
    }
    // Each emoji takes two UTF-16 units, so this name has a length of 128 yet only 64 code points.
    // Its acceptance shows that the limit does not count UTF-16 units.
    expect((await client().post('/api/accounts/register/options', { name: '😀'.repeat(64) })).status).toBe(
      200,
    );
  });

  it('rotates a session older than a day, the old id ending a minute later; signs out', async () => {
    const a = client();
    await a.signUp('Ann');
    const first = a.cookie;
    clock += 23 * 60 * MINUTE;
    await a.get('/api/accounts/session');
    expect(a.cookie).toBe(first);

    // 23 + 2 hours makes the session 25 hours old, past the one-day mark.
    clock += 2 * 60 * MINUTE;
    const rotated = await a.get('/api/accounts/session');
    expect(rotated.status).toBe(200);
    expect(a.cookie).not.toBe(first);
    const old = client();
    old.cookie = first;
    // The replaced id still works while the clock stands still, so requests already sent with the
    // old cookie do not fail.
    expect((await old.get('/api/accounts/session')).status).toBe(200);
    clock += MINUTE;
    expect((await old.get('/api/accounts/session')).status).toBe(401);
    // The refusal also clears the cookie on the client.
    expect(old.cookie).toBeNull();

    const current = a.cookie;
    const out = await a.post('/api/accounts/logout');
    expect(out.status).toBe(204);
    expect(out.headers['set-cookie']?.[0]).toMatch(/^orvanta_session=; .*Max-Age=0/);
    expect(a.cookie).toBeNull();
    // Puts the signed-out cookie back on a new client: the session has to be gone on the server,
    // not just forgotten by the browser.
    const kept = client();
    kept.cookie = current;
    expect((await kept.get('/api/accounts/session')).status).toBe(401);
  });

  it('ends a session thirty days after it began', async () => {
    const a = client();
    await a.signUp('Ann');
    clock += 30 * DAY - 1;
    const session = await t.store.query('SELECT 1 FROM account_sessions');
    expect(session.rowCount).toBe(1);
    // Asked for at 30 days less a millisecond it would rotate; a request that does not rotate shows the end.
    expect((await a.get(`/api/sync/collection?path=users/x/habits`)).status).not.toBe(401);
    // Now exactly thirty days have passed, and the session is already over: the end itself is not
    // included.
    clock += 1;
    expect((await a.get(`/api/sync/collection?path=users/x/habits`)).status).toBe(401);
  });

  it('adds a second device by a one-time code, which registers its own passkey', async () => {
    const a = client();
    const { user, authenticator: keyA } = await a.signUp('Ann');
    const issued = await a.post('/api/accounts/device-codes');
    expect(issued.status).toBe(201);
    const { code, expiresAt } = issued.json;
    // The alphabet holds only capitals and digits, so it can go into the character class
    // unescaped.
    expect(code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{4}-[${CODE_ALPHABET}]{4}$`));
    // The clock has not moved since the code was issued, so the expiry can be compared to the
    // millisecond.
    expect(expiresAt).toBe(new Date(clock + 10 * MINUTE).toISOString());

    const b = client();
    const keyB = authenticator();
    // Compared without the dash and in any case.
    const redeemed = await b.post('/api/accounts/device-codes/redeem', {
      code: code.replace('-', '').toLowerCase(),
    });
    expect(redeemed.status).toBe(200);
    const options = redeemed.json.options;
    // The passkey's user id is the account id's bytes in base64url; it ties the new passkey to the
    // existing account instead of a new one.
    expect(options.user.id).toBe(Buffer.from(user.id).toString('base64url'));
    // Listing the account's passkeys here keeps an authenticator that already holds one from
    // registering again.
    expect(options.excludeCredentials.map((/** @type {any} */ c) => c.id)).toEqual([
      keyA.credentials[0]?.id.toString('base64url'),
    ]);
    // The same route as a first registration. The ceremony begun by the redeemed code makes it
    // return Ann's existing user, who then has two passkeys.
    const verified = await b.post('/api/accounts/register/verify', {
      ceremonyId: redeemed.json.ceremonyId,
      response: keyB.create(options),
    });
    expect([verified.status, verified.json]).toEqual([200, { user }]);
    expect(
      (await t.store.query('SELECT 1 FROM account_passkeys WHERE user_id = $1', [user.id])).rowCount,
    ).toBe(2);
    expect((await client().signIn(keyB)).json).toEqual({ user });

    // Redeeming marked the code used, so tryCode finds no live row and, as the wrong-try update
    // also skips used codes, reports it unknown.
    const again = await client().post('/api/accounts/device-codes/redeem', { code });
    expect([again.status, again.json]).toEqual([400, { error: BAD_CODE }]);
  });

  it('refuses a code that is expired, wrong or asked for without a session; limits codes', async () => {
    const a = client();
    await a.signUp('Ann');
    const { code } = (await a.post('/api/accounts/device-codes')).json;
    // Exactly the lifetime: tryCode wants expires_ms > now, so a code is already dead at its
    // expiry millisecond.
    clock += 10 * MINUTE;
    const late = await client().post('/api/accounts/device-codes/redeem', { code });
    expect([late.status, late.json]).toEqual([400, { error: BAD_CODE }]);
    // Without spaces and in capitals this is NOTACODE, which has the right eight signs but is
    // rejected for its O, a letter missing from the alphabet.
    expect((await client().post('/api/accounts/device-codes/redeem', { code: 'not a code' })).status).toBe(
      400,
    );
    expect((await client().post('/api/accounts/device-codes')).status).toBe(401);

    // Three tries per address in ten minutes (this server's setting), then a wait.
    expect((await client().post('/api/accounts/device-codes/redeem', { code: 'AAAA-AAAA' })).status).toBe(
      400,
    );
    // The fourth try: the expired code, the malformed one and the first AAAA-AAAA have used up the
    // three, so malformed input counts too.
    const tried = await client().post('/api/accounts/device-codes/redeem', { code: 'AAAA-AAAA' });
    expect(tried.status).toBe(429);
    expect(Number(tried.headers['retry-after'])).toBeGreaterThan(0);
    // Three codes per account in ten minutes (the first one's window has passed).
    expect((await a.post('/api/accounts/device-codes')).status).toBe(201);
    expect((await a.post('/api/accounts/device-codes')).status).toBe(201);
    expect((await a.post('/api/accounts/device-codes')).status).toBe(201);
    expect((await a.post('/api/accounts/device-codes')).status).toBe(429);
    // Bob connects from the same address right after Ann is refused, so the limit on issuing
    // belongs to the account.
    const b = client();
    await b.signUp('Bob');
    expect((await b.post('/api/accounts/device-codes')).status).toBe(201);
  });

  it('refuses a foreign or missing Origin (403) and a body over 16 KiB (413)', async () => {
    const a = client();
    // None of these requests has a session. The session route would otherwise answer 401, so the
    // 403 shows that the origin is checked first.
    const cases = [
      a.send('POST', '/api/accounts/login/options', { body: {}, headers: { Origin: 'http://evil.example' } }),
      a.send('POST', '/api/accounts/login/options', { body: {}, headers: { Origin: '' } }),
      a.send('GET', '/api/accounts/session', { headers: { Origin: 'http://localhost:1' } }),
      a.send('DELETE', '/api/accounts/me', { headers: { Origin: 'null' } }),
    ];
    for (const reply of await Promise.all(cases)) expect(reply.status).toBe(403);
    // 17 × 1024 = 17,408 bytes in the name alone, above the 16,384 allowed.
    const big = await a.post('/api/accounts/register/options', { name: 'x'.repeat(17 * 1024) });
    expect(big.status).toBe(413);
    // A known path with a wrong method gives 405, an unknown path 404.
    expect((await a.send('PUT', '/api/accounts/session')).status).toBe(405);
    expect((await a.get('/api/accounts/nothing')).status).toBe(404);
  });

  it('deletes the account and everything of it in one go, leaving other accounts be', async () => {
    const a = client();
    const { user, authenticator: key } = await a.signUp('Ann');
    const b = client();
    const other = await b.signUp('Bob');
    // Both accounts get the same kinds of rows, so the checks below can tell a deletion limited to
    // Ann from one that empties the tables.
    for (const [c, uid] of [
      [a, user.id],
      [b, other.user.id],
    ]) {
      await c.post('/api/sync/commit', {
        writes: [
          { path: ['users', uid, 'habits', 'h'], data: { name: 'x', lastModified: { $serverTime: true } } },
        ],
      });
      // A code and an invitation waiting, and a code redeemed whose new passkey is still being made.
      await c.post('/api/accounts/invitations');
      await c.post('/api/accounts/device-codes');
      // Issuing removes only expired or used codes, so the first code stays waiting while this
      // second one is redeemed.
      const { code } = (await c.post('/api/accounts/device-codes')).json;
      expect((await client().post('/api/accounts/device-codes/redeem', { code })).status).toBe(200);
    }
    // Gives Ann a second session on another client, so deletion has to end more than the one that
    // asks for it.
    await client().signIn(key);
    await a.post('/api/accounts/login/options');

    const gone = await a.send('DELETE', '/api/accounts/me');
    expect(gone.status).toBe(204);
    expect(a.cookie).toBeNull();
    for (const table of USER_TABLES) {
      // Rows without a user belong to neither account and would blur the count below.
      const left = await t.store.query(`SELECT user_id FROM ${table} WHERE user_id IS NOT NULL`);
      // The table's name sits on both sides so that a failure says which table still holds Ann's
      // rows.
      expect([table, left.rows.map((r) => r.user_id)]).toEqual([
        table,
        expect.not.arrayContaining([user.id]),
      ]);
      // Bob's rows must remain. Without this check, a table that was never filled would pass the
      // one above.
      expect(left.rows.length, table).toBeGreaterThan(0);
    }
    expect((await t.store.query('SELECT id FROM account_users')).rows).toEqual([{ id: other.user.id }]);
    expect((await client().signIn(key)).status).toBe(400);
    expect((await b.get(`/api/sync/document?path=users/${other.user.id}/habits/h`)).status).toBe(200);
  });
});

describe('accounts without a store', () => {
  // The stores are given as functions so that the rejected promise is created inside its own test;
  // made while the table is built, it could surface as an unhandled rejection.
  it.each([
    ['no store: a host without accounts', () => null, 404],
    ['a store that failed to open', () => Promise.reject(new Error('disk full')), 503],
  ])('%s', async (_name, open, status) => {
    const root = await mkdtemp(join(tmpdir(), 'orvanta-no-store-'));
    const server = createAppServer({ root, store: /** @type {any} */ (open()) });
    const port = await listenOnLoopback(server);
    try {
      const c = new AccountClient(port, `http://localhost:${port}`);
      // Without a store the configuration says accounts are off; with a failed one it is an error like the rest.
      const config = await c.get('/api/accounts/config');
      if (status === 404) expect([config.status, config.json]).toEqual([200, { enabled: false }]);
      else expect(config.status).toBe(status);
      // One path from accounts and one from sync: both must give the same status and a JSON error
      // text, not an empty or broken reply.
      for (const path of ['/api/accounts/session', '/api/sync/collection?path=users/u/habits']) {
        const reply = await c.get(path);
        expect([reply.status, typeof reply.json?.error]).toEqual([status, 'string']);
      }
    } finally {
      server.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});
