// Times transactions inside a worker, with no page round trip: the floor under every save the store makes.
// It has its own pool directory, so it never touches the app's database files.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { quietEngine, runTransaction } from '../../src/adapters/sqlite_wasm/oo1_session';
import type { LoopReply, LoopRequest } from './txn_loop_protocol';

/**
 * The DOM library types `self` as a window, so the cast narrows it to the two members used here
 * and ties both to the protocol's message types.
 */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<LoopRequest>) => void) | null;
  postMessage(message: LoopReply): void;
};

// The app's worker uses these pragmas; the loop must pay the same commit cost.
const PRAGMAS = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = TRUNCATE',
  'PRAGMA synchronous = FULL',
  'PRAGMA temp_store = MEMORY',
];

/**
 * The DELETE matches nothing, because the one row always carries the same date. The first insert
 * creates that row and later ones take the conflict branch; the leading `i` makes each body differ
 * from the one before, so every transaction has a real change to commit.
 */
function loop(db: Database, count: number, body: string): number[] {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    runTransaction(db, [
      { sql: 'DELETE FROM t WHERE "id" = ? AND "date" <> ?', params: ['row-1', '2024-03-04'] },
      {
        sql: 'INSERT INTO t ("id", "date", "body") VALUES (?, ?, ?) ON CONFLICT ("id") DO UPDATE SET "body" = excluded."body"',
        params: ['row-1', '2024-03-04', `${i}${body}`],
      },
    ]);
    times.push(performance.now() - start);
  }
  return times;
}

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

async function flushProbe(count: number): Promise<{ write: number[]; flush: number[] }> {
  const dir = await navigator.storage.getDirectory();
  const name = 'orvanta-bench-flush-probe';
  const file = await dir.getFileHandle(name, { create: true });
  // A worker-only API, missing from the DOM type library this project compiles against.
  const handle = await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
  ).createSyncAccessHandle();
  const block = new Uint8Array(4096).fill(7);
  const write: number[] = [];
  const flush: number[] = [];
  try {
    for (let i = 0; i < count; i++) {
      let start = performance.now();
      // The offset cycles through 16 blocks, so step 17 writes at 4096 again and the file stops
      // growing at 64 KiB; later steps time overwrites.
      handle.write(block, { at: (i % 16) * 4096 });
      write.push(performance.now() - start);
      start = performance.now();
      handle.flush();
      flush.push(performance.now() - start);
    }
  } finally {
    // The handle locks the file while it is open, so it must be closed before the entry can be
    // removed.
    handle.close();
    await dir.removeEntry(name);
  }
  return { write, flush };
}

async function run({ count, bodyBytes }: LoopRequest): Promise<LoopReply> {
  const sqlite3 = await sqlite3InitModule();
  quietEngine(sqlite3);
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'orvanta-bench-loop',
    directory: '.orvanta-bench-loop',
  });
  const db = new pool.OpfsSAHPoolDb('/loop.sqlite3');
  for (const pragma of PRAGMAS) db.exec(pragma);
  db.exec('CREATE TABLE IF NOT EXISTS t ("id" TEXT PRIMARY KEY, "date" TEXT UNIQUE, "body" TEXT)');
  const body = 'x'.repeat(bodyBytes);
  const synchronousFull = loop(db, count, body);
  db.exec('PRAGMA synchronous = NORMAL');
  const synchronousNormal = loop(db, count, body);
  db.exec('PRAGMA synchronous = OFF');
  const synchronousOff = loop(db, count, body);
  // The database must be closed before `removeVfs`, which deletes the pool's directory and the
  // files in it.
  db.close();
  await pool.removeVfs();
  return { synchronousFull, synchronousNormal, synchronousOff, ...(await flushProbe(count)) };
}

scope.onmessage = (event) => {
  // A rejected promise would not reach the page as a worker error event, so a failure is sent as
  // an ordinary reply with `error` set and empty timings.
  void run(event.data).then(
    (reply) => scope.postMessage(reply),
    (error: unknown) =>
      scope.postMessage({
        error: error instanceof Error ? error.message : String(error),
        synchronousFull: [],
        synchronousNormal: [],
        synchronousOff: [],
        write: [],
        flush: [],
      }),
  );
};
