import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { SqliteRequest } from './sqlite_protocol';

/*
 * The database worker's first script, kept tiny: it starts the engine binary's download (≈ 350 KiB) at once, so
 * the download runs while the engine's JavaScript (≈ 220 KB) arrives and compiles, instead of after it.
 */
// Marks for the start-up bench's timeline of the worker (when its first task ran, when the engine was ready).
performance.mark('sqlite-worker-first-task');
const wasm = fetch(wasmUrl, { credentials: 'same-origin' });
wasm.catch(() => undefined); // the engine reports a failed download when it needs the binary

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
  reportError(error: unknown): void;
};
const waiting: MessageEvent<SqliteRequest>[] = [];
scope.onmessage = (event) => waiting.push(event);

import('./sqlite_engine').then(
  (engine) => engine.serve(wasm, waiting),
  // As a failed static import would: the page's Worker sees an error event, fails what waits and starts anew.
  (error: unknown) => scope.reportError(error),
);
