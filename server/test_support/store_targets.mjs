// The server store's two adapters for tests: the same test runs on each.
import { openServerStore } from '../store/server_store.mjs';
import { startPostgres } from './postgres_cluster.mjs';

/** @typedef {import('../store/server_store.mjs').ServerStore} ServerStore */
/** @typedef {'pglite' | 'postgres'} StoreTarget */

/** @type {readonly StoreTarget[]} */
export const STORE_TARGETS = ['pglite', 'postgres'];

/**
 * A fresh, migrated store: an in-memory PGlite, or a PostgreSQL cluster of its own (`url` names it, for more pools
 * or processes on the same database). Open one per test file: each costs seconds.
 * @param {StoreTarget} target
 * @returns {Promise<{ store: ServerStore, url: string | null, stop: () => Promise<void> }>}
 */
export async function openTestStore(target) {
  if (target === 'pglite') {
    const store = await openServerStore({ dataDir: 'memory://' });
    return { store, url: null, stop: () => store.close() };
  }
  const cluster = await startPostgres();
  try {
    const store = await openServerStore({ databaseUrl: cluster.url });
    return {
      store,
      url: cluster.url,
      async stop() {
        await store.close().catch(() => {});
        await cluster.stop();
      },
    };
  } catch (error) {
    await cluster.stop();
    throw error;
  }
}

/**
 * Empties every table but the migrations' record, between tests.
 * @param {ServerStore} store
 */
export async function resetTables(store) {
  const { rows } = await store.query(
    "SELECT tablename FROM pg_tables WHERE schemaname = 'public' AND tablename <> 'schema_migrations'",
  );
  if (!rows.length) return;
  const names = rows.map((row) => `"${String(row.tablename).replaceAll('"', '""')}"`).join(', ');
  await store.query(`TRUNCATE ${names} RESTART IDENTITY CASCADE`);
}
