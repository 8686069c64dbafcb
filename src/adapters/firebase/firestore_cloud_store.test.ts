/*
 * Runs the shared cloud contract on FirestoreCloudStore with the real Firebase SDK, against the
 * community emulator and, where its binary is found, Google's emulator with the project's rules.
 * sdkBackend wraps a running emulator as the backend the contract drives: each client gets an app
 * of its own, and closing deletes those apps before it stops the emulator. The change feed has a
 * separate test at the end, in which one client writes and another listens.
 */
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as sdk from 'firebase/firestore';
import { describe, expect, it, vi } from 'vitest';
import { SERVER_TIMESTAMP } from '../../models/models';
import { describeCloudContract, type ContractBackend } from '../../test_support/cloud_contract';
import { startCommunityEmulator } from '../../test_support/community_firestore_emulator';
import { googleEmulatorBinary, startGoogleEmulator } from '../../test_support/google_firestore_emulator';
import { FirestoreCloudStore } from './firestore_cloud_store';

sdk.setLogLevel('silent');

/**
 * Shared by the backends here, so app names do not repeat. Initialising a name again with equal
 * options returns the existing app, and two clients would then share one Firestore instance and
 * its cache.
 */
let apps = 0;

/** Clients of the real SDK against an emulator, each signed in through the emulator's unsigned test tokens. */
function sdkBackend(
  emulator: { host: string; port: number; stop(): Promise<void> },
  enforcesRules: boolean,
): ContractBackend {
  const opened: FirebaseApp[] = [];
  // "owner" is the emulators' token for writes past the rules.
  const connect = (uid: string | null, token?: string) => {
    const app = initializeApp({ projectId: 'demo-orvanta', apiKey: 'test-only' }, `contract-${++apps}`);
    opened.push(app);
    const db = sdk.initializeFirestore(app, { localCache: sdk.memoryLocalCache() });
    // This must come before any other use of `db`. A token takes precedence over `uid`, so an
    // unchecked client connects as the owner whatever uid it was given; with neither, the client
    // is not signed in.
    sdk.connectFirestoreEmulator(
      db,
      emulator.host,
      emulator.port,
      token ? { mockUserToken: token } : uid ? { mockUserToken: { sub: uid, user_id: uid } } : {},
    );
    return db;
  };
  return {
    enforcesRules,
    keepsDeletions: true,
    client: (uid) => FirestoreCloudStore.forDatabase(sdk, connect(uid)),
    unchecked: (uid) => FirestoreCloudStore.forDatabase(sdk, connect(uid, 'owner')),
    device(uid) {
      const db = connect(uid);
      let online = true;
      return {
        port: FirestoreCloudStore.forDatabase(sdk, db, { isOnline: () => online }),
        // The flag is what the adapter sees as its online state, and disableNetwork cuts the SDK
        // itself off; both change together so that they agree.
        async goOffline() {
          online = false;
          await sdk.disableNetwork(db);
        },
        async goOnline() {
          online = true;
          await sdk.enableNetwork(db);
          // Resolves once the backend has acknowledged the writes queued offline, so another
          // client can read them as soon as goOnline returns.
          await sdk.waitForPendingWrites(db);
        },
      };
    },
    async close() {
      await Promise.all(opened.map((app) => deleteApp(app)));
      await emulator.stop();
    },
  };
}

describeCloudContract('Firestore SDK on the community emulator', async () =>
  sdkBackend(await startCommunityEmulator(), false),
);

const googleBinary = googleEmulatorBinary();
// Without the binary this suite is not registered, and the contract then runs only with
// `enforcesRules` false.
if (googleBinary) {
  const rules = fileURLToPath(new URL('../../../firestore.rules', import.meta.url));
  describeCloudContract('Firestore SDK on the Cloud CLI emulator, with firestore.rules', async () =>
    sdkBackend(await startGoogleEmulator(googleBinary, rules), true),
  );
}

describe('the change feed on the community emulator', () => {
  it("opens, and tells another client's write", async () => {
    const emulator = await startCommunityEmulator();
    const backend = sdkBackend(emulator, false);
    try {
      const mine = backend.client('u1') as FirestoreCloudStore;
      const theirs = backend.client('u1');
      const told = { changed: 0, opened: 0, failed: 0 };
      const close = await mine.openChangeFeed('u1', {
        changed: () => (told.changed += 1),
        opened: () => (told.opened += 1),
        failed: () => (told.failed += 1),
      });
      // Writing only after `opened` puts the write after the feed's start, and the zero below
      // shows that opening alone is not told as a change.
      await vi.waitFor(() => expect(told.opened).toBe(1), { timeout: 10_000 });
      expect(told.changed).toBe(0);
      const stamp = { lastModified: SERVER_TIMESTAMP };
      await theirs.commitMerged([
        { path: ['users', 'u1', 'tasks', 't1'], data: { title: 'Theirs', ...stamp } },
      ]);
      // Only a lower bound is checked: how often one write is told is left open.
      await vi.waitFor(() => expect(told.changed).toBeGreaterThan(0), { timeout: 10_000 });
      close();
      expect(told.failed).toBe(0);
    } finally {
      await backend.close();
    }
  }, 30_000);
});
