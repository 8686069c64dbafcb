import { describe, expect, it } from 'vitest';
import { DeviceAuth } from '../adapters/web/device_auth';
import { MemoryKeyValueStore } from '../adapters/memory/memory_key_value_store';
import { AuthProviderError, GoogleSignInUnavailableError, type AuthPort, type AuthUser } from '../ports/auth';
import { captureDebugLog, FakeAuth } from '../test_support/make_services';
import { FirebaseService } from './firebase_service';

const google: AuthUser = { uid: 'g-1', isAnonymous: false, email: 'a@example.com' };

function withGoogle(result: () => Promise<AuthUser | null>): AuthPort {
  const auth = new FakeAuth(null);
  auth.signInWithGoogle = result;
  return auth;
}

describe('FirebaseService accounts', () => {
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
      expect(notifications).toBe(notified);
    },
  );

  it('with the device account, Google sign-in reaches the screen as a clear error', async () => {
    const log = captureDebugLog();
    const service = new FirebaseService(new DeviceAuth(new MemoryKeyValueStore()));
    await expect(service.signInWithGoogle()).rejects.toBeInstanceOf(GoogleSignInUnavailableError);
    log.restore();
    expect(log.lines[0]).toMatch(/^\[FirebaseService\] Error signing in with Google: .*not configured/);
  });
});

describe('DeviceAuth', () => {
  it('remembers the anonymous account across restarts, and a sign-out ends the session but keeps it', async () => {
    const prefs = new MemoryKeyValueStore();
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
    expect(seen).toEqual([null, 'uid-1', null]);
    const afterSignOut = new DeviceAuth(prefs, () => `uid-${++n}`);
    await afterSignOut.whenReady();
    expect(afterSignOut.currentUser).toBeNull();

    // Continuing anonymously on the same device returns to the same account, also after a restart.
    expect((await first.signInAnonymously()).uid).toBe('uid-1');
    stop();
    expect(seen).toEqual([null, 'uid-1', null, 'uid-1']);
    await afterSignOut.signOut();
    expect((await afterSignOut.signInAnonymously()).uid).toBe('uid-1');
    expect(n).toBe(1);
  });
});
