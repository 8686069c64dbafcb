import type {
  OpenHooks,
  SqlDatabase,
  SqlDatabaseFactory,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../../ports/sql_database';
import type { SqliteProgress, SqliteReply, SqliteRequest } from '../../workers/sqlite_protocol';
import { databaseFilePath, rowObjects } from '../sqlite_wasm/oo1_session';
import type { WireColumns } from '../sqlite_wasm/oo1_session';

/** Held by the tab that has the database files; other tabs wait for it. */
const DATABASE_LOCK = 'orvanta-ai-db';
// Statements per message of a long transaction: some ten megabytes of the largest import's days at most.
const PART_STATEMENTS = 2_500;
let nextBatch = 1;
/** How long a file opened ahead waits for the start-up's own open before it is closed. */
const UNCLAIMED_AHEAD_MS = 15_000;

type Outgoing = SqliteRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve: (result: SqliteReply & { ok: true }) => void;
  reject: (error: Error) => void;
  onProgress?: (fraction: number) => void;
}

function replyError({ name, message }: { name: string; message: string }): Error {
  const error = new Error(message);
  if (name && name !== 'Error') error.name = name;
  return error;
}

/** Request/reply over one dedicated worker; a dead worker fails every waiting call rather than hanging it. */
class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | undefined;

  get failed(): boolean {
    return this.failure !== undefined;
  }

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<SqliteReply | SqliteProgress>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      if ('progress' in reply) {
        waiting.onProgress?.(reply.progress);
        return;
      }
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply);
      else waiting.reject(replyError(reply.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`The database worker stopped: ${event.message || 'it could not be loaded'}`));
    };
    worker.onmessageerror = () =>
      this.fail(new Error('The database worker sent a message that could not be read.'));
  }

  private fail(error: Error): void {
    this.failure = error;
    this.worker.terminate();
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  request<T extends number | WireColumns | null>(
    message: Outgoing,
    onProgress?: (fraction: number) => void,
  ): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: (reply) => resolve(reply.result as T), reject, onProgress });
      this.worker.postMessage({ ...message, id } as SqliteRequest);
    });
  }
}

/** The tab's hold on the database lock, shared by every database the tab has open. */
class TabLock {
  private users = 0;
  private held: Promise<() => void> | undefined;

  async enter(hooks?: OpenHooks): Promise<void> {
    this.users++;
    try {
      this.held ??= acquireLock(hooks);
      await this.held;
    } catch (error) {
      this.leave();
      throw error;
    }
  }

  /**
   * Enters only if the tab holds the lock already or can take it at once; never waits and never reports a
   * blocked open (a second tab's head start simply does not happen).
   */
  async enterIfFree(): Promise<boolean> {
    if (this.held || typeof navigator === 'undefined' || !navigator.locks) {
      await this.enter();
      return true;
    }
    const release = await requestIfFree();
    if (!release) return false;
    this.users++;
    this.held = Promise.resolve(release);
    return true;
  }

  leave(): void {
    this.users--;
    if (this.users > 0) return;
    const held = this.held;
    this.held = undefined;
    void held?.then((release) => release()).catch(() => undefined);
  }
}

/**
 * Takes the database lock and holds it until the returned release is called; with `ifAvailable`, resolves null
 * at once instead of waiting when another tab holds it.
 */
function requestLock(options: { ifAvailable: boolean }): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(DATABASE_LOCK, options, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        let release!: () => void;
        const released = new Promise<void>((r) => (release = r));
        resolve(release);
        return released;
      })
      .catch(reject);
  });
}

const requestIfFree = () => requestLock({ ifAvailable: true });

async function acquireLock(hooks?: OpenHooks): Promise<() => void> {
  // Without Web Locks the pool's own exclusive file handles still keep a second tab out.
  if (typeof navigator === 'undefined' || !navigator.locks) return () => undefined;
  const release = await requestIfFree();
  if (release) return release;
  hooks?.onBlocked?.();
  return (await requestLock({ ifAvailable: false }))!;
}

class WebSqlDatabase implements SqlDatabase {
  private closing: Promise<void> | undefined;

  constructor(
    private readonly client: WorkerClient,
    private readonly handle: number,
    private readonly onClosed: () => void,
  ) {}

  async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    const result = await this.client.request<WireColumns>({
      type: 'query',
      handle: this.handle,
      sql,
      params,
    });
    return rowObjects(result);
  }

  async transaction(statements: SqlStatement[], onProgress?: (fraction: number) => void): Promise<void> {
    // A long transaction goes in parts, each cloned in a task of the page's own (the largest import's
    // statements took it 0.5 s at once); the worker keeps them and runs them all in the one transaction.
    let batch: number | undefined;
    let last = 0;
    if (statements.length > PART_STATEMENTS) {
      batch = nextBatch++;
      for (; last + PART_STATEMENTS < statements.length; last += PART_STATEMENTS) {
        const part = statements.slice(last, last + PART_STATEMENTS);
        await this.client.request<null>({ type: 'part', batch, statements: part });
      }
    }
    await this.client.request<null>(
      {
        type: 'transaction',
        handle: this.handle,
        statements: last === 0 ? statements : statements.slice(last),
        ...(batch === undefined ? {} : { batch }),
        ...(onProgress ? { progress: true } : {}),
      },
      onProgress,
    );
  }

  close(): Promise<void> {
    this.closing ??= this.client
      .request<null>({ type: 'close', handle: this.handle })
      .then(() => undefined)
      .finally(() => this.onClosed());
    return this.closing;
  }
}

export interface WebSqlDatabaseFactory extends SqlDatabaseFactory {
  /**
   * Starts the worker and its engine if they are not running. Neither takes the tab lock nor touches a file, so
   * this is safe in a tab that will have to wait for another.
   */
  warmUp(): void;
  /**
   * Opens `name` ahead of the start-up's own open, if the tab can take the lock at once: the first `open` of the
   * same name then gets this one's result. Failures are kept quiet; that open tries again and reports them.
   */
  openAhead(name: string): void;
  /**
   * The databases on the device with their sizes in pages; null when another tab holds the files (this never
   * waits for them).
   */
  listDatabases(): Promise<{ name: string; pages: number }[] | null>;
}

/**
 * SQLite in a dedicated worker on the OPFS SAH-pool VFS: durable per transaction, no special headers.
 * One tab at a time has the files; a second tab calls onBlocked and waits until the first closes.
 * The worker starts at once (unless `startNow` is false: then at `warmUp` or the first open), so the engine loads
 * while the app starts and an open waits only for the file.
 */
export function createWebSqlFactory({
  startNow = true,
  started,
}: {
  startNow?: boolean;
  /** A database worker already started (by the page's first bytes), used as the first one. */
  started?: Worker;
} = {}): WebSqlDatabaseFactory {
  let client: WorkerClient | undefined = started ? new WorkerClient(started) : undefined;
  const lock = new TabLock();
  // A worker that died (e.g. its engine failed to load) is replaced rather than failing every later open.
  const worker = (): WorkerClient => {
    if (!client || client.failed)
      client = new WorkerClient(
        new Worker(new URL('../../workers/sqlite_worker.ts', import.meta.url), { type: 'module' }),
      );
    return client;
  };
  const warmUp = () => {
    try {
      worker();
    } catch {
      // The open that needs the worker tries again and reports the failure.
    }
  };
  if (startNow) warmUp();
  let ahead: { name: string; db: Promise<SqlDatabase | null> } | undefined;
  const openFile = async (current: WorkerClient, name: string): Promise<SqlDatabase> => {
    // Ask the browser not to evict the files under storage pressure; it decides without a prompt.
    void navigator.storage?.persist?.().catch(() => false);
    const handle = await current.request<number>({ type: 'open', name });
    return new WebSqlDatabase(current, handle, () => lock.leave());
  };
  return {
    warmUp,
    openAhead(name) {
      if (ahead) return;
      const db = (async () => {
        databaseFilePath(name);
        if (!(await lock.enterIfFree())) return null;
        try {
          return await openFile(worker(), name);
        } catch {
          lock.leave();
          return null;
        }
      })().catch(() => null);
      const mine = { name, db };
      ahead = mine;
      // Unclaimed (the start went elsewhere), it would keep the files from other tabs: let them go.
      setTimeout(() => {
        if (ahead !== mine) return;
        ahead = undefined;
        void db.then((opened) => opened?.close()).catch(() => undefined);
      }, UNCLAIMED_AHEAD_MS);
    },
    async listDatabases() {
      warmUp();
      if (!(await lock.enterIfFree())) return null;
      try {
        const listed = rowObjects(await worker().request<WireColumns>({ type: 'list' }));
        return listed.map((row) => ({ name: String(row['name']), pages: Number(row['pages']) }));
      } finally {
        lock.leave();
      }
    },
    async open(name, hooks) {
      databaseFilePath(name);
      const early = ahead;
      ahead = undefined;
      if (early) {
        const db = await early.db;
        if (db && early.name === name) return db;
        await db?.close().catch(() => undefined);
      }
      warmUp();
      await lock.enter(hooks);
      try {
        return await openFile(worker(), name);
      } catch (error) {
        lock.leave();
        throw error;
      }
    },
  };
}
