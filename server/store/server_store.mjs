// The server's own database: one port, two adapters. PGlite in a data folder is the embedded default (nothing to
// install); with DATABASE_URL the same SQL runs on a PostgreSQL server through pg, where several server processes
// may share one database. One migration set serves both.
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

/**
 * @typedef {{ rows: Record<string, any>[], rowCount: number }} QueryResult
 * @typedef {object} Queryable
 * @property {(sql: string, params?: unknown[]) => Promise<QueryResult>} query
 * @property {(script: string) => Promise<void>} exec  several statements, no parameters (the migrations)
 */
/**
 * @typedef {Queryable & {
 *   kind: 'pglite' | 'postgres',
 *   transaction: <T>(work: (tx: Queryable) => Promise<T>) => Promise<T>,
 *   close: () => Promise<void>,
 * }} ServerStore
 */

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
// Any fixed number: every process that migrates takes this one lock, so a migration runs once.
const MIGRATION_LOCK = 720_461_93;

/**
 * Opens the store and brings its schema up to date.
 * @param {{ dataDir?: string, databaseUrl?: string | null, log?: (line: string) => void }} options
 * @returns {Promise<ServerStore>}
 */
export async function openServerStore({ dataDir, databaseUrl, log = () => {} }) {
  const store = databaseUrl ? await openPostgres(databaseUrl) : await openPglite(dataDir ?? 'memory://');
  try {
    const applied = await migrate(store);
    if (applied.length) log(`[Store] Migrations applied: ${applied.join(', ')}`);
  } catch (error) {
    await store.close().catch(() => {});
    throw error;
  }
  return store;
}

/**
 * @param {string} dataDir
 * @returns {Promise<ServerStore>}
 */
async function openPglite(dataDir) {
  const { PGlite } = await import('@electric-sql/pglite');
  if (!dataDir.includes('://')) await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const db = await PGlite.create(dataDir);
  /**
   * @param {{ query: (sql: string, params?: any[]) => Promise<any>, exec: (sql: string) => Promise<unknown> }} on
   * @returns {Queryable}
   */
  const on = (on) => ({
    async query(sql, params = []) {
      const result = await on.query(sql, params);
      // PGlite counts rows a statement changed apart from the rows it returned.
      return { rows: result.rows, rowCount: Math.max(result.affectedRows ?? 0, result.rows.length) };
    },
    async exec(script) {
      await on.exec(script);
    },
  });
  return {
    kind: 'pglite',
    ...on(db),
    // PGlite has one connection: its transactions run one at a time, and queries outside them wait.
    transaction: (work) => db.transaction((tx) => work(on(tx))),
    close: () => db.close(),
  };
}

/**
 * @param {string} url
 * @returns {Promise<ServerStore>}
 */
async function openPostgres(url) {
  const { default: pg } = await import('pg');
  // int8 as a number, as PGlite reads it: the store's int8 columns hold epoch milliseconds, well within 2^53.
  pg.types.setTypeParser(20, (text) => Number(text));
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle client's error (the server restarting) must not end the process; the next query reconnects.
  pool.on('error', () => {});
  /**
   * @param {import('pg').Pool | import('pg').PoolClient} on
   * @returns {Queryable}
   */
  const on = (on) => ({
    async query(sql, params = []) {
      const result = await on.query(sql, /** @type {any[]} */ (params));
      return { rows: result.rows, rowCount: result.rowCount ?? result.rows.length };
    },
    async exec(script) {
      // Without parameters pg uses the simple protocol, which takes several statements.
      await on.query(script);
    },
  });
  await pool.query('SELECT 1');
  return {
    kind: 'postgres',
    ...on(pool),
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const value = await work(on(client));
        await client.query('COMMIT');
        return value;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

/**
 * Applies the migration files not yet recorded, in file-name order, each in its own transaction.
 * @param {ServerStore} store
 * @param {string} [dir]
 * @returns {Promise<string[]>} the names applied now
 */
export async function migrate(store, dir = MIGRATIONS_DIR) {
  const names = (await readdir(dir)).filter((name) => /^\d{4}_[a-z0-9_]+\.sql$/.test(name)).sort();
  const applied = [];
  for (const name of names) {
    const sql = await readFile(`${dir}${name}`, 'utf8');
    const ran = await store.transaction(async (tx) => {
      await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await tx.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
      );
      const done = await tx.query('SELECT 1 FROM schema_migrations WHERE name = $1', [name]);
      if (done.rows.length) return false;
      await tx.exec(sql);
      await tx.query('INSERT INTO schema_migrations (name) VALUES ($1)', [name]);
      return true;
    });
    if (ran) applied.push(name);
  }
  return applied;
}
