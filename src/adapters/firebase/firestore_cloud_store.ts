import type { FirebaseApp } from 'firebase/app';
import type * as FirestoreSdk from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import { isServerTimestamp } from '../../models/models';
import type {
  CloudDocument,
  CloudFields,
  CloudStorePort,
  CloudWrite,
  CollectionPath,
  DocumentPath,
} from '../../ports/cloud_store';

type Sdk = typeof FirestoreSdk;

interface Connection {
  sdk: Sdk;
  db: Firestore;
}

/**
 * The cloud documents on Cloud Firestore's modular SDK. The SDK is loaded at the first document operation, so an
 * installation (or a user) that never reaches the cloud never downloads it.
 */
export class FirestoreCloudStore implements CloudStorePort {
  private connection: Promise<Connection> | null = null;

  private constructor(private readonly connect: () => Promise<Connection>) {}

  /** The default app's database, with the SDK's persistent cache where the browser allows one (offline work). */
  static forApp(app: FirebaseApp): FirestoreCloudStore {
    return new FirestoreCloudStore(async () => {
      const sdk = await import('firebase/firestore');
      const canPersist = typeof indexedDB !== 'undefined';
      const db = sdk.initializeFirestore(app, {
        // The SDK falls back to its memory cache (with a console warning) where IndexedDB refuses it.
        localCache: canPersist
          ? sdk.persistentLocalCache({ tabManager: sdk.persistentMultipleTabManager() })
          : sdk.memoryLocalCache(),
      });
      return { sdk, db };
    });
  }

  /** An already initialised database (tests against an emulator). */
  static forDatabase(sdk: Sdk, db: Firestore): FirestoreCloudStore {
    return new FirestoreCloudStore(() => Promise.resolve({ sdk, db }));
  }

  private open(): Promise<Connection> {
    if (!this.connection) {
      this.connection = this.connect();
      // A failed load (offline before the chunk was cached) is tried again at the next operation.
      this.connection.catch(() => (this.connection = null));
    }
    return this.connection;
  }

  async commitMerged(writes: readonly CloudWrite[]): Promise<void> {
    const { sdk, db } = await this.open();
    const batch = sdk.writeBatch(db);
    for (const write of writes) {
      batch.set(document(sdk, db, write.path), toSdkValue(sdk, write.data) as CloudFields, { merge: true });
    }
    await batch.commit();
  }

  async getDocument(path: DocumentPath): Promise<CloudFields | null> {
    const { sdk, db } = await this.open();
    const snapshot = await sdk.getDoc(document(sdk, db, path));
    // A time not yet confirmed by the server (a write still in the offline queue) reads as the local estimate.
    return snapshot.exists() ? snapshot.data({ serverTimestamps: 'estimate' }) : null;
  }

  async queryCollection(
    path: CollectionPath,
    after?: { readonly field: string; readonly time: Date },
  ): Promise<CloudDocument[]> {
    const { sdk, db } = await this.open();
    const [first, ...rest] = path;
    const collection = sdk.collection(db, first!, ...rest);
    const query = after
      ? sdk.query(collection, sdk.where(after.field, '>', sdk.Timestamp.fromDate(after.time)))
      : collection;
    const snapshot = await sdk.getDocs(query);
    return snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data({ serverTimestamps: 'estimate' }) }));
  }

  async deleteDocument(path: DocumentPath): Promise<void> {
    const { sdk, db } = await this.open();
    await sdk.deleteDoc(document(sdk, db, path));
  }
}

function document(sdk: Sdk, db: Firestore, path: DocumentPath): FirestoreSdk.DocumentReference {
  const [first, ...rest] = path;
  return sdk.doc(db, first!, ...rest);
}

/** Swaps the records' placeholder for the SDK's own server-time sentinel, wherever it stands. */
function toSdkValue(sdk: Sdk, value: unknown): unknown {
  if (isServerTimestamp(value)) return sdk.serverTimestamp();
  if (Array.isArray(value)) return value.map((item) => toSdkValue(sdk, item));
  if (typeof value === 'object' && value !== null && !(value instanceof Date)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toSdkValue(sdk, v)]));
  }
  return value;
}
