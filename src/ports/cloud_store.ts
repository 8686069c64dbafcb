/**
 * The cloud document database, as the cloud service needs it. Paths are segments ("users", uid, "habits", id).
 * Field values may hold the records' SERVER_TIMESTAMP placeholder, which the store replaces by its commit time;
 * timestamps read back are objects with `toDate()` (what the records' readers accept). Offline, a write waits in
 * the device's queue and reads show it at once, its server time (not yet assigned) as null; a query bounded on
 * that field does not return it until the service has stamped it.
 */
export type DocumentPath = readonly string[];
export type CollectionPath = readonly string[];
export type CloudFields = Record<string, unknown>;

/** One set of a document, merged with what the document holds (fields the data does not name stay). */
export interface CloudWrite {
  readonly path: DocumentPath;
  readonly data: CloudFields;
  /**
   * The device's time of the change, for a whole record: a store that keeps deletions drops the write when the
   * document was deleted at or after it (the edit came before the deletion was seen), and otherwise brings a
   * deleted document back with these fields only.
   */
  readonly editedAt?: Date;
}

/** What a commit did not apply: writes older than their document's deletion. */
export interface CommitOutcome {
  readonly dropped: readonly DocumentPath[];
}

export interface CloudDocument {
  readonly id: string;
  readonly data: CloudFields;
}

/** A bounded query's answer from a store that keeps deletions: the ids deleted after the bound. */
export interface CloudChanges {
  readonly documents: CloudDocument[];
  readonly deleted: string[];
}

/** How many documents of how many a download has brought so far. */
export type DownloadProgress = (done: number, total: number) => void;

export interface CloudStorePort {
  /**
   * Commits every write or none; resolves once the store has accepted them, with the writes it dropped (a store
   * that keeps deletions; nothing otherwise). A write that waits offline reports a drop to `onWritesDropped`.
   */
  commitMerged(writes: readonly CloudWrite[]): Promise<CommitOutcome | void>;
  /** The document's fields; null when it does not exist. */
  getDocument(path: DocumentPath): Promise<CloudFields | null>;
  /** The collection's documents; with `after`, only those whose timestamp field is later than it. */
  queryCollection(
    path: CollectionPath,
    after?: { readonly field: string; readonly time: Date },
  ): Promise<CloudDocument[]>;
  /** Deleting a document that does not exist is not an error. */
  deleteDocument(path: DocumentPath): Promise<void>;
  /** Whether the signed-in account has documents here (a store chosen by the account); absent: always. */
  isAvailable?(): boolean;
  /**
   * As queryCollection, and with `after` also the ids of documents deleted after it (so another device's
   * deletion reaches this one). A store that keeps no record of deletions leaves this out. A whole collection
   * read in parts tells `onProgress` how many of how many documents have come (a store that reads it at once
   * does not).
   */
  queryChanges?(
    path: CollectionPath,
    after?: { readonly field: string; readonly time: Date },
    onProgress?: DownloadProgress,
  ): Promise<CloudChanges>;
  /** Tells of writes dropped once they left the device's queue (they met a later deletion); returns the stop. */
  onWritesDropped?(listener: (dropped: readonly DocumentPath[]) => void): () => void;
}

/** What the store answers when the signed-in account may not touch a path (the security rules). */
export class CloudPermissionError extends Error {
  readonly code = 'permission-denied';
  constructor() {
    super('Missing or insufficient permissions.');
    this.name = 'CloudPermissionError';
  }
}
