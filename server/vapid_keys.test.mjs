/*
 * Runs loadVapidKeys on each store adapter and checks where the pair comes from: the database, an
 * older key file or the environment. One store is opened per adapter and shared by its tests;
 * before each test its tables are emptied and a new temporary directory is made, so no test finds
 * the keys of the one before. Each call passes its own `env`, since the loader would otherwise
 * read process.env.
 */
import { chmod, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import webpush from 'web-push';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openServerStore } from './store/server_store.mjs';
import { STORE_TARGETS, openTestStore, resetTables } from './test_support/store_targets.mjs';
import { VAPID_FILE, loadVapidKeys } from './vapid_keys.mjs';

describe.each(STORE_TARGETS)('the VAPID keys on %s', (target) => {
  /** @type {Awaited<ReturnType<typeof openTestStore>>} */
  let t;
  let dir = '';
  beforeAll(async () => {
    t = await openTestStore(target);
  }, 120_000);
  // `t` stays undefined when opening the store failed, hence the optional call.
  afterAll(() => t?.stop());
  beforeEach(async () => {
    await resetTables(t.store);
    dir = await mkdtemp(join(tmpdir(), 'vapid-'));
    // Vitest runs a function returned from beforeEach after the test, so the directory goes even
    // when the test fails.
    return () => rm(dir, { recursive: true, force: true });
  });

  it('are made once in the store and the same for every process, whichever starts first', async () => {
    /** @type {string[]} */
    const logs = [];
    const log = (/** @type {string} */ line) => logs.push(line);
    // On PostgreSQL a second pool stands for a second process.
    const other = t.url ? await openServerStore({ databaseUrl: t.url }) : t.store;
    try {
      // Both calls can find no row and make different pairs; the insert that comes second does
      // nothing, and both return the row that was kept.
      const [a, b] = await Promise.all([
        loadVapidKeys({ store: t.store, env: {}, log }),
        loadVapidKeys({ store: other, env: {}, log }),
      ]);
      expect(b).toEqual(a);
      expect(Buffer.from(a.publicKey, 'base64url')).toHaveLength(65);
      expect(await loadVapidKeys({ store: t.store, dataDir: dir, env: {} })).toEqual(a);
      // A call logs only when the stored public key is its own candidate's, so the two calls leave
      // one line between them.
      expect(logs).toEqual(["[Push] VAPID keys made and kept in the server's database"]);
    } finally {
      if (other !== t.store) await other.close();
    }
  });

  it("carry on an older installation's vapid.json, narrowed to its owner", async () => {
    const keys = webpush.generateVAPIDKeys();
    await writeFile(join(dir, VAPID_FILE), JSON.stringify(keys));
    // Group and others may now read the file: 0o644 & 0o077 is 0o044, not zero, which makes the
    // loader set 0o600.
    await chmod(join(dir, VAPID_FILE), 0o644);
    expect(await loadVapidKeys({ store: t.store, dataDir: dir, env: {} })).toMatchObject(keys);
    expect((await stat(join(dir, VAPID_FILE))).mode & 0o777).toBe(0o600);
    // From then on they come from the store, file or no file.
    await rm(join(dir, VAPID_FILE));
    expect(await loadVapidKeys({ store: t.store, dataDir: dir, env: {} })).toMatchObject(keys);
  });

  it('come from the environment when given there, and nothing is written', async () => {
    const keys = webpush.generateVAPIDKeys();
    const env = {
      VAPID_PUBLIC_KEY: keys.publicKey,
      VAPID_PRIVATE_KEY: keys.privateKey,
      VAPID_SUBJECT: 'mailto:ops@example.org',
    };
    expect(await loadVapidKeys({ store: t.store, env })).toEqual({
      ...keys,
      subject: 'mailto:ops@example.org',
    });
    // Keys from the environment return before the first query, so the emptied table stays empty.
    expect((await t.store.query('SELECT name FROM server_settings')).rows).toEqual([]);
  });

  it.each([
    ['only one key in the environment', { VAPID_PUBLIC_KEY: webpush.generateVAPIDKeys().publicKey }, null],
    ['a key of the wrong length', { VAPID_PUBLIC_KEY: 'abc', VAPID_PRIVATE_KEY: 'def' }, null],
    ['a broken key file', {}, '{"publicKey":'],
  ])('refuse %s with a message that names no key', async (_what, env, file) => {
    if (file) await writeFile(join(dir, VAPID_FILE), file);
    // The rejection becomes a value to inspect; if the call succeeded, `error` would be the keys
    // and the instance check would fail.
    const error = await loadVapidKeys({ store: t.store, dataDir: dir, env }).catch((e) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).not.toMatch(/def|abc/);
  });
});
