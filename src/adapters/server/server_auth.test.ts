/*
 * Drives ServerAuth through whole account lives against a fake server: creation, restart,
 * sign-out, a second device, deletion and failures. Each simulated device keeps its preferences,
 * session and passkeys outside the ServerAuth instance, so opening another instance over them acts
 * as an app restart. Prompts are faked and can be made to fail, while error wording and sign-in
 * state come from the real class.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../memory/memory_key_value_store';
import { DeviceAuth } from '../web/device_auth';
import { FakeAccountServer } from '../../test_support/fake_account_server';
import type { AuthUser } from '../../ports/auth';
import { MIRROR_KEY, queueKey } from './server_queue';
import { CANCELLED_MESSAGE, OFFLINE_MESSAGE, ServerAuth, type PasskeyPrompts } from './server_auth';

/** A device: its preferences, its session, and an authenticator holding one passkey per registration. */
async function aDevice(server: FakeAccountServer, name: string) {
  const prefs = new MemoryKeyValueStore();
  const { fetch, jar } = server.device();
  let keys = 0;
  const passkeys: string[] = [];
  // ServerAuth calls these as methods of this object, so they read cancel at the time of the
  // prompt and a test can switch it after the device exists. The error name NotAllowedError is
  // what accountError turns into the cancelled message.
  const prompts: PasskeyPrompts & { cancel: boolean } = {
    cancel: false,
    async register() {
      if (this.cancel) throw Object.assign(new Error('closed'), { name: 'NotAllowedError' });
      passkeys.push(`${name}-key${++keys}`);
      return { id: passkeys.at(-1) };
    },
    async authenticate() {
      if (this.cancel) throw Object.assign(new Error('closed'), { name: 'NotAllowedError' });
      return { id: passkeys[0] };
    },
  };
  // Each call builds a new ServerAuth over the same preferences and fetch, so only the remembered
  // account and the server session carry over.
  const open = () => ServerAuth.create(new DeviceAuth(prefs), prefs, { fetch, prompts });
  const auth = await open();
  const seen: (AuthUser | null)[] = [];
  auth.onAuthStateChanged((user) => seen.push(user));
  return { auth, open, jar, prompts, seen, prefs };
}

describe('ServerAuth', () => {
  it('creates an account, stays signed in across a start, signs out and back in with the passkey', async () => {
    const server = new FakeAccountServer();
    const a = await aDevice(server, 'a');
    expect(await a.auth.isOffered()).toBe(true);
    const user = await a.auth.createAccount('  Sam ');
    expect(user).toMatchObject({ isAnonymous: false, serverAccount: { name: 'Sam' } });
    expect(a.seen.at(-1)?.uid).toBe(user.uid);

    const restarted = await a.open();
    expect(restarted.currentUser?.uid).toBe(user.uid);
    await restarted.checkSession();
    expect(restarted.currentUser?.uid).toBe(user.uid);

    await restarted.signOut();
    // With no server account, currentUser falls back to the device account, and nobody signed in
    // anonymously here, so the result is null.
    expect(restarted.currentUser).toBeNull();
    expect(a.jar.session).toBeNull();
    expect((await restarted.signInWithPasskey()).uid).toBe(user.uid);
  });

  it('adds a second device by a one-time code; the account and its documents go when deleted', async () => {
    const server = new FakeAccountServer();
    const a = await aDevice(server, 'a');
    const b = await aDevice(server, 'b');
    const user = await a.auth.createAccount('Sam');
    const { code, expiresAt } = await a.auth.createDeviceCode();
    expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    // An unreadable date would have the time NaN, and NaN > 0 is false, so this also checks that
    // the server's text was parsed.
    expect(expiresAt.getTime()).toBeGreaterThan(0);

    // redeemDeviceCode only trims, so the lower-case code reaches the server as typed and is
    // matched there. This use spends it, which is why the third device is refused, in the server's
    // own sentence.
    expect((await b.auth.redeemDeviceCode(code.toLowerCase())).uid).toBe(user.uid);
    const c = await aDevice(server, 'c');
    await expect(c.auth.redeemDeviceCode(code)).rejects.toThrow(
      'This code is not valid. Ask for a new one on your other device.',
    );

    // The device's copies of the account's documents and its unsent writes go too; another account's stay.
    const mirror = (tail: string) => `${MIRROR_KEY}${tail}`;
    // Seeds three kinds of local copy: the account's queue of unsent writes, the mirror of one of
    // its collections, and the users mirror, which it shares with another account.
    await a.prefs.set(queueKey(user.uid), '[{"op":"delete","path":["users","x"]}]');
    await a.prefs.set(mirror(`users/${user.uid}/habits`), '[["h",{}]]');
    await a.prefs.set(
      mirror('users'),
      JSON.stringify([
        [user.uid, {}],
        ['other', { useCloudStorage: true }],
      ]),
    );
    // The callback runs after the server has deleted the account but before forget() clears the
    // user, so erasing code can still tell whose records to remove.
    let signedInWhileErasing: string | undefined;
    await a.auth.deleteAccount({
      beforeSignOut: async () => void (signedInWhileErasing = a.auth.currentUser?.uid),
    });
    expect(signedInWhileErasing).toBe(user.uid);
    expect(a.auth.currentUser).toBeNull();
    expect([
      await a.prefs.get(queueKey(user.uid)),
      await a.prefs.get(mirror(`users/${user.uid}/habits`)),
      await a.prefs.get(mirror('users')),
    ]).toEqual([undefined, undefined, JSON.stringify([['other', { useCloudStorage: true }]])]);
    // The other device's session went with the account: its next start signs it out.
    await b.auth.checkSession();
    // checkSession signs out only on a 401 refusal; any other failure would have left the account
    // in place.
    expect(b.auth.currentUser).toBeNull();
  });

  it.each([
    [
      'a closed passkey prompt',
      CANCELLED_MESSAGE,
      (d: Awaited<ReturnType<typeof aDevice>>, s: FakeAccountServer) => {
        d.prompts.cancel = true;
        void s;
      },
    ],
    [
      'no network',
      OFFLINE_MESSAGE,
      (_d: Awaited<ReturnType<typeof aDevice>>, s: FakeAccountServer) => {
        s.unreachable = true;
      },
    ],
  ])('says what went wrong on %s, and stays signed out', async (_what, message, fault) => {
    const server = new FakeAccountServer();
    const d = await aDevice(server, 'a');
    // A closed prompt fails after the server has handed out its options; a missing network fails
    // on that first request. In both cases signedIn is never reached, so no user is set or
    // remembered.
    fault(d, server);
    await expect(d.auth.createAccount('Sam')).rejects.toThrow(message);
    await expect(d.auth.signInWithPasskey()).rejects.toThrow(message);
    expect(d.auth.currentUser).toBeNull();
  });

  it('offers nothing where the server has no accounts, and an offline start keeps the account', async () => {
    const server = new FakeAccountServer();
    server.offered = false;
    const d = await aDevice(server, 'a');
    expect(await d.auth.isOffered()).toBe(false);
    server.offered = true;
    const user = await d.auth.createAccount('Sam');
    server.unreachable = true;
    const offline = await d.open();
    await offline.checkSession();
    // The account comes from the preferences, and checkSession swallows the unreachable error
    // because it says nothing about the session.
    expect(offline.currentUser?.uid).toBe(user.uid);
  });
});
