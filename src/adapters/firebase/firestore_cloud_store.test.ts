import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as sdk from 'firebase/firestore';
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
  // "owner" is the emulators' token for writes past the rules.
  const connect = (uid: string | null, token?: string) => {
    const app = initializeApp({ projectId: 'demo-orvanta', apiKey: 'test-only' }, `contract-${++apps}`);
    opened.push(app);
    const db = sdk.initializeFirestore(app, { localCache: sdk.memoryLocalCache() });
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
        async goOffline() {
          online = false;
          await sdk.disableNetwork(db);
        },
        async goOnline() {
          online = true;
          await sdk.enableNetwork(db);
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
if (googleBinary) {
  const rules = fileURLToPath(new URL('../../../firestore.rules', import.meta.url));
  describeCloudContract('Firestore SDK on the Cloud CLI emulator, with firestore.rules', async () =>
    sdkBackend(await startGoogleEmulator(googleBinary, rules), true),
  );
}
