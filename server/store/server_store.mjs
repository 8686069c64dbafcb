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
 *   listen?: (channel: string, handlers: Listener) => Promise<() => Promise<void>>,
 * }} ServerStore
 */
/**
 * What a LISTEN on PostgreSQL calls (several server processes share one database there; PGlite has one process
 * and no `listen`): `message` with each notification's payload, `resumed` after a lost connection was made again
 * (notifications sent meanwhile are lost, so a listener checks what it may have missed).
 * @typedef {{ message: (payload: string) => void, resumed: () => void }} Listener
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
  /** @type {Set<() => Promise<void>>} */
  const listeners = new Set();
  return {
    kind: 'postgres',
    ...on(pool),
    async listen(channel, handlers) {
      const stop = await listenOn(pg, url, channel, handlers);
      const end = async () => {
        listeners.delete(end);
        await stop();
      };
      listeners.add(end);
      return end;
    },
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
    async close() {
      await Promise.all([...listeners].map((end) => end()));
      await pool.end();
    },
  };
}

/**
 * A connection of its own that LISTENs on the channel (a pooled one would be handed to other queries), made again
 * with a growing wait whenever it is lost. Resolves once the first LISTEN is in place, or after the first failure
 * (it keeps trying in the background); the function it resolves ends it.
 * @param {typeof import('pg').default} pg
 * @param {string} url
 * @param {string} channel
 * @param {Listener} handlers
 * @returns {Promise<() => Promise<void>>}
 */
async function listenOn(pg, url, channel, { message, resumed }) {
  if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`Not a channel name: ${channel}`);
  let closed = false;
  let delay = 250;
  /** @type {import('pg').Client | null} */
  let client = null;
  /** @type {ReturnType<typeof setTimeout> | null} */
  let timer = null;
  /** @param {boolean} first */
  const open = async (first) => {
    const c = new pg.Client({ connectionString: url });
    client = c;
    let lost = false;
    const again = () => {
      if (lost || closed) return;
      lost = true;
      client = null;
      void c.end().catch(() => {});
      timer = setTimeout(() => void open(false), delay);
      timer.unref?.();
      delay = Math.min(delay * 2, 10_000);
    };
    c.on('error', again);
    c.on('end', again);
    c.on('notification', (n) => message(n.payload ?? ''));
    try {
      await c.connect();
      await c.query(`LISTEN ${channel}`);
      delay = 250;
      if (!first) resumed();
    } catch {
      again();
    }
  };
  await open(true);
  return async () => {
    closed = true;
    if (timer) clearTimeout(timer);
    await client?.end().catch(() => {});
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
