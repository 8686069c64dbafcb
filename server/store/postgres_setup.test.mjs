// The steps docs/server.md gives for PostgreSQL from an empty cluster, run as they stand there: a role with a
// password, its database and grants; then the server's store opens with that role and migrates.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasPostgres, startPostgres } from '../test_support/postgres_cluster.mjs';
import { openServerStore } from './server_store.mjs';

const DOC = fileURLToPath(new URL('../../docs/server.md', import.meta.url));

/** The SQL block of the page's "PostgreSQL from an empty cluster" section, statement by statement. */
async function documentedSteps() {
  const page = await readFile(DOC, 'utf8');
  const section = page.slice(page.indexOf('### PostgreSQL from an empty cluster'));
  const sql = /```sql\n([\s\S]*?)```/.exec(section)?.[1] ?? '';
  const url = /DATABASE_URL=(postgres:\/\/\S+)/.exec(section)?.[1] ?? '';
  return {
    statements: sql
      .split(';')
      .map((s) => s.trim())
      .filter(Boolean),
    url: new URL(url),
  };
}

describe.skipIf(!hasPostgres())('PostgreSQL from an empty cluster, as the docs say', () => {
  /** @type {Awaited<ReturnType<typeof startPostgres>>} */
  let cluster;
  beforeAll(async () => {
    cluster = await startPostgres({ passwords: true });
  }, 120_000);
  afterAll(() => cluster?.stop());

  it('makes the role and database, and the store migrates there with the role; a wrong password is refused', async () => {
    const { statements, url } = await documentedSteps();
    expect(statements.length).toBeGreaterThanOrEqual(3);
    await cluster.psql(statements);
    const at = (/** @type {string} */ password) =>
      `postgres://${url.username}:${password}@127.0.0.1:${cluster.port}${url.pathname}`;

    const store = await openServerStore({ databaseUrl: at(url.password) });
    try {
      const tables = await store.query(
        "SELECT tablename FROM pg_tables WHERE schemaname = 'public' AND tableowner = $1 ORDER BY tablename",
        [url.username],
      );
      expect(tables.rows.map((r) => r.tablename)).toEqual(
        expect.arrayContaining(['account_users', 'push_reminders', 'schema_migrations', 'sync_documents']),
      );
      await store.query("INSERT INTO account_users (id, name, created_ms) VALUES ('u', 'Ann', 1)");
    } finally {
      await store.close();
    }
    await expect(openServerStore({ databaseUrl: at('wrong') })).rejects.toThrow(/password/);
    // No other role may connect to the database.
    await cluster.psql(["CREATE ROLE stranger LOGIN PASSWORD 'x'"]);
    await expect(
      openServerStore({ databaseUrl: `postgres://stranger:x@127.0.0.1:${cluster.port}${url.pathname}` }),
    ).rejects.toThrow(/permission denied|not have CONNECT/);
  }, 60_000);
});
