import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountClient, startAccountsServer } from '../test_support/account_client.mjs';
import { MARKER_FILE, checkDataFolder, markDataFolder } from './data_folder.mjs';
import { openServerStore } from './server_store.mjs';
import { retryingStore } from './store_source.mjs';

describe('the data folder', () => {
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'data-folder-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each([
    ['a new installation (nothing there)', [], false, null],
    ['a database beside its marker', ['db/PG_VERSION', MARKER_FILE], false, null],
    [
      'the database gone, the marker there',
      [MARKER_FILE],
      false,
      /db is missing or empty.*installation\.json/s,
    ],
    [
      'the database folder empty, vapid.json there',
      ['db/', 'vapid.json'],
      false,
      /vapid\.json.*NEW_DATABASE=1/s,
    ],
    ['the database gone, a new one asked for', [MARKER_FILE, 'vapid.json'], true, null],
  ])('%s', async (_what, files, allowNew, refusal) => {
    const dataDir = await mkdtemp(join(dir, 'case-'));
    for (const file of files) {
      await mkdir(join(dataDir, file.includes('/') ? file.slice(0, file.indexOf('/')) : ''), {
        recursive: true,
      });
      if (!file.endsWith('/')) await writeFile(join(dataDir, file), '{}');
    }
    const check = () => checkDataFolder({ dataDir, allowNew });
    if (refusal) expect(check).toThrow(refusal);
    else expect(check).not.toThrow();
  });

  it('is marked once its database has opened', async () => {
    const dataDir = await mkdtemp(join(dir, 'mark-'));
    await markDataFolder(dataDir);
    expect(existsSync(join(dataDir, MARKER_FILE))).toBe(true);
  });
});

describe('a database that cannot be opened yet', () => {
  it('answers 503 with Retry-After while it is retried, and works once it opens', async () => {
    let tries = 0;
    let fixed = false;
    /** @type {string[]} */
    const logs = [];
    // The database refuses until the test mends it (a password put right, a server started).
    const source = retryingStore(
      async () => {
        tries += 1;
        if (!fixed) throw new Error('password authentication failed');
        return openServerStore({ dataDir: 'memory://' });
      },
      { log: (line) => logs.push(line), delaysMs: [50, 50] },
    );
    const app = await startAccountsServer(source);
    try {
      const c = new AccountClient(app.port, app.origin);
      const down = await c.get('/api/accounts/session');
      expect([down.status, down.headers['retry-after']]).toEqual([503, '1']);
      fixed = true;
      await source.ready;
      expect((await c.get('/api/accounts/session')).status).toBe(401);
      expect((await c.get('/api/accounts/config')).json).toEqual({ enabled: true, signup: 'open' });
      expect(logs.at(-1)).toBe(`[Store] Open after ${tries - 1} failed ${tries === 2 ? 'try' : 'tries'}`);
      expect(logs[0]).toMatch(/password authentication failed\); trying again in/);
    } finally {
      await app.close();
      await source.close();
    }
  }, 60_000);
});
