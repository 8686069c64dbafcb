import {
  CloudPermissionError,
  type CloudChanges,
  type CommitOutcome,
  type CloudDocument,
  type CloudFields,
  type CloudStorePort,
  type CloudWrite,
  type CollectionPath,
  type DocumentPath,
  type DownloadProgress,
} from '../../ports/cloud_store';
import type { KeyValueStore } from '../../ports/key_value_store';
import {
  browserFetch,
  requestJson,
  ServerRefusedError,
  ServerUnreachableError,
  type ServerFetch,
} from './server_http';
import { MIRROR_KEY, queueKey, SERVER_QUEUE_KEY } from './server_queue';
import { fromWire, mergedWire, stamped, timeOf, toWire, type WireFields } from './sync_wire';

/** The server refuses larger batches, as the cloud does. */
export const MAX_SERVER_BATCH = 500;

/** A write as it travels: `editedAt` (ms) beside the fields, so the server reads no field of a record. */
type WireWrite = { path: string[]; data: WireFields; editedAt?: number };

type QueuedOp =
  | { readonly op: 'commit'; readonly writes: WireWrite[] }
  | { readonly op: 'delete'; readonly path: string[] };

export interface ServerCloudStoreOptions {
  prefs: KeyValueStore;
  fetch?: ServerFetch;
  /** Whether the device has a network; offline, writes wait in the device's queue. */
  isOnline?: () => boolean;
  /** Where a queued write reports a refusal that arrives once it reaches the server. */
  onLateFailure?: (error: unknown) => void;
  /** Where a queued write reports that the server dropped it (it met a later deletion). */
  onWritesDropped?: (dropped: readonly DocumentPath[]) => void;
  /**
   * The server account signed in on the device: `flush` sends only its writes (another account's session would
   * be refused them). Without it, every queue this adapter has read is sent.
   */
  account?: () => string | null;
}

const key = (path: readonly string[]) => path.join('/');

/** Documents per page of a whole collection's download: three pages for three years of days. */
const COLLECTION_PAGE = 500;

interface CollectionAnswer {
  documents: { id: string; data: WireFields }[];
  deleted?: string[];
}

const browserOnline = (): boolean =>
  typeof navigator === 'undefined' || (navigator as { onLine?: boolean }).onLine !== false;

/**
 * The cloud documents on the app's own server (its sync routes). The device keeps what it has read (its mirror)
 * and the writes not yet sent (its queue), both in the preferences: offline, or when the server cannot be reached,
 * writes wait in the queue, reads answer from the mirror with the queue over it, and a reload keeps both. The
 * queue is sent in order at the next operation online (or by `flush`, when the browser is back online).
 */
export class ServerCloudStore implements CloudStorePort {
  private readonly fetch: ServerFetch;
  private readonly isOnline: () => boolean;
  private readonly onLateFailure: (error: unknown) => void;
  // One queue per account, each in its own key: another account signing in leaves them waiting, not refused.
  private readonly queues = new Map<string, Promise<QueuedOp[]>>();
  private legacy: Promise<void> | null = null;
  private readonly mirrors = new Map<string, Promise<Map<string, WireFields>>>();
  private sending: Promise<void> | null = null;

  constructor(private readonly options: ServerCloudStoreOptions) {
    this.fetch = options.fetch ?? browserFetch;
    this.isOnline = options.isOnline ?? browserOnline;
    this.onLateFailure = options.onLateFailure ?? (() => undefined);
  }

  async commitMerged(writes: readonly CloudWrite[]): Promise<CommitOutcome> {
    const dropped: DocumentPath[] = [];
    if (writes.length === 0) return { dropped };
    if (writes.length > MAX_SERVER_BATCH) {
      throw new Error(`A batch holds at most ${MAX_SERVER_BATCH} writes; this one has ${writes.length}.`);
    }
    const encoded = writes.map((w): WireWrite => ({
      path: [...w.path],
      data: toWire(w.data) as WireFields,
      ...(w.editedAt ? { editedAt: w.editedAt.getTime() } : {}),
    }));
    for (const part of withinBodyCap(encoded)) {
      dropped.push(...((await this.sendOrQueue({ op: 'commit', writes: part })) || []));
    }
    return { dropped };
  }

  async getDocument(path: DocumentPath): Promise<CloudFields | null> {
    let stored: WireFields | null;
    try {
      await this.flush();
      // A missing document answers { data: null }; a 404 comes only from an older server.
      const answer = (await this.request('GET', `/api/sync/document?path=${enc(path)}`, undefined, true)) as {
        data: WireFields | null;
      } | null;
      stored = answer?.data ?? null;
      await this.remember(path, stored);
    } catch (error) {
      if (!(error instanceof ServerUnreachableError)) throw error;
      stored = (await this.mirror(path.slice(0, -1))).get(path.at(-1)!) ?? null;
    }
    const seen = this.overlaid(path, stored, await this.queued(path[1]!));
    return seen ? (fromWire(seen) as CloudFields) : null;
  }

  async queryCollection(
    path: CollectionPath,
    after?: { readonly field: string; readonly time: Date },
  ): Promise<CloudDocument[]> {
    return (await this.queryChanges(path, after)).documents;
  }

  /** The collection's documents and, with `after`, the ids deleted since (the server's tombstones). */
  async queryChanges(
    path: CollectionPath,
    after?: { readonly field: string; readonly time: Date },
    onProgress?: DownloadProgress,
  ): Promise<CloudChanges> {
    let found: Map<string, WireFields>;
    let deleted: string[] = [];
    try {
      await this.flush();
      const answer = after
        ? ((await this.request(
            'GET',
            `/api/sync/collection?path=${enc(path)}&field=${encodeURIComponent(after.field)}&after=${after.time.getTime()}`,
          )) as CollectionAnswer)
        : await this.wholeCollection(path, onProgress);
      found = new Map(answer.documents.map((d) => [d.id, d.data]));
      deleted = answer.deleted ?? [];
      await this.rememberCollection(path, found, deleted, after === undefined);
    } catch (error) {
      if (!(error instanceof ServerUnreachableError)) throw error;
      found = new Map();
      for (const [id, data] of await this.mirror(path)) {
        if (!after || isAfter(data, after)) found.set(id, data);
      }
    }
    const queue = await this.queued(path[1]!);
    // The documents the queue touches are judged on what the device sees of them.
    const touched = new Set<string>();
    for (const op of queue) {
      for (const p of op.op === 'commit' ? op.writes.map((w) => w.path) : [op.path]) {
        if (p.length === path.length + 1 && key(p.slice(0, -1)) === key(path)) touched.add(p.at(-1)!);
      }
    }
    const mirror = touched.size > 0 ? await this.mirror(path) : new Map<string, WireFields>();
    for (const id of touched) {
      const seen = this.overlaid([...path, id], found.get(id) ?? mirror.get(id) ?? null, queue);
      if (seen && (!after || isAfter(seen, after))) found.set(id, seen);
      else found.delete(id);
    }
    return {
      documents: [...found].map(([id, data]) => ({ id, data: fromWire(data) as CloudFields })),
      deleted: deleted.filter((id) => !found.has(id)),
    };
  }

  /**
   * A whole collection in pages by id (three years of days are several megabytes), the first telling how many
   * the collection holds, so a first download shows its progress. A server that answers whole at once (one
   * from before pages) gives no total, and that answer is the collection.
   */
  private async wholeCollection(
    path: CollectionPath,
    onProgress?: DownloadProgress,
  ): Promise<CollectionAnswer> {
    const documents: CollectionAnswer['documents'] = [];
    let startAfter = '';
    let total: number | null = null;
    for (;;) {
      const answer = (await this.request(
        'GET',
        `/api/sync/collection?path=${enc(path)}&limit=${COLLECTION_PAGE}${startAfter}`,
      )) as CollectionAnswer & { total?: unknown };
      documents.push(...answer.documents);
      if (total === null) {
        if (typeof answer.total !== 'number') return { documents };
        total = answer.total;
      }
      // More than counted (written meanwhile) is all there is.
      total = Math.max(total, documents.length);
      onProgress?.(documents.length, total);
      const last = answer.documents.at(-1);
      if (answer.documents.length < COLLECTION_PAGE || !last) return { documents };
      startAfter = `&startAfter=${encodeURIComponent(last.id)}`;
    }
  }

  async deleteDocument(path: DocumentPath): Promise<void> {
    await this.sendOrQueue({ op: 'delete', path: [...path] });
  }

  /** Sends the queued writes in order; stops at the first that cannot reach the server. */
  flush(): Promise<void> {
    if (!this.sending) {
      this.sending = this.sendQueued().finally(() => (this.sending = null));
    }
    return this.sending;
  }

  private async sendQueued(): Promise<void> {
    if (!this.isOnline()) return;
    await this.splitLegacyQueue();
    const account = this.options.account;
    const uids = account ? [account()].filter((uid) => uid !== null) : [...this.queues.keys()];
    for (const uid of uids) {
      const queue = await this.queued(uid);
      while (queue.length > 0) {
        try {
          const dropped = await this.send(queue[0]!);
          if (dropped.length > 0) this.options.onWritesDropped?.(dropped);
        } catch (error) {
          // Signed out meanwhile: the writes wait for the account's next sign-in on this device.
          if (error instanceof ServerUnreachableError || error instanceof CloudPermissionError) return;
          // Refused for good (too large, invalid): keeping it would block every later write.
          this.onLateFailure(error);
        }
        queue.shift();
        await this.saveQueue(uid, queue);
      }
    }
  }

  /**
   * The writes the server dropped once sent; false when it waits in the queue. A refusal by the server reaches
   * the caller.
   */
  private async sendOrQueue(op: QueuedOp): Promise<DocumentPath[] | false> {
    await this.flush();
    const uid = op.op === 'commit' ? op.writes[0]!.path[1]! : op.path[1]!;
    const queue = await this.queued(uid);
    if (queue.length === 0 && this.isOnline()) {
      try {
        return await this.send(op);
      } catch (error) {
        if (!(error instanceof ServerUnreachableError)) throw error;
      }
    }
    queue.push(op);
    await this.saveQueue(uid, queue);
    return false;
  }

  /** Sends one operation; for a commit, the paths of the writes the server dropped. */
  private async send(op: QueuedOp): Promise<DocumentPath[]> {
    if (op.op === 'delete') {
      await this.request('DELETE', `/api/sync/document?path=${enc(op.path)}`);
      await this.remember(op.path, null);
      return [];
    }
    const { time, dropped = [] } = (await this.request('POST', '/api/sync/commit', {
      writes: op.writes,
    })) as { time: number; dropped?: number[] };
    const skipped = new Set(dropped);
    // Each collection's mirror is written once per commit: once per write, a first upload of thousands of
    // records wrote its whole collection thousands of times.
    const changed = new Map<string, { path: string[]; documents: Map<string, WireFields> }>();
    for (const [index, write] of op.writes.entries()) {
      const path = write.path.slice(0, -1);
      const parent = await this.mirror(path);
      changed.set(key(path), { path, documents: parent });
      // A dropped write met a deletion: the device's copy of that document goes too.
      if (skipped.has(index)) {
        parent.delete(write.path.at(-1)!);
        continue;
      }
      const before = parent.get(write.path.at(-1)!) ?? {};
      parent.set(write.path.at(-1)!, mergedWire(before, stamped(write.data, time) as WireFields));
      changed.set(key(path), { path, documents: parent });
    }
    for (const { path, documents } of changed.values()) await this.saveMirror(path, documents);
    return dropped.flatMap((index) => (op.writes[index] ? [op.writes[index].path] : []));
  }

  private async request(method: string, url: string, body?: unknown, nullOn404 = false): Promise<unknown> {
    if (!this.isOnline()) throw new ServerUnreachableError(new Error('offline'));
    try {
      return await requestJson(this.fetch, method, url, body, { nullOn404 });
    } catch (error) {
      if (error instanceof ServerRefusedError && (error.status === 401 || error.status === 403)) {
        throw new CloudPermissionError();
      }
      throw error;
    }
  }

  /** The document as the device sees it: the queued writes over what it holds. */
  private overlaid(
    path: DocumentPath,
    stored: WireFields | null,
    queue: readonly QueuedOp[],
  ): WireFields | null {
    let data = stored;
    const k = key(path);
    for (const op of queue) {
      if (op.op === 'delete') {
        if (key(op.path) === k) data = null;
        continue;
      }
      for (const write of op.writes) if (key(write.path) === k) data = mergedWire(data ?? {}, write.data);
    }
    return data;
  }

  /** The account's queue (a path's second segment names the account; a user document's path is its own). */
  private queued(uid: string): Promise<QueuedOp[]> {
    let found = this.queues.get(uid);
    if (!found) {
      found = this.splitLegacyQueue()
        .then(() => this.options.prefs.get(queueKey(uid)))
        .then((text) => parseList<QueuedOp>(text));
      this.queues.set(uid, found);
    }
    return found;
  }

  private saveQueue(uid: string, queue: readonly QueuedOp[]): Promise<void> {
    return this.options.prefs.set(queueKey(uid), JSON.stringify(queue));
  }

  /**
   * An older build's one queue for every account: each write goes to the queue of the account its path names,
   * ahead of what that queue holds (it was written earlier), and the old key goes.
   */
  private splitLegacyQueue(): Promise<void> {
    this.legacy ??= (async () => {
      const prefs = this.options.prefs;
      const old = parseList<QueuedOp>(await prefs.get(SERVER_QUEUE_KEY));
      const byAccount = new Map<string, QueuedOp[]>();
      for (const op of old) {
        const uid = op.op === 'commit' ? op.writes[0]?.path[1] : op.path[1];
        if (typeof uid !== 'string') continue;
        byAccount.set(uid, [...(byAccount.get(uid) ?? []), op]);
      }
      for (const [uid, ops] of byAccount) {
        const later = parseList<QueuedOp>(await prefs.get(queueKey(uid)));
        await this.saveQueue(uid, [...ops, ...later]);
      }
      if ((await prefs.get(SERVER_QUEUE_KEY)) !== undefined) await prefs.remove(SERVER_QUEUE_KEY);
    })();
    return this.legacy;
  }

  private mirror(parent: readonly string[]): Promise<Map<string, WireFields>> {
    const k = key(parent);
    let found = this.mirrors.get(k);
    if (!found) {
      found = this.options.prefs
        .get(MIRROR_KEY + k)
        .then((text) => new Map(parseList<[string, WireFields]>(text)));
      this.mirrors.set(k, found);
    }
    return found;
  }

  private async remember(path: DocumentPath, data: WireFields | null): Promise<void> {
    const parent = await this.mirror(path.slice(0, -1));
    if (data) parent.set(path.at(-1)!, data);
    else if (!parent.delete(path.at(-1)!)) return;
    await this.saveMirror(path.slice(0, -1), parent);
  }

  private async rememberCollection(
    path: CollectionPath,
    found: ReadonlyMap<string, WireFields>,
    deleted: readonly string[],
    whole: boolean,
  ): Promise<void> {
    if (!whole && found.size === 0 && deleted.length === 0) return;
    const parent = await this.mirror(path);
    if (whole) parent.clear();
    for (const [id, data] of found) parent.set(id, data);
    for (const id of deleted) parent.delete(id);
    await this.saveMirror(path, parent);
  }

  private saveMirror(parent: readonly string[], documents: ReadonlyMap<string, WireFields>): Promise<void> {
    return this.options.prefs.set(MIRROR_KEY + key(parent), JSON.stringify([...documents]));
  }
}

/** The server takes bodies up to 1 MiB; a commit's JSON stays below it with room for the wrapping. */
export const MAX_COMMIT_BYTES = 900 * 1024;

/**
 * The writes in parts whose bodies the server accepts, in order. A batch of large documents (the sync's uploads
 * of 500 days) is then committed in several parts, each all or nothing; the sync's uploads are independent
 * batches already, and the app's other batches are far smaller.
 */
function withinBodyCap<T>(writes: readonly T[]): T[][] {
  const encoder = new TextEncoder();
  const parts: T[][] = [];
  let part: T[] = [];
  let bytes = 0;
  for (const write of writes) {
    const size = encoder.encode(JSON.stringify(write)).length + 1;
    if (part.length > 0 && bytes + size > MAX_COMMIT_BYTES) {
      parts.push(part);
      part = [];
      bytes = 0;
    }
    part.push(write);
    bytes += size;
  }
  if (part.length > 0) parts.push(part);
  return parts;
}

function isAfter(data: WireFields, after: { readonly field: string; readonly time: Date }): boolean {
  const time = timeOf(data[after.field]);
  return time !== null && time > after.time.getTime();
}

const enc = (path: readonly string[]) => encodeURIComponent(path.join('/'));

function parseList<T>(text: unknown): T[] {
  if (typeof text !== 'string') return [];
  try {
    const parsed = JSON.parse(text) as unknown;
    return Array.isArray(parsed) ? (parsed as T[]) : [];
  } catch {
    // A damaged copy: the server still holds the documents, and the queue cannot be read anyway.
    return [];
  }
}
