import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as sdk from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { SERVER_TIMESTAMP } from '../../models/models';
import { describeCloudContract, type ContractBackend } from '../../test_support/cloud_contract';
import { startCommunityEmulator } from '../../test_support/community_firestore_emulator';
import { googleEmulatorBinary, startGoogleEmulator } from '../../test_support/google_firestore_emulator';
import { FirestoreCloudStore } from './firestore_cloud_store';

sdk.setLogLevel('silent');

let apps = 0;

/** Clients of the real SDK against an emulator, each signed in through the emulator's unsigned test tokens. */
function sdkBackend(
  emulator: { host: string; port: number; stop(): Promise<void> },
  enforcesRules: boolean,
): ContractBackend {
  const opened: FirebaseApp[] = [];
  return {
    enforcesRules,
    client(uid) {
      const app = initializeApp({ projectId: 'demo-orvanta', apiKey: 'test-only' }, `contract-${++apps}`);
      opened.push(app);
      const db = sdk.initializeFirestore(app, { localCache: sdk.memoryLocalCache() });
      sdk.connectFirestoreEmulator(
        db,
        emulator.host,
        emulator.port,
        uid ? { mockUserToken: { sub: uid, user_id: uid } } : {},
      );
      return FirestoreCloudStore.forDatabase(sdk, db);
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

describe('FirestoreCloudStore offline', () => {
  it('keeps a save made offline in the cache, shows it to reads, and sends it once back online', async () => {
    const emulator = await startCommunityEmulator();
    const app = initializeApp({ projectId: 'demo-orvanta', apiKey: 'test-only' }, `offline-${++apps}`);
    const other = initializeApp({ projectId: 'demo-orvanta', apiKey: 'test-only' }, `offline-${++apps}`);
    try {
      const connect = (a: FirebaseApp) => {
        const db = sdk.initializeFirestore(a, { localCache: sdk.memoryLocalCache() });
        sdk.connectFirestoreEmulator(db, emulator.host, emulator.port);
        return db;
      };
      const db = connect(app);
      let online = true;
      const device = FirestoreCloudStore.forDatabase(sdk, db, { isOnline: () => online });
      const path = ['users', 'u', 'habits', 'h'];
      await device.commitMerged([{ path, data: { name: 'before' } }]);

      await sdk.disableNetwork(db);
      online = false;
      await device.commitMerged([{ path, data: { name: 'offline', lastModified: SERVER_TIMESTAMP } }]);
      const cached = await device.getDocument(path);
      expect(cached).toMatchObject({ name: 'offline' });
      // A pending server time reads as the SDK's local estimate.
      expect((cached!['lastModified'] as { toDate(): Date }).toDate()).toBeInstanceOf(Date);

      online = true;
      await sdk.enableNetwork(db);
      await sdk.waitForPendingWrites(db);
      const server = FirestoreCloudStore.forDatabase(sdk, connect(other));
      expect(await server.getDocument(path)).toMatchObject({ name: 'offline' });
    } finally {
      await deleteApp(app);
      await deleteApp(other);
      await emulator.stop();
    }
  }, 30_000);
});

const googleBinary = googleEmulatorBinary();
if (googleBinary) {
  const rules = fileURLToPath(new URL('../../../firestore.rules', import.meta.url));
  describeCloudContract('Firestore SDK on the Cloud CLI emulator, with firestore.rules', async () =>
    sdkBackend(await startGoogleEmulator(googleBinary, rules), true),
  );
}
