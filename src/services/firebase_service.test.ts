/*
 * Checks how sign-in outcomes pass through FirebaseService and how DeviceAuth holds on to one
 * anonymous uid per device. The Google cases swap the provider's call for a chosen outcome, then
 * compare the returned user, the log and the listener calls. The device cases build several
 * DeviceAuth instances over one MemoryKeyValueStore, so a new instance stands for an app restart.
 * Log capture is restored within each test because debugLog writes to a single process-wide sink.
 */
import { describe, expect, it } from 'vitest';
import { DeviceAuth } from '../adapters/web/device_auth';
import { MemoryKeyValueStore } from '../adapters/memory/memory_key_value_store';
import { AuthProviderError, GoogleSignInUnavailableError, type AuthPort, type AuthUser } from '../ports/auth';
import { captureDebugLog, FakeAuth } from '../test_support/make_services';
import { databaseNameForUser } from '../utils/database_names';
import { FirebaseService } from './firebase_service';

const google: AuthUser = { uid: 'g-1', isAnonymous: false, email: 'a@example.com' };

/**
 * Takes a function rather than a promise, so a rejecting case creates its rejection only once the
 * service calls signInWithGoogle and can catch it.
 */
function withGoogle(result: () => Promise<AuthUser | null>): AuthPort {
  const auth = new FakeAuth(null);
  auth.signInWithGoogle = result;
  return auth;
}

describe('FirebaseService accounts', () => {
  // Each row gives the case name, the provider's outcome, the expected log line, the expected user
  // and the number of notifications. errorText leaves out the name of a plain Error, so 'boom'
  // stands alone while the provider error reads 'AuthProviderError: offline'.
  it.each([
    ['aborted', () => Promise.resolve(null), '[FirebaseService] Google sign-in aborted by user.', null, 0],
    [
      'signed in',
      () => Promise.resolve(google),
      '[FirebaseService] Signed in with Google with UID: g-1',
      google,
      1,
    ],
    [
      'a provider error',
      () => Promise.reject(new AuthProviderError('auth/network-request-failed', 'offline')),
      '[FirebaseService] Error signing in with Google (FirebaseAuthException): AuthProviderError: offline',
      null,
      0,
    ],
    [
      'another error',
      () => Promise.reject(new Error('boom')),
      '[FirebaseService] Error signing in with Google: boom',
      null,
      0,
    ],
  ])(
    'Google sign-in %s: logs one line, gives the user or nothing',
    async (_case, result, line, user, notified) => {
      const log = captureDebugLog();
      const service = new FirebaseService(withGoogle(result));
      let notifications = 0;
      service.addListener(() => notifications++);
      await expect(service.signInWithGoogle()).resolves.toEqual(user);
      log.restore();
      expect(log.lines).toEqual([line]);
      // The service notifies only after it has a user; an abort or a caught error returns null
      // before that, hence 0.
      expect(notifications).toBe(notified);
    },
  );

  it('with the device account, Google sign-in reaches the screen as a clear error', async () => {
    const log = captureDebugLog();
    const service = new FirebaseService(new DeviceAuth(new MemoryKeyValueStore()));
    // The service logs the error first and then rethrows this one type, so both the rejection and
    // a log line are expected.
    await expect(service.signInWithGoogle()).rejects.toBeInstanceOf(GoogleSignInUnavailableError);
    log.restore();
    expect(log.lines[0]).toMatch(/^\[FirebaseService\] Error signing in with Google: .*not configured/);
  });
});

describe('DeviceAuth', () => {
  it('remembers the anonymous account across restarts, and a sign-out ends the session but keeps it', async () => {
    const prefs = new MemoryKeyValueStore();
    // Shared by all three instances' generators: a second generated id would be uid-2 and leave n
    // at 2.
    let n = 0;
    const first = new DeviceAuth(prefs, () => `uid-${++n}`);
    const seen: (string | null)[] = [];
    const stop = first.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    const log = captureDebugLog();
    await new FirebaseService(first).signInAnonymously();
    log.restore();
    expect(log.lines).toEqual(['[FirebaseService] Signed in anonymously with UID: uid-1']);

    const restarted = new DeviceAuth(prefs, () => `uid-${++n}`);
    await restarted.whenReady();
    expect(restarted.currentUser).toEqual({ uid: 'uid-1', isAnonymous: true, email: null });

    await first.signOut();
    // The leading null is the state reported on subscribing, before anyone has signed in.
    expect(seen).toEqual([null, 'uid-1', null]);
    const afterSignOut = new DeviceAuth(prefs, () => `uid-${++n}`);
    await afterSignOut.whenReady();
    expect(afterSignOut.currentUser).toBeNull();

    // Continuing anonymously on the same device returns to the same account, also after a restart.
    expect((await first.signInAnonymously()).uid).toBe('uid-1');
    stop();
    expect(seen).toEqual([null, 'uid-1', null, 'uid-1']);
    // Signing out an instance that has no session must not drop the remembered uid either.
    await afterSignOut.signOut();
    expect((await afterSignOut.signInAnonymously()).uid).toBe('uid-1');
    expect(n).toBe(1);
  });

  it('finds a device account whose uid was lost again by its database, the largest first', async () => {
    const a = '4b1c0d9e-1111-4aaa-8bbb-123456789abc';
    const b = '0f2e7d6c-2222-4bbb-9ccc-abcdef012345';
    // Size alone must not decide: the 90-page and 50-page databases are passed over, and a with 12
    // pages beats b with 4.
    const files = [
      { name: databaseNameForUser(b), pages: 4 },
      { name: databaseNameForUser('cloud-uid-of-28-characters00'), pages: 90 },
      { name: 'orvanta-ai-bench', pages: 50 },
      { name: databaseNameForUser(a), pages: 12 },
    ];
    const log = captureDebugLog();
    const prefs = new MemoryKeyValueStore();
    const found = new DeviceAuth(
      prefs,
      () => 'new',
      () => Promise.resolve(files),
    );
    expect((await found.signInAnonymously()).uid).toBe(a);
    // The recovered uid is also written back to the key-value store.
    expect(await prefs.get('deviceAccountUid')).toBe(a);

    // A listing that yields null or fails must not block sign-in; a new uid is generated instead.
    for (const kept of [() => Promise.resolve(null), () => Promise.reject(new Error('no pool'))]) {
      const fresh = new DeviceAuth(new MemoryKeyValueStore(), () => 'new', kept);
      expect((await fresh.signInAnonymously()).uid).toBe('new');
    }
    log.restore();
    expect(log.lines).toContain(`[DeviceAuth] Found the device account ${a} again by its database`);
  });
});
