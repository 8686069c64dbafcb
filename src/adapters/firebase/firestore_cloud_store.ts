import type { FirebaseApp } from 'firebase/app';
import type * as FirestoreSdk from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import { isServerTimestamp } from '../../models/models';
import type { ChangeFeedHandlers } from '../../ports/change_feed';
import type {
  CloudChanges,
  CloudDocument,
  CloudFields,
  CloudStorePort,
  CloudWrite,
  CollectionPath,
  CommitOutcome,
  DocumentPath,
} from '../../ports/cloud_store';

import { changesWithTombstones, tombstoneFields, tombstoneOf } from '../cloud_tombstones';

type Sdk = typeof FirestoreSdk;

interface Connection {
  sdk: Sdk;
  db: Firestore;
}

/**
 * The cloud documents on Cloud Firestore's modular SDK. The SDK is loaded at the first document operation, so an
 * installation (or a user) that never reaches the cloud never downloads it.
 */
export interface FirestoreCloudStoreOptions {
  /** Whether the device has a network; offline a commit is kept in the SDK's cache and sent later. */
  isOnline?: () => boolean;
  /** Where a commit made offline reports a refusal that arrives once it reaches the server. */
  onLateFailure?: (error: unknown) => void;
}

const browserOnline = (): boolean =>
  typeof navigator === 'undefined' || (navigator as { onLine?: boolean }).onLine !== false;

export class FirestoreCloudStore implements CloudStorePort {
  private connection: Promise<Connection> | null = null;
  private readonly isOnline: () => boolean;
  private readonly onLateFailure: (error: unknown) => void;

  private constructor(
    private readonly connect: () => Promise<Connection>,
    options: FirestoreCloudStoreOptions,
  ) {
    this.isOnline = options.isOnline ?? browserOnline;
    this.onLateFailure = options.onLateFailure ?? (() => undefined);
  }

  /** The default app's database, with the SDK's persistent cache where the browser allows one (offline work). */
  static forApp(app: FirebaseApp, options: FirestoreCloudStoreOptions = {}): FirestoreCloudStore {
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
    }, options);
  }

  /** An already initialised database (tests against an emulator). */
  static forDatabase(sdk: Sdk, db: Firestore, options: FirestoreCloudStoreOptions = {}): FirestoreCloudStore {
    return new FirestoreCloudStore(() => Promise.resolve({ sdk, db }), options);
  }

  private open(): Promise<Connection> {
    if (!this.connection) {
      this.connection = this.connect();
      // A failed load (offline before the chunk was cached) is tried again at the next operation.
      this.connection.catch(() => (this.connection = null));
    }
    return this.connection;
  }

  async commitMerged(writes: readonly CloudWrite[]): Promise<CommitOutcome | void> {
    const { sdk, db } = await this.open();
    // Online, changes of records are judged against their tombstones in one transaction; offline the SDK keeps a
    // batch to send later, unjudged (a transaction needs the server).
    if (this.isOnline() && writes.some((w) => w.editedAt && tombstoneOf(w.path))) {
      return this.commitJudged(sdk, db, writes);
    }
    const batch = sdk.writeBatch(db);
    for (const write of writes) {
      batch.set(document(sdk, db, write.path), toSdkValue(sdk, write.data) as CloudFields, { merge: true });
    }
    const committed = batch.commit();
    if (!this.isOnline()) {
      // The server's answer waits for the network. The SDK has the batch in its cache (its reads already show
      // it) and sends it when the device is back online, so the save need not wait that long.
      committed.catch((error: unknown) => this.onLateFailure(error));
      return;
    }
    await committed;
  }

  /**
   * Drops each change no later than its record's deletion (its tombstone's server time); the others are set, and
   * a revived record's tombstone goes. Reads come before writes, as a transaction needs.
   */
  private async commitJudged(sdk: Sdk, db: Firestore, writes: readonly CloudWrite[]): Promise<CommitOutcome> {
    return sdk.runTransaction(db, async (tx) => {
      const paths = new Map<string, DocumentPath>();
      for (const write of writes) {
        const tomb = tombstoneOf(write.path);
        if (tomb) paths.set(tomb.join('/'), tomb);
      }
      // Read side by side: a switch-on's batch holds up to 500 records.
      const read = await Promise.all([...paths.values()].map((tomb) => tx.get(document(sdk, db, tomb))));
      const tombs = new Map([...paths.keys()].map((k, i) => [k, read[i]!]));
      const dropped: DocumentPath[] = [];
      for (const write of writes) {
        const tomb = tombstoneOf(write.path);
        const found = tomb ? tombs.get(tomb.join('/')) : undefined;
        if (tomb && found?.exists()) {
          const deletedAt = found.get('deletedAt') as FirestoreSdk.Timestamp | null;
          if (write.editedAt && deletedAt && write.editedAt.getTime() <= deletedAt.toMillis()) {
            dropped.push(write.path);
            continue;
          }
          tx.delete(document(sdk, db, tomb));
        }
        tx.set(document(sdk, db, write.path), toSdkValue(sdk, write.data) as CloudFields, { merge: true });
      }
      return { dropped };
    });
  }

  async getDocument(path: DocumentPath): Promise<CloudFields | null> {
    const { sdk, db } = await this.open();
    const snapshot = await sdk.getDoc(document(sdk, db, path));
    return snapshot.exists() ? snapshot.data(READ_OPTIONS) : null;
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
    return snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data(READ_OPTIONS) }));
  }

  /** A record's deletion leaves its tombstone beside, in the same batch, with the server's time. */
  async deleteDocument(path: DocumentPath): Promise<void> {
    const { sdk, db } = await this.open();
    const tomb = tombstoneOf(path);
    if (!tomb) return sdk.deleteDoc(document(sdk, db, path));
    const batch = sdk.writeBatch(db);
    batch.delete(document(sdk, db, path));
    batch.set(document(sdk, db, tomb), tombstoneFields(path, sdk.serverTimestamp()));
    await batch.commit();
  }

  /** The collection's documents and, with `after`, the records of it deleted since (their tombstones). */
  queryChanges(
    path: CollectionPath,
    after?: { readonly field: string; readonly time: Date },
  ): Promise<CloudChanges> {
    return changesWithTombstones(this, path, after);
  }

  /**
   * The account's changes through the SDK's snapshot listeners: one per record collection, on the documents
   * written since a little before now (the margin covers a device clock ahead of the server's), so a listener
   * holds only what changed while it runs. A snapshot of another device's write says "changed"; the device's own
   * writes say nothing while they wait in its cache (once the server has stamped one, a pull may follow and find
   * its own copy).
   */
  async openChangeFeed(uid: string, handlers: ChangeFeedHandlers): Promise<() => void> {
    const { sdk, db } = await this.open();
    const since = sdk.Timestamp.fromMillis(Date.now() - FEED_MARGIN_MS);
    let fromServer = false;
    const stops = FEED_COLLECTIONS.map((name) =>
      sdk.onSnapshot(
        sdk.query(sdk.collection(db, 'users', uid, name), sdk.where('lastModified', '>', since)),
        { includeMetadataChanges: true },
        (snapshot) => {
          if (!snapshot.metadata.fromCache && !fromServer) {
            fromServer = true;
            handlers.opened();
          }
          const theirs = snapshot
            .docChanges()
            .some((change) => !change.doc.metadata.hasPendingWrites && !snapshot.metadata.fromCache);
          if (theirs) handlers.changed();
        },
        () => handlers.failed(),
      ),
    );
    return () => stops.forEach((stop) => stop());
  }
}

/** The collections whose changes the feed tells (the gamification document changes with them). */
const FEED_COLLECTIONS = ['habits', 'daily_data', 'tasks', 'projects', 'project_stages'];
const FEED_MARGIN_MS = 10 * 60_000;

// A time the server has not assigned yet (a write still in the offline queue) reads as null, never as the
// device's estimate: a copy carrying the estimate would outrank the server's own time in the merge and raise the
// synchronisation's lower bound past documents it has not seen.
const READ_OPTIONS: FirestoreSdk.SnapshotOptions = { serverTimestamps: 'none' };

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
