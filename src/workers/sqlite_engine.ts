import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  databaseFilePath,
  quietEngine,
  runQueryForTransfer,
  runTransaction,
  warmEngine,
} from '../adapters/sqlite_wasm/oo1_session';
import type { WireColumns } from '../adapters/sqlite_wasm/oo1_session';
import type { SqlStatement } from '../ports/sql_database';
import { NO_DEVICE_STORAGE } from './sqlite_protocol';
import type { SnapshotOutcome, SqliteProgress, SqliteReply, SqliteRequest } from './sqlite_protocol';

// The SAH pool owns its OPFS directory; one pool per origin holds every user's database file.
const POOL_NAME = 'orvanta-ai-sahpool';
const POOL_DIRECTORY = '.orvanta-ai-sahpool';
// Right after a reload the previous page may still hold the access handles for a moment.
const OPEN_ATTEMPTS = 6;
// Texts this long reach the page as bytes (the load's table texts are megabytes).
const TRANSFER_TEXT_BYTES = 64 * 1024;
const FIRST_BACKOFF_MS = 50;

// The project's type library is the DOM's; only these two members of the worker scope are used.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
  postMessage(message: SqliteReply | SqliteProgress, transfer?: Transferable[]): void;
};

const PRAGMAS = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = TRUNCATE',
  'PRAGMA synchronous = FULL',
  'PRAGMA temp_store = MEMORY',
];

// The pool opens every one of its files at each start (a few ms each, more on a slow CPU), so it holds a file
// and its journal and room for one more pair. A pool made with more (six, before) keeps them: freeing a slot
// while the engine may be taking one is not safe.
const POOL_MINIMUM = 4;

let engine: Promise<Sqlite3Static> | undefined;
let asked = false;
let pool: SAHPoolUtil | undefined;
let nextHandle = 1;
// One connection per file however often it is opened: two connections would each trust their own page cache.
const files = new Map<string, { db: Database; users: number }>();
const handles = new Map<number, string>();

// The engine binary's download, begun by sqlite_worker.ts before this module's code arrived.
let earlyWasm: Promise<Response> | undefined;

type InitWithOptions = (options?: {
  instantiateWasm?: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => object;
}) => Promise<Sqlite3Static>;

/** The engine from the early download when there is one (the engine's documented instantiateWasm hook). */
function initEngine(): Promise<Sqlite3Static> {
  const early = earlyWasm;
  earlyWasm = undefined; // a retry after a failure downloads afresh
  const init = sqlite3InitModule as InitWithOptions;
  if (!early) return init();
  return new Promise((resolve, reject) => {
    init({
      instantiateWasm(imports, done) {
        WebAssembly.instantiateStreaming(early, imports).then(({ instance }) => done(instance), reject);
        return {};
      },
    }).then(resolve, reject);
  });
}

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= initEngine().then(
    (sqlite3) => {
      quietEngine(sqlite3);
      performance.mark('sqlite-engine-ready');
      // With nothing asked for yet, compile the engine's common paths now rather than during the first load.
      if (!asked) {
        try {
          warmEngine(sqlite3);
        } catch {
          // Only a head start: the engine itself is fine.
        }
      }
      return sqlite3;
    },
    (error: unknown) => {
      // The next open tries again rather than failing on the first attempt's error.
      engine = undefined;
      throw error;
    },
  );
  return engine;
}

function hasOpfs(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function withBackoff<T>(attempt: () => Promise<T>): Promise<T> {
  let delay = FIRST_BACKOFF_MS;
  for (let i = 1; ; i++) {
    try {
      return await attempt();
    } catch (error) {
      if (i >= OPEN_ATTEMPTS) throw error;
      await pause(delay);
      delay *= 2;
    }
  }
}

async function acquirePool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  if (!hasOpfs()) throw new Error(`${NO_DEVICE_STORAGE}: this browser has no Origin Private File System.`);
  try {
    if (pool) {
      const paused = pool;
      if (paused.isPaused()) await withBackoff(() => paused.unpauseVfs());
      return paused;
    }
    performance.mark('sqlite-pool-start');
    pool = await withBackoff(() =>
      sqlite3.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        directory: POOL_DIRECTORY,
        // The default on a failed start deletes the pool's files: a busy handle must never cost the data.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
        verbosity: 1,
        initialCapacity: POOL_MINIMUM,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]),
    );
    performance.mark('sqlite-pool-ready');
    return pool;
  } catch (error) {
    throw new Error(`${NO_DEVICE_STORAGE}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

async function openDatabase(name: string): Promise<number> {
  const path = databaseFilePath(name);
  const open = files.get(name);
  if (open) {
    open.users++;
    return newHandle(name);
  }
  const sqlite3 = await loadEngine();
  const sahPool = await acquirePool(sqlite3);
  // Room for this file and its journal; the pool never grows on its own.
  await sahPool.reserveMinimumCapacity(Math.max(POOL_MINIMUM, Number(sahPool.getFileCount()) + 2));
  const db = new sahPool.OpfsSAHPoolDb(path);
  try {
    // Only this tab uses the file (the tab lock and the pool see to that), so keep the lock; a truncated
    // journal is cheaper than deleting it. Both stay crash safe, unlike MEMORY or OFF journals.
    for (const pragma of PRAGMAS) db.exec(pragma);
  } catch (error) {
    db.close();
    releasePoolIfIdle();
    throw error;
  }
  files.set(name, { db, users: 1 });
  return newHandle(name);
}

function newHandle(name: string): number {
  const handle = nextHandle++;
  handles.set(handle, name);
  return handle;
}

function closeHandle(handle: number): void {
  const name = handles.get(handle);
  if (name === undefined) return;
  handles.delete(handle);
  const file = files.get(name);
  if (file && --file.users === 0) {
    files.delete(name);
    file.db.close();
  }
  releasePoolIfIdle();
}

function releasePoolIfIdle(): void {
  // With every database closed, hand the files back so another tab can open them.
  if (files.size === 0 && pool && !pool.isPaused()) pool.pauseVfs();
}

function database(handle: number): Database {
  const name = handles.get(handle);
  const file = name === undefined ? undefined : files.get(name);
  if (!file) throw new Error('The database is closed.');
  return file.db;
}

/** Every database file of the pool with its size, so a lost account can be found again by its file. */
async function listDatabases(): Promise<WireColumns> {
  const sahPool = await acquirePool(await loadEngine());
  const rows: [string, number][] = [];
  try {
    for (const path of sahPool.getFileNames()) {
      const name = /^\/([A-Za-z0-9][A-Za-z0-9_-]*)\.sqlite3$/.exec(path)?.[1];
      if (name === undefined) continue; // a journal
      const open = files.get(name)?.db;
      const db = open ?? new sahPool.OpfsSAHPoolDb(path);
      try {
        rows.push([name, Number(db.selectValue('PRAGMA page_count') ?? 0)]);
      } finally {
        if (!open) db.close();
      }
    }
  } finally {
    releasePoolIfIdle();
  }
  return { columns: ['name', 'pages'], rows };
}

// The parts of long transactions, by batch, until their transaction comes.
const parts = new Map<number, SqlStatement[][]>();

interface Outcome {
  result: number | WireColumns | SnapshotOutcome | null;
  transfer?: ArrayBuffer[];
}

async function handle(request: SqliteRequest): Promise<Outcome> {
  switch (request.type) {
    case 'open':
      return { result: await openDatabase(request.name) };
    case 'query': {
      const db = database(request.handle);
      return runQueryForTransfer(await loadEngine(), db, request.sql, request.params, TRANSFER_TEXT_BYTES);
    }
    case 'part': {
      const kept = parts.get(request.batch);
      if (kept) kept.push(request.statements);
      else parts.set(request.batch, [request.statements]);
      return { result: null };
    }
    case 'transaction': {
      const earlier = request.batch === undefined ? [] : (parts.get(request.batch) ?? []);
      if (request.batch !== undefined) parts.delete(request.batch);
      runTransaction(
        database(request.handle),
        earlier.length === 0 ? request.statements : [...earlier.flat(), ...request.statements],
        request.progress ? (progress) => scope.postMessage({ id: request.id, progress }) : undefined,
      );
      return { result: null };
    }
    case 'close':
      closeHandle(request.handle);
      return { result: null };
    case 'list':
      return { result: await listDatabases() };
    case 'snapshot': {
      const file = files.get(request.name);
      if (!file) throw new Error('The database is closed.');
      // Loaded at the first backup: the worker's start stays as small as it was.
      const { writeSnapshot } = await import('./snapshot_writer');
      return { result: await writeSnapshot(file.db, request.name, request.request) };
    }
  }
}

// One request at a time, in arrival order: an open that waits for the pool must not let later work overtake it.
let queue: Promise<void> = Promise.resolve();

function onRequest(event: MessageEvent<SqliteRequest>): void {
  asked = true;
  const request = event.data;
  queue = queue.then(async () => {
    try {
      const { result, transfer = [] } = await handle(request);
      scope.postMessage({ id: request.id, ok: true, result }, transfer);
    } catch (error) {
      // Also reached when a reply cannot be posted: the caller must hear back, and the queue must go on.
      const err = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id: request.id, ok: false, error: { name: err.name, message: err.message } });
    }
  });
}

/**
 * Takes over from sqlite_worker.ts: the engine starts at once, before any database is asked for (it touches no
 * file), and the requests that arrived while this module loaded are served first, in order.
 */
export function serve(wasm: Promise<Response>, waiting: MessageEvent<SqliteRequest>[]): void {
  earlyWasm = wasm;
  loadEngine().catch(() => undefined);
  scope.onmessage = onRequest;
  for (const event of waiting) onRequest(event);
}
