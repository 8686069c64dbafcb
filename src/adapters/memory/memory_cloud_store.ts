import { isServerTimestamp } from '../../models/models';
import { changesWithTombstones, tombstoneFields, tombstoneOf } from '../cloud_tombstones';
import {
  CloudPermissionError,
  type CloudChanges,
  type CloudDocument,
  type CloudFields,
  type CloudStorePort,
  type CloudWrite,
  type CollectionPath,
  type CommitOutcome,
  type DocumentPath,
} from '../../ports/cloud_store';
import type { Clock } from '../../ports/clock';

/** A stored server time, read back like the SDK's Timestamp (an object with `toDate()`). */
export class MemoryCloudTimestamp {
  constructor(readonly millis: number) {}

  toDate(): Date {
    return new Date(this.millis);
  }
}

/** An error of the document store itself, with a Firestore-like code. */
export class MemoryCloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FirebaseError';
  }
}

export type MemoryCloudOperation = 'commit' | 'get' | 'query' | 'delete';

interface ScriptedFailure {
  operation: MemoryCloudOperation;
  error: Error;
  /** For a commit: how many of its writes are applied (to the batch's staging copy) before it fails. */
  afterWrites: number;
}

/** The real service refuses larger batches. */
export const MAX_WRITES_PER_BATCH = 500;

/**
 * The cloud document database held in memory, shared by any number of clients (devices), with the semantics the
 * app relies on: batches all or nothing, merge sets that keep unnamed fields, server timestamps that advance
 * with every commit, timestamp-bounded queries, access only below "users"/{the client's uid}, scripted failures.
 */
export class MemoryCloud {
  private documents = new Map<string, CloudFields>();
  private lastCommitMillis = 0;
  private readonly failures: ScriptedFailure[] = [];
  /** Documents handed to clients by reads and queries (what the real service bills). */
  documentsRead = 0;
  /** Called after every change; the test build uses it to keep the documents across page loads. */
  onChange: (() => void) | null = null;

  constructor(private readonly clock: Clock) {}

  /** A client that acts as whoever `currentUid` names (null: nobody signed in). */
  client(currentUid: () => string | null): MemoryCloudClient {
    return new MemoryCloudClient(this, currentUid);
  }

  /** The next `operation` fails with `error`; a commit applies `afterWrites` of its writes first. */
  failNext(operation: MemoryCloudOperation, options: { error?: Error; afterWrites?: number } = {}): void {
    this.failures.push({
      operation,
      error: options.error ?? new MemoryCloudError('unavailable', 'The service is currently unavailable.'),
      afterWrites: options.afterWrites ?? 0,
    });
  }

  /** A document's stored fields as they are (tests and the test build's inspection hook). */
  peek(path: DocumentPath): CloudFields | null {
    const data = this.documents.get(key(path));
    return data ? cloneValue(data) : null;
  }

  /** Paths of the documents directly in a collection. */
  list(path: CollectionPath): string[] {
    return [...this.documents.keys()].filter((k) => isDirectChild(k, path)).sort();
  }

  /** Every document, timestamps as `{ "__timestamp": millis }`, for keeping outside memory. */
  exportDocuments(): string {
    return JSON.stringify(
      { lastCommitMillis: this.lastCommitMillis, documents: [...this.documents] },
      (_k, v) => (v instanceof MemoryCloudTimestamp ? { __timestamp: v.millis } : (v as unknown)),
    );
  }

  importDocuments(text: string): void {
    const parsed = JSON.parse(text, (_k, v: unknown) => {
      const ts = (v as { __timestamp?: unknown } | null)?.__timestamp;
      return typeof ts === 'number' ? new MemoryCloudTimestamp(ts) : v;
    }) as { lastCommitMillis: number; documents: [string, CloudFields][] };
    this.documents = new Map(parsed.documents);
    this.lastCommitMillis = parsed.lastCommitMillis;
  }

  // --- what the clients call ---

  /** What the client itself refuses before a batch leaves the device (also offline). */
  checkBatch(writes: readonly CloudWrite[]): void {
    if (writes.length > MAX_WRITES_PER_BATCH) {
      throw new MemoryCloudError(
        'invalid-argument',
        `A batch holds at most ${MAX_WRITES_PER_BATCH} writes; this one has ${writes.length}.`,
      );
    }
    for (const write of writes) checkValue(write.data, write.path.join('/'));
  }

  commit(uid: string | null, writes: readonly CloudWrite[]): void {
    for (const write of writes) checkAccess(uid, write.path, 'document');
    this.checkBatch(writes);
    const failure = this.take('commit');
    const time = this.nextCommitTime();
    const staged = new Map(this.documents);
    writes.forEach((write, index) => {
      if (failure && index === failure.afterWrites) throw failure.error;
      const k = key(write.path);
      staged.set(k, mergeFields(staged.get(k) ?? {}, resolveServerTimestamps(write.data, time)));
    });
    if (failure) throw failure.error;
    this.documents = staged;
    this.lastCommitMillis = time.millis;
    this.onChange?.();
  }

  /**
   * A commit that drops each change no later than its record's tombstone and takes the tombstone of a record it
   * brings back, all at once (the app's transaction on Firestore). Returns the dropped writes' paths.
   */
  commitJudged(uid: string | null, writes: readonly CloudWrite[]): DocumentPath[] {
    for (const write of writes) checkAccess(uid, write.path, 'document');
    const dropped: DocumentPath[] = [];
    const kept: CloudWrite[] = [];
    const revived: string[] = [];
    for (const write of writes) {
      const tomb = tombstoneOf(write.path);
      const found = tomb ? this.documents.get(key(tomb)) : undefined;
      if (tomb && found) {
        const deletedAt = found['deletedAt'];
        if (
          write.editedAt &&
          deletedAt instanceof MemoryCloudTimestamp &&
          write.editedAt.getTime() <= deletedAt.millis
        ) {
          dropped.push(write.path);
          continue;
        }
        revived.push(key(tomb));
      }
      kept.push(write);
    }
    if (kept.length > 0) this.commit(uid, kept);
    for (const k of revived) this.documents.delete(k);
    if (revived.length > 0) this.onChange?.();
    return dropped;
  }

  get(uid: string | null, path: DocumentPath): CloudFields | null {
    checkAccess(uid, path, 'document');
    this.fail('get');
    const data = this.documents.get(key(path));
    if (!data) return null;
    this.documentsRead++;
    return cloneValue(data);
  }

  query(
    uid: string | null,
    path: CollectionPath,
    after?: { readonly field: string; readonly time: Date },
  ): CloudDocument[] {
    checkAccess(uid, path, 'collection');
    this.fail('query');
    let found = [...this.documents].filter(([k]) => isDirectChild(k, path));
    if (after) {
      const bound = after.time.getTime();
      // An inequality on a timestamp matches timestamps only, ordered by that field, then by name.
      found = found
        .filter(([, data]) => {
          const value = data[after.field];
          return value instanceof MemoryCloudTimestamp && value.millis > bound;
        })
        .sort(([ka, a], [kb, b]) => {
          const diff =
            (a[after.field] as MemoryCloudTimestamp).millis - (b[after.field] as MemoryCloudTimestamp).millis;
          return diff !== 0 ? diff : ka < kb ? -1 : 1;
        });
    } else {
      found.sort(([ka], [kb]) => (ka < kb ? -1 : 1));
    }
    this.documentsRead += found.length;
    return found.map(([k, data]) => ({ id: k.slice(k.lastIndexOf('/') + 1), data: cloneValue(data) }));
  }

  /** A record's deletion leaves its tombstone (as the app's Firestore adapter writes it), with the commit's time. */
  delete(uid: string | null, path: DocumentPath): void {
    checkAccess(uid, path, 'document');
    this.fail('delete');
    const tomb = tombstoneOf(path);
    if (tomb) {
      const time = this.nextCommitTime();
      this.documents.set(key(tomb), tombstoneFields(path, time));
      this.lastCommitMillis = time.millis;
    }
    if (this.documents.delete(key(path)) || tomb) this.onChange?.();
  }

  private take(operation: MemoryCloudOperation): ScriptedFailure | null {
    const index = this.failures.findIndex((f) => f.operation === operation);
    return index < 0 ? null : this.failures.splice(index, 1)[0]!;
  }

  private fail(operation: MemoryCloudOperation): void {
    const failure = this.take(operation);
    if (failure) throw failure.error;
  }

  /** Every commit gets a later time than the one before, even when the clock stands still. */
  private nextCommitTime(): MemoryCloudTimestamp {
    return new MemoryCloudTimestamp(Math.max(this.clock.now().getTime(), this.lastCommitMillis + 1));
  }
}

/**
 * One device's connection; the calls answer asynchronously, as a network would. Like the SDK it can be taken
 * offline: commits then wait in the device's queue (the call returns at once, as the app's adapter does), and
 * reads see the queued writes over the documents, a server time not yet assigned reading as null. A query
 * bounded on a field leaves out documents whose value there is still pending, as the SDK's own filter does.
 */
export class MemoryCloudClient implements CloudStorePort {
  private offline = false;
  private readonly queued: (readonly CloudWrite[])[] = [];

  constructor(
    private readonly cloud: MemoryCloud,
    private readonly currentUid: () => string | null,
  ) {}

  /** Cuts the device off the service; reads answer from what the device holds. */
  disableNetwork(): void {
    this.offline = true;
  }

  /** Back online: the queued batches reach the service in order, each stamped with its own commit time. */
  async enableNetwork(): Promise<void> {
    this.offline = false;
    await Promise.resolve();
    while (this.queued.length > 0) this.cloud.commit(this.currentUid(), this.queued.shift()!);
  }

  async commitMerged(writes: readonly CloudWrite[]): Promise<CommitOutcome | void> {
    await Promise.resolve();
    // Online, changes of records are judged against their tombstones, as the app's Firestore transaction does.
    if (!this.offline && writes.some((w) => w.editedAt && tombstoneOf(w.path))) {
      return { dropped: this.cloud.commitJudged(this.currentUid(), writes) };
    }
    if (!this.offline) return this.cloud.commit(this.currentUid(), writes);
    this.cloud.checkBatch(writes);
    this.queued.push(writes.map((w) => ({ path: [...w.path], data: cloneValue(w.data) })));
  }

  async getDocument(path: DocumentPath): Promise<CloudFields | null> {
    await Promise.resolve();
    const stored = this.cloud.get(this.currentUid(), path);
    return this.offline ? this.withQueued(path, stored) : stored;
  }

  async queryCollection(
    path: CollectionPath,
    after?: { readonly field: string; readonly time: Date },
  ): Promise<CloudDocument[]> {
    await Promise.resolve();
    const found = this.cloud.query(this.currentUid(), path, after);
    if (!this.offline || this.queued.length === 0) return found;
    // The documents the queue touches are judged on what the device sees of them, the others as stored.
    const byId = new Map<string, CloudFields | null>(found.map((d) => [d.id, d.data]));
    for (const write of this.queued.flat()) {
      const id = write.path.at(-1)!;
      const inCollection =
        write.path.length === path.length + 1 && key(write.path.slice(0, -1)) === key(path);
      if (inCollection && !byId.has(id)) byId.set(id, this.cloud.peek(write.path));
    }
    const results: CloudDocument[] = [];
    for (const [id, stored] of byId) {
      const data = this.withQueued([...path, id], stored);
      if (!data) continue;
      const bound = after ? data[after.field] : null;
      if (after && !(bound instanceof MemoryCloudTimestamp && bound.millis > after.time.getTime())) continue;
      results.push({ id, data });
    }
    return results;
  }

  async deleteDocument(path: DocumentPath): Promise<void> {
    await Promise.resolve();
    this.cloud.delete(this.currentUid(), path);
  }

  /** The collection's documents and, with `after`, the records of it deleted since (their tombstones). */
  queryChanges(
    path: CollectionPath,
    after?: { readonly field: string; readonly time: Date },
  ): Promise<CloudChanges> {
    return changesWithTombstones(this, path, after);
  }

  /** The document as the device sees it: the queued writes merged over it, pending server times as null. */
  private withQueued(path: DocumentPath, stored: CloudFields | null): CloudFields | null {
    let data = stored;
    for (const write of this.queued.flat()) {
      if (key(write.path) === key(path)) data = mergeFields(data ?? {}, write.data);
    }
    return data === stored ? stored : (withoutPendingTimes(data) as CloudFields);
  }
}

/** A server time the service has not assigned yet reads as null (the SDK's `serverTimestamps: 'none'`). */
function withoutPendingTimes(value: unknown): unknown {
  if (isServerTimestamp(value)) return null;
  if (value instanceof Date) return new MemoryCloudTimestamp(value.getTime());
  if (Array.isArray(value)) return value.map((item) => withoutPendingTimes(item));
  if (isPlainMap(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withoutPendingTimes(v)]));
  }
  return value;
}

const key = (path: readonly string[]): string => path.join('/');

function isDirectChild(documentKey: string, collection: CollectionPath): boolean {
  const prefix = `${key(collection)}/`;
  return documentKey.startsWith(prefix) && !documentKey.slice(prefix.length).includes('/');
}

/** What the deployed security rules allow: a signed-in user, and only "users"/{uid} and below. */
function checkAccess(uid: string | null, path: readonly string[], kind: 'document' | 'collection'): void {
  const shapeOk = kind === 'document' ? path.length % 2 === 0 : path.length % 2 === 1;
  if (!shapeOk || path.some((segment) => segment === '' || segment.includes('/'))) {
    throw new MemoryCloudError('invalid-argument', `Invalid ${kind} path: ${path.join('/')}`);
  }
  if (uid === null || path[0] !== 'users' || path[1] !== uid) throw new CloudPermissionError();
}

function isPlainMap(value: unknown): value is CloudFields {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof MemoryCloudTimestamp) &&
    !isServerTimestamp(value)
  );
}

/** The service stores texts, numbers, booleans, null, lists, maps and timestamps; anything else is refused. */
function checkValue(value: unknown, where: string): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') return;
  if (value instanceof Date || value instanceof MemoryCloudTimestamp || isServerTimestamp(value)) return;
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      if (Array.isArray(item)) throw new MemoryCloudError('invalid-argument', `Nested lists in ${where}`);
      checkValue(item, `${where}[${i}]`);
    });
    return;
  }
  if (isPlainMap(value)) {
    for (const [field, item] of Object.entries(value)) checkValue(item, `${where}.${field}`);
    return;
  }
  throw new MemoryCloudError('invalid-argument', `Unsupported field value in ${where}: ${typeof value}`);
}

function resolveServerTimestamps(value: unknown, time: MemoryCloudTimestamp): unknown {
  if (isServerTimestamp(value)) return time;
  if (value instanceof Date) return new MemoryCloudTimestamp(value.getTime());
  if (Array.isArray(value)) return value.map((item) => resolveServerTimestamps(item, time));
  if (isPlainMap(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolveServerTimestamps(v, time)]));
  }
  return value;
}

/** A merge set: named fields replace, nested maps merge field by field, everything else stays. */
function mergeFields(existing: CloudFields, incoming: unknown): CloudFields {
  const result: CloudFields = { ...existing };
  for (const [field, value] of Object.entries(incoming as CloudFields)) {
    const current = result[field];
    result[field] = isPlainMap(value) && isPlainMap(current) ? mergeFields(current, value) : value;
  }
  return result;
}

function cloneValue<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item: unknown) => cloneValue(item)) as T;
  if (isPlainMap(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, cloneValue(v)])) as T;
  }
  return value;
}
