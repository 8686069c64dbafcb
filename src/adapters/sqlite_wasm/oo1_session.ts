import type {
  Database,
  PreparedStatement,
  Sqlite3Static,
  SqlValue as EngineValue,
} from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from '../../ports/sql_database';

/** A result set in column form: cheaper to copy across a worker boundary than one object per row. */
export interface ResultColumns {
  columns: string[];
  rows: SqlValue[][];
}

/** A value on its way out of the worker: a long text may travel as its UTF-8 bytes. */
type WireValue = SqlValue | Uint8Array;

/** A result set as the worker sends it; `rowObjects` turns it into the port's rows. */
export interface WireColumns {
  columns: string[];
  rows: WireValue[][];
}

/** The file for a database name; names are checked again here so no caller can reach outside the pool. */
export function databaseFilePath(name: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9_-]{0,199}$/.test(name))
    throw new Error(`Unsafe database name: ${JSON.stringify(name)}`);
  return `/${name}.sqlite3`;
}

/** Failed statements reach the caller as errors; the engine's own console warning would only repeat them. */
export function quietEngine(sqlite3: Sqlite3Static): void {
  sqlite3.config.warn = () => undefined;
}

/**
 * Runs the kinds of statement the app runs (a transaction of upserts, rowid ranges read as JSON and texts) on a
 * scratch database in memory, so the engine's code for them is compiled before a user's file is opened.
 */
export function warmEngine(sqlite3: Sqlite3Static): void {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    db.exec('CREATE TABLE t ("id" TEXT NOT NULL PRIMARY KEY, "n" INTEGER, "j" TEXT)');
    runTransaction(
      db,
      Array.from({ length: 64 }, (_, i) => ({
        sql: 'INSERT INTO t ("id", "n", "j") VALUES (?, ?, ?) ON CONFLICT ("id") DO UPDATE SET "n" = excluded."n"',
        params: [`r${i % 48}`, i, i % 5 === 0 ? null : `[{"i":${i}}]`],
      })),
    );
    runQuery(db, 'SELECT (SELECT min(rowid) FROM t) AS "a", (SELECT max(rowid) FROM t) AS "b"');
    runQueryForTransfer(
      sqlite3,
      db,
      `SELECT json_group_array(json_array("id", "n", ("j" IS NULL))) || coalesce(group_concat(coalesce(char(1) || "j", ''), ''), '') AS "rows" FROM (SELECT "id", "n", "j" FROM t WHERE rowid > ? ORDER BY rowid)`,
      [0],
      1,
    );
  } finally {
    db.close();
  }
}

function portValue(value: EngineValue): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  // Blobs are never written through the port.
  return null;
}

function collect(stmt: PreparedStatement, params: readonly SqlValue[]): ResultColumns {
  if (params.length > 0) stmt.bind([...params]);
  const columns = stmt.columnCount > 0 ? stmt.getColumnNames([]) : [];
  const rows: SqlValue[][] = [];
  while (stmt.step()) {
    const row = stmt.get([]) as EngineValue[];
    rows.push(row.map(portValue));
  }
  return { columns, rows };
}

/** Runs one statement with bound parameters and collects its rows. */
export function runQuery(db: Database, sql: string, params: readonly SqlValue[] = []): ResultColumns {
  const stmt = db.prepare(sql);
  try {
    return collect(stmt, params);
  } finally {
    stmt.finalize();
  }
}

/**
 * Runs one statement like `runQuery`, but hands over each text of at least `minBytes` bytes as a copy of its
 * UTF-8 bytes, listed in `transfer`: moving a buffer to the page is free, while a long string would be
 * decoded here, copied into the message and copied out of it again.
 */
export function runQueryForTransfer(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  params: readonly SqlValue[],
  minBytes: number,
): { result: WireColumns; transfer: ArrayBuffer[] } {
  const { capi, wasm } = sqlite3;
  const transfer: ArrayBuffer[] = [];
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind([...params]);
    const count = stmt.columnCount;
    const columns = count > 0 ? stmt.getColumnNames([]) : [];
    const rows: WireValue[][] = [];
    const pointer = stmt.pointer!;
    while (stmt.step()) {
      const row: WireValue[] = [];
      for (let i = 0; i < count; i++) {
        const bytes =
          capi.sqlite3_column_type(pointer, i) === capi.SQLITE_TEXT
            ? capi.sqlite3_column_bytes(pointer, i)
            : 0;
        if (bytes >= minBytes && bytes > 0) {
          const start = Number(capi.sqlite3_column_blob(pointer, i));
          const copy = wasm.heap8u().slice(start, start + bytes);
          transfer.push(copy.buffer);
          row.push(copy);
        } else {
          row.push(portValue(stmt.get(i)));
        }
      }
      rows.push(row);
    }
    return { result: { columns, rows }, transfer };
  } finally {
    stmt.finalize();
  }
}

const utf8 = new TextDecoder();

export function rowObjects({ columns, rows }: WireColumns): SqlRow[] {
  return rows.map((row) => {
    const out: SqlRow = {};
    columns.forEach((name, i) => {
      const value = row[i] ?? null;
      out[name] = value instanceof Uint8Array ? utf8.decode(value) : value;
    });
    return out;
  });
}

/** All statements or none: a failure anywhere rolls back everything before it. */
export function runTransaction(
  db: Database,
  statements: readonly SqlStatement[],
  onProgress?: (fraction: number) => void,
): void {
  // A batch repeats a few statement texts many times; compiling each text once makes bulk writes several times faster.
  const prepared = new Map<string, PreparedStatement>();
  // About a hundred reports however long the transaction is.
  const every = Math.max(1, Math.ceil(statements.length / 100));
  db.exec('BEGIN IMMEDIATE');
  try {
    for (const [i, { sql, params = [] }] of statements.entries()) {
      let stmt = prepared.get(sql);
      if (stmt) stmt.reset(true);
      else prepared.set(sql, (stmt = db.prepare(sql)));
      collect(stmt, params);
      if (onProgress && (i + 1) % every === 0) onProgress((i + 1) / statements.length);
    }
    for (const stmt of prepared.values()) stmt.finalize();
    prepared.clear();
    db.exec('COMMIT');
  } catch (error) {
    for (const stmt of prepared.values()) stmt.finalize();
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite already rolled back on its own (e.g. after an I/O error).
    }
    throw error;
  }
}
