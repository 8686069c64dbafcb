// Who may create an account (SIGNUP), passkeys that must verify the person, and how wrong one-time codes are
// counted: against the code and its account, so a stranger's guesses cannot lock the owner's right code out.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountClient, startAccountsServer } from '../test_support/account_client.mjs';
import { SoftAuthenticator } from '../test_support/soft_authenticator.mjs';
import { openTestStore, resetTables } from '../test_support/store_targets.mjs';
import { BAD_INVITATION, CLOSED, NEEDS_INVITATION } from './passkeys.mjs';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Both texts are spelled out here instead of imported, so rewording an answer fails the tests
 * below. BAD_CODE answers a wrong guess, DEAD_CODE the guess that uses up the code's last try.
 */
const BAD_CODE = 'This code is not valid. Ask for a new one on your other device.';
const DEAD_CODE = 'This code was tried too often. Make a new one on your other device.';

/** @type {Awaited<ReturnType<typeof openTestStore>>} */
let t;
/**
 * Servers read this variable through a function, so moving it takes effect at the next request. It
 * is raised before each test, so the first one runs on 6 January at 09:00 UTC, and within a test
 * time stands still unless the test moves it.
 */
let clock = Date.UTC(2026, 0, 5, 9, 0, 0);
beforeAll(async () => {
  t = await openTestStore('pglite');
}, 60_000);
// When the store failed to open, t is still undefined; the optional call keeps that first error
// from being joined by a second one.
afterAll(() => t?.stop());
beforeEach(async () => {
  clock += DAY;
  await resetTables(t.store);
});

/** @param {Omit<import('./accounts_api.mjs').AccountsSettings, 'store'>} settings */
async function serve(settings) {
  // Settings are spread last, so a test could also replace the clock. Each call of client() makes
  // a separate client with its own sign-in state, and whoever calls serve has to close the app.
  const app = await startAccountsServer(t.store, { now: () => clock, ...settings });
  const client = () => new AccountClient(app.port, app.origin);
  return { app, client };
}
/**
 * Reads the table directly, past the API. Accounts made while the clock stands still share
 * created_ms, so the name decides between them: Ann comes before x.
 */
const accounts = async () =>
  (await t.store.query('SELECT name FROM account_users ORDER BY created_ms, name')).rows.map((r) => r.name);

describe('signing up', () => {
  it('by invitation (the default): the first account is free, later ones need a code, used once', async () => {
    const { app, client } = await serve({ signup: undefined });
    try {
      // The setting is left undefined, so the default rule applies. The config tells what a
      // newcomer can do now: "open" while there is no account, "invite" once Ann has taken the
      // free one.
      expect((await client().get('/api/accounts/config')).json).toEqual({ enabled: true, signup: 'open' });
      const ann = client();
      await ann.signUp('Ann');
      expect((await client().get('/api/accounts/config')).json).toEqual({ enabled: true, signup: 'invite' });

      // All three are refused at the options step, before a passkey is made. A missing code is a
      // 403 that asks for one; a wrong code and a value that is not even text share the same 400.
      for (const [invitation, status, error] of /** @type {const} */ ([
        [undefined, 403, NEEDS_INVITATION],
        ['AAAA-AAAA', 400, BAD_INVITATION],
        [42, 400, BAD_INVITATION],
      ])) {
        const refused = await client().post('/api/accounts/register/options', { name: 'Bob', invitation });
        expect([refused.status, refused.json]).toEqual([status, { error }]);
      }
      expect((await client().post('/api/accounts/invitations')).status).toBe(401);

      const made = await ann.post('/api/accounts/invitations');
      expect(made.status).toBe(201);
      // Exact to the millisecond, because the clock has not moved since the request.
      expect(made.json.expiresAt).toBe(new Date(clock + 7 * DAY).toISOString());
      const { code } = made.json;
      // Two people start with the same code: it is used up by the first account made.
      const [bob, eve] = [client(), client()];
      const starts = await Promise.all(
        [bob, eve].map((c) => c.post('/api/accounts/register/options', { name: 'x', invitation: code })),
      );
      // Asking for options does not use the code up. It is stored with each ceremony and spent in
      // mayCreateAccount, inside the transaction that makes the account, so both starts succeed.
      expect(starts.map((s) => s.status)).toEqual([200, 200]);
      const finish = (/** @type {AccountClient} */ c, /** @type {any} */ start) =>
        c.post('/api/accounts/register/verify', {
          ceremonyId: start.json.ceremonyId,
          response: new SoftAuthenticator({ origin: app.origin }).create(start.json.options),
        });
      // Awaited before the other one starts, so it is certain which of the two gets the
      // invitation.
      expect((await finish(bob, starts[0])).status).toBe(200);
      // This passkey passes its check, but the update that marks the invitation as used finds no
      // unused row. The error comes before the account is inserted, so the list below holds two
      // names.
      const late = await finish(eve, starts[1]);
      expect([late.status, late.json]).toEqual([400, { error: BAD_INVITATION }]);
      expect(await accounts()).toEqual(['Ann', 'x']);

      // An invitation runs out after seven days.
      const old = (await ann.post('/api/accounts/invitations')).json.code;
      // Lands exactly on the expiry time, not past it: a code is already refused at the very
      // moment it expires.
      clock += 7 * DAY;
      expect(
        (await client().post('/api/accounts/register/options', { name: 'C', invitation: old })).status,
      ).toBe(400);
    } finally {
      await app.close();
    }
  });

  it('closed: only the first account; open: anyone', async () => {
    for (const [signup, second] of /** @type {const} */ ([
      ['closed', 403],
      ['open', 200],
    ])) {
      // The reset before each test runs once for both rounds of this loop. Without another one,
      // Ann's account from the closed round would still be there in the open round.
      await resetTables(t.store);
      const { app, client } = await serve({ signup });
      try {
        await client().signUp('Ann');
        const next = await client().post('/api/accounts/register/options', { name: 'Bob' });
        // The rule is part of the compared value, so a failure names the round it happened in.
        expect([signup, next.status]).toEqual([signup, second]);
        if (signup === 'closed') expect(next.json).toEqual({ error: CLOSED });
      } finally {
        await app.close();
      }
    }
  });

  it('refuses a passkey that did not verify the person, to register and to sign in', async () => {
    const { app, client } = await serve({ signup: 'open' });
    try {
      const lax = new SoftAuthenticator({ origin: app.origin, userVerified: false });
      const c = client();
      const options = await c.post('/api/accounts/register/options', { name: 'Ann' });
      const refused = await c.post('/api/accounts/register/verify', {
        ceremonyId: options.json.ceremonyId,
        response: lax.create(options.json.options),
      });
      expect(refused.status).toBe(400);
      // The account row is inserted after the passkey has been verified, so a refused passkey
      // leaves no nameless or keyless account behind.
      expect(await accounts()).toEqual([]);

      const key = new SoftAuthenticator({ origin: app.origin });
      await client().signUp('Ann', key);
      expect((await client().signIn(key)).status).toBe(200);
      // Clears the user-verified bit of the WebAuthn flags and leaves the others. The same key
      // signed in a moment ago, so the missing verification alone explains the refusal.
      key.flags &= ~0x04;
      expect((await client().signIn(key)).status).toBe(400);
    } finally {
      await app.close();
    }
  });
});

// A wrong code that shares its first group with a live one counts against that code and its
// account. One that matches no live code counts against the address it came from.
describe('wrong device codes', () => {
  /** A code of the same first group with another second one: the i-th wrong try at that very code. */
  const near = (/** @type {string} */ code, i = 0) =>
    code.slice(0, 5) + ['ABCD', 'EFGH', 'JKLM', 'NPQR', 'STUV', 'WXYZ'].filter((g) => g !== code.slice(5))[i];

  it('do not lock the right code out, from the very same address; the code ends after five at it', async () => {
    const { app, client } = await serve({
      signup: 'open',
      limits: { redeem: { max: 3, windowMs: 10 * MINUTE } },
    });
    try {
      const owner = client();
      await owner.signUp('Ann');
      const { code } = (await owner.post('/api/accounts/device-codes')).json;
      // A stranger behind the same address guesses until it is told to wait.
      const statuses = [];
      for (let i = 0; i < 5; i++)
        statuses.push(
          (await client().post('/api/accounts/device-codes/redeem', { code: 'AAAA-AAAA' })).status,
        );
      // With max 3, the first three guesses are judged and the fourth and fifth are turned away
      // unread.
      expect(statuses).toEqual([400, 400, 400, 429, 429]);
      // The address is over its limit by now, yet the right code still passes, since it names a
      // live one.
      expect((await client().post('/api/accounts/device-codes/redeem', { code })).status).toBe(200);

      // Five wrong tries at a code end it: its owner makes a new one.
      const { code: next } = (await owner.post('/api/accounts/device-codes')).json;
      const answers = [];
      // near keeps the first group and the dash and picks the i-th of six other groups, leaving
      // out the real one. Five remain at worst, so i may run from 0 to 4.
      for (let i = 0; i < 5; i++)
        answers.push(
          (await client().post('/api/accounts/device-codes/redeem', { code: near(next, i) })).json.error,
        );
      expect(answers).toEqual([BAD_CODE, BAD_CODE, BAD_CODE, BAD_CODE, DEAD_CODE]);
      const dead = await client().post('/api/accounts/device-codes/redeem', { code: next });
      // A dead code names no live one: this address, over its limit of such tries, is told to wait.
      expect(dead.status).toBe(429);
    } finally {
      await app.close();
    }
  });

  it("past the account's limit of wrong tries, all its codes end", async () => {
    const { app, client } = await serve({
      signup: 'open',
      limits: { wrongTries: { max: 3, windowMs: 10 * MINUTE } },
    });
    try {
      const owner = client();
      await owner.signUp('Ann');
      const first = (await owner.post('/api/accounts/device-codes')).json.code;
      const second = (await owner.post('/api/accounts/device-codes')).json.code;
      // Two wrong tries at each code stay below the five that end a single code. Only their sum,
      // four against the account's limit of 3, can end them.
      for (const wrong of [near(first, 0), near(second, 0), near(first, 1), near(second, 1)])
        expect((await client().post('/api/accounts/device-codes/redeem', { code: wrong })).status).toBe(400);
      for (const code of [first, second])
        expect((await client().post('/api/accounts/device-codes/redeem', { code })).status).toBe(400);
      // A new code works.
      const fresh = (await owner.post('/api/accounts/device-codes')).json.code;
      // The clock has not moved, so the ten-minute window is still running: the limit ended the
      // codes that existed then, and does not bar the account from new ones.
      expect((await client().post('/api/accounts/device-codes/redeem', { code: fresh })).status).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('the log', () => {
  it('stays quiet through a scan of made-up paths: limited by route and status, not by path', async () => {
    const { app, client } = await serve({
      signup: 'open',
      limits: { accounts: { max: 1e6, windowMs: MINUTE } },
    });
    try {
      const c = client();
      // These are 450 different paths. Were lines limited by path, each request would have an
      // allowance of its own and the log would grow with the scan.
      for (let i = 0; i < 150; i++) {
        const answers = await Promise.all([
          c.get(`/api/accounts/x${i}`),
          c.get(`/api/sync/y${i}`),
          c.post(`/api/accounts/z/${i}`),
        ]);
        // The raised accounts limit keeps this a 404 throughout; a lower one could turn later
        // answers into 429. The sync path is a 404 too, although nobody is signed in.
        expect(answers.map((a) => a.status)).toEqual([404, 404, 404]);
      }
      // Five lines of each kind a window, then a count of what was left out.
      expect(app.logs.length).toBeLessThanOrEqual(10);
      expect(app.logs.every((line) => line.startsWith('[Accounts] '))).toBe(true);
    } finally {
      await app.close();
    }
  });
});
