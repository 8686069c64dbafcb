import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type {
  SqlDatabase,
  SqlDatabaseFactory,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../../ports/sql_database';
import {
  databaseFilePath,
  quietEngine,
  rowObjects,
  runQuery,
  runTransaction,
} from '../sqlite_wasm/oo1_session';

let engine: Promise<Sqlite3Static> | undefined;

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().then((sqlite3) => {
    quietEngine(sqlite3);
    return sqlite3;
  });
  return engine;
}

class NodeSqlDatabase implements SqlDatabase {
  private closed = false;

  constructor(
    private readonly db: Database,
    private readonly name: string,
  ) {}

  private live(): Database {
    if (this.closed) throw new Error(`Database ${this.name} is closed`);
    return this.db;
  }

  async query(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    return rowObjects(runQuery(this.live(), sql, params));
  }

  async transaction(statements: SqlStatement[], onProgress?: (fraction: number) => void): Promise<void> {
    runTransaction(this.live(), statements, onProgress);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

/**
 * The same SQLite engine as the browser's, in memory. Each name keeps its database for the life of the
 * factory, so closing a handle and opening the name again sees the same rows (a "reload" in tests).
 */
export function createNodeSqlFactory(): SqlDatabaseFactory {
  const databases = new Map<string, Database>();
  return {
    async open(name) {
      databaseFilePath(name);
      const sqlite3 = await loadEngine();
      let db = databases.get(name);
      if (!db) {
        db = new sqlite3.oo1.DB(':memory:', 'c');
        databases.set(name, db);
      }
      return new NodeSqlDatabase(db, name);
    },
  };
}
