/*
 * Runs one set of checks on the server store over each target in STORE_TARGETS, so the two
 * adapters are held to the same types, row counts, rollback and locking. The tests of a target
 * share one open store and a `probe` table that lives outside the migrations; those that count
 * rows call `resetTables` first. A separate suite opens a PGlite folder twice to see that data
 * outlives the process's handle on it.
 */
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openServerStore } from './server_store.mjs';
import { STORE_TARGETS, openTestStore, resetTables } from '../test_support/store_targets.mjs';

const MIGRATIONS = fileURLToPath(new URL('./migrations/', import.meta.url));

describe.each(STORE_TARGETS)('server store on %s', (target) => {
  /** @type {Awaited<ReturnType<typeof openTestStore>>} */
  let t;
  beforeAll(async () => {
    t = await openTestStore(target);
    await t.store.query('CREATE TABLE IF NOT EXISTS probe (id int PRIMARY KEY, note text, due int8)');
  }, 60_000);
  // `t` stays undefined when opening the store fails, hence the optional call.
  afterAll(() => t?.stop());

  it('reads the same types on both: int8 as a number, jsonb as an object, timestamptz as a Date', async () => {
    // The number is too large for int4, and pg hands int8 over as text by default, so this holds
    // only through the type parser set in `openPostgres`.
    const { rows } = await t.store.query(
      `SELECT 1734739200000::int8 AS ms, '{"a":[1]}'::jsonb AS doc, now() AS at, $1::text AS p`,
      ['x'],
    );
    expect(rows[0]).toMatchObject({ ms: 1734739200000, doc: { a: [1] }, p: 'x' });
    expect(rows[0]?.at).toBeInstanceOf(Date);
  });

  it('commits a transaction whole, and leaves nothing of one that throws', async () => {
    await resetTables(t.store);
    await t.store.transaction(async (tx) => {
      await tx.query('INSERT INTO probe (id, note) VALUES (1, $1)', ['kept']);
    });
    await expect(
      t.store.transaction(async (tx) => {
        await tx.query('INSERT INTO probe (id, note) VALUES (2, $1)', ['dropped']);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    const { rows, rowCount } = await t.store.query('SELECT id FROM probe ORDER BY id');
    expect(rows).toEqual([{ id: 1 }]);
    expect(rowCount).toBe(1);
    // An UPDATE without RETURNING gives back no rows, so the count has to come from the adapter's
    // affected-row figure: on PGlite, max(1, 0) = 1.
    const updated = await t.store.query('UPDATE probe SET note = $1', ['n']);
    expect(updated.rowCount).toBe(1);
  });

  it('applies each migration once, also when several openers race', async () => {
    const { rows } = await t.store.query('SELECT name FROM schema_migrations ORDER BY name');
    expect(rows.map((r) => r.name)).toContain('0001_store.sql');
    expect(await migrate(t.store)).toEqual([]);
    // The race needs several connections to one database, which takes a URL.
    if (!t.url) return;
    // Three processes starting on one database with a new migration: it runs exactly once.
    const dir = await mkdtemp(join(tmpdir(), 'orvanta-mig-'));
    try {
      await cp(MIGRATIONS, dir, { recursive: true });
      await writeFile(
        join(dir, '9999_race.sql'),
        'CREATE TABLE race_probe (id int); INSERT INTO race_probe VALUES (1);',
      );
      // Opening migrates from the default folder, which lacks the new file, so it is still pending
      // for all three below.
      const stores = await Promise.all([1, 2, 3].map(() => openServerStore({ databaseUrl: t.url })));
      try {
        // `migrate` joins folder and file name without a separator, so the slash is required. One
        // store gets the advisory lock and applies the file; the others wait, find its name
        // recorded and return an empty list.
        const applied = await Promise.all(stores.map((s) => migrate(s, `${dir}/`)));
        expect(applied.flat()).toEqual(['9999_race.sql']);
        expect((await t.store.query('SELECT count(*)::int AS n FROM race_probe')).rows[0]?.n).toBe(1);
      } finally {
        await Promise.all(stores.map((s) => s.close()));
        // Both the table and its record must go, or a later run on the same database would skip
        // the file or fail on CREATE TABLE.
        await t.store.exec('DROP TABLE race_probe');
        await t.store.query("DELETE FROM schema_migrations WHERE name = '9999_race.sql'");
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('lets two claimers take disjoint due rows with FOR UPDATE SKIP LOCKED', async () => {
    await resetTables(t.store);
    for (let id = 1; id <= 6; id++)
      await t.store.query('INSERT INTO probe (id, due) VALUES ($1, $2)', [id, id]);
    /** @param {number} limit */
    const claim = (limit) =>
      t.store.transaction(async (tx) => {
        // Row locks last until commit, so the DELETE must share this transaction. With limits of 4
        // and 4 over six rows, one claimer takes four; the other skips those while locked, or no
        // longer finds them once deleted, and takes two.
        const { rows } = await tx.query(
          'SELECT id FROM probe WHERE due <= 6 ORDER BY due LIMIT $1 FOR UPDATE SKIP LOCKED',
          [limit],
        );
        await tx.query('DELETE FROM probe WHERE id = ANY($1::int[])', [rows.map((r) => r.id)]);
        return rows.map((r) => r.id);
      });
    const [a, b] = await Promise.all([claim(4), claim(4)]);
    expect([...a, ...b].sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(a.filter((id) => b.includes(id))).toEqual([]);
  });
});

describe('PGlite in a data folder', () => {
  it('keeps what was written across a close and reopen', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'orvanta-pglite-'));
    try {
      // Neither level exists yet, so this also covers the recursive folder creation in
      // `openPglite`.
      const data = join(dir, 'nested', 'db');
      const first = await openServerStore({ dataDir: data });
      await first.query("INSERT INTO server_settings (name, value) VALUES ('probe', 'kept')");
      await first.close();
      const again = await openServerStore({ dataDir: data });
      const { rows } = await again.query("SELECT value FROM server_settings WHERE name = 'probe'");
      await again.close();
      expect(rows).toEqual([{ value: 'kept' }]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
