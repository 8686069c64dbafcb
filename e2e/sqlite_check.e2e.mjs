// The built SQLite worker on OPFS, driven through its own request/reply messages: what it commits survives a
// reload and a browser restart, a failed batch leaves nothing, and a second tab never gets the files while the
// first has them (nor harms them by trying).
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { launchBrowser, newTempProfile, startApp } from './harness.mjs';

/**
 * The listing is read while the module loads, so the build must already exist. A missing folder
 * throws here, while a folder without the worker leaves workerFile undefined, which the set-up
 * step then reports.
 */
const assets = fileURLToPath(new URL('../dist/assets', import.meta.url));
const workerFile = readdirSync(assets).find((f) => /^sqlite_worker-.*\.js$/.test(f));
const NAME = 'e2e-check';

/** Opens a same-origin document that does not start the app (which could hold the files itself). */
async function openClient(page, url) {
  // Showing the worker's own script as a page gives the right origin, which both the Worker
  // constructor and OPFS depend on.
  await page.goto(`${url}assets/${workerFile}`);
  await page.evaluate((src) => {
    const worker = new Worker(src, { type: 'module' });
    // Holds the resolver of each request in flight under its id, so replies find their caller in
    // whatever order they arrive.
    const pending = new Map();
    let nextId = 0;
    worker.onmessage = (event) => {
      pending.get(event.data.id)?.(event.data);
      pending.delete(event.data.id);
    };
    // This function and its worker live in the current document, so after a reload openClient has
    // to run again before anything is sent.
    window.send = (message) =>
      new Promise((resolve) => {
        const id = ++nextId;
        pending.set(id, resolve);
        worker.postMessage({ ...message, id });
      });
  }, `/assets/${workerFile}`);
}

/**
 * A refused request also resolves, with ok set to false, so callers must check ok themselves.
 */
const send = (page, message) => page.evaluate((m) => window.send(m), message);

async function count(page, handle) {
  const reply = await send(page, {
    type: 'query',
    handle,
    sql: 'SELECT count(*) AS n FROM notes',
    params: [],
  });
  assert.equal(reply.ok, true, JSON.stringify(reply));
  // Rows are arrays of column values: a result of [[2]] gives 2.
  return reply.result.rows[0][0];
}

/**
 * Fails the test on a refusal, so a case that expects one sends the open message itself.
 */
async function open(page) {
  const reply = await send(page, { type: 'open', name: NAME });
  assert.equal(reply.ok, true, JSON.stringify(reply));
  return reply.result;
}

describe('SQLite worker on OPFS', () => {
  let app;
  before(async () => {
    assert.ok(workerFile, 'the build has no sqlite_worker asset');
    app = await startApp();
  });
  after(async () => {
    await app?.stop();
  });

  it('keeps committed rows across a reload and a restart, and a failed batch leaves nothing', async () => {
    // The profile directory is created here rather than left to the launch, because two browsers
    // in turn must find the same files in it.
    const profile = await newTempProfile();
    try {
      let session = await launchBrowser({ userDataDir: profile });
      await openClient(session.page, app.url);
      let handle = await open(session.page);
      const insert = (id) => ({
        sql: 'INSERT INTO notes (id, body) VALUES (?, ?)',
        params: [id, `note ${id}`],
      });
      let reply = await send(session.page, {
        type: 'transaction',
        handle,
        statements: [
          { sql: 'CREATE TABLE notes (id TEXT PRIMARY KEY, body TEXT)' },
          insert('a'),
          insert('b'),
        ],
      });
      assert.equal(reply.ok, true, JSON.stringify(reply));
      // The order matters: 'c' is valid and goes first, then 'a' breaks the primary key. Without a
      // rollback of the whole batch the count below would be 3 instead of 2.
      reply = await send(session.page, {
        type: 'transaction',
        handle,
        statements: [insert('c'), insert('a')],
      });
      assert.equal(reply.ok, false);
      assert.match(reply.error.message, /UNIQUE constraint failed: notes\.id/);
      assert.equal(await count(session.page, handle), 2);

      // The reload ends the worker without a close message, so the open that follows also shows
      // that abandoned files can be taken again. The old handle went with that worker, hence the
      // new one.
      await session.page.reload();
      await openClient(session.page, app.url);
      handle = await open(session.page);
      assert.equal(await count(session.page, handle), 2);
      await session.close();

      session = await launchBrowser({ userDataDir: profile });
      await openClient(session.page, app.url);
      handle = await open(session.page);
      assert.equal(await count(session.page, handle), 2);
      assert.deepEqual(session.page.errors, []);
      await session.close();
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });

  it('gives a second tab the files only once the first releases them, with its rows intact', async () => {
    const session = await launchBrowser();
    try {
      const first = session.page;
      await openClient(first, app.url);
      const handle = await open(first);
      await send(first, {
        type: 'transaction',
        handle,
        statements: [
          { sql: 'CREATE TABLE notes (id TEXT PRIMARY KEY, body TEXT)' },
          { sql: "INSERT INTO notes VALUES ('a', 'x')" },
        ],
      });

      // A page in the same context shares the first one's storage, so both workers compete for the
      // same files.
      const second = await session.context.newPage();
      await openClient(second, app.url);
      const refused = await send(second, { type: 'open', name: NAME });
      assert.equal(refused.ok, false);
      assert.match(refused.error.message, /^This browser cannot keep data on the device: /);
      // The first tab's handle must still work and still see its row after the refused attempt.
      assert.equal(await count(first, handle), 1);

      assert.equal((await send(first, { type: 'close', handle })).ok, true);
      // The same worker that was refused tries again, so a refusal must not be final.
      const taken = await open(second);
      assert.equal(await count(second, taken), 1);
    } finally {
      await session.close();
    }
  });
});
