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

export function rowObjects({ columns, rows }: ResultColumns): SqlRow[] {
  return rows.map((row) => {
    const out: SqlRow = {};
    columns.forEach((name, i) => {
      out[name] = row[i] ?? null;
    });
    return out;
  });
}

/** All statements or none: a failure anywhere rolls back everything before it. */
export function runTransaction(db: Database, statements: readonly SqlStatement[]): void {
  // A batch repeats a few statement texts many times; compiling each text once makes bulk writes several times faster.
  const prepared = new Map<string, PreparedStatement>();
  db.exec('BEGIN IMMEDIATE');
  try {
    for (const { sql, params = [] } of statements) {
      let stmt = prepared.get(sql);
      if (stmt) stmt.reset(true);
      else prepared.set(sql, (stmt = db.prepare(sql)));
      collect(stmt, params);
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
