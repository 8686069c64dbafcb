/*
 * Runs main.mjs as a real child process and judges it from outside, by its output, exit code,
 * files and HTTP answers. The runs share one data folder and follow one another, so whatever a
 * later run still knows must have been stored there. The steps therefore depend on their order.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('./main.mjs', import.meta.url));

describe('the server process', () => {
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvanta-main-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>x</title>');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  /**
   * Starts main.mjs on the data folder; `until` is a line to wait for, or null to wait for the exit.
   * @param {string} dataDir
   * @param {Record<string, string>} [env]
   */
  function start(dataDir, env = {}) {
    // The entries after process.env override the shell's own settings, and env comes last so that
    // a test can override those in turn. Port 0 lets the system pick a free one.
    const child = spawn(process.execPath, [MAIN], {
      env: {
        ...process.env,
        PORT: '0',
        APP_ROOT: dir,
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        AI_API_KEY: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are collected together, because a refusal to start goes to stderr and the
    // startup lines to stdout.
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
    /** @param {string} text */
    const seen = (text) =>
      new Promise((resolve, reject) => {
        // Searches everything collected so far, so a text split over two chunks is still found.
        // The collecting listener was added earlier and has already run by then.
        const check = () => (output.includes(text) ? resolve(undefined) : null);
        child.stdout.on('data', check);
        void exited.then(() => reject(new Error(`exited before "${text}":\n${output}`)));
        // The text may be out already, with no further output to trigger a check.
        check();
      });
    const port = () => /running at http:\/\/localhost:(\d+)\//.exec(output)?.[1];
    return { child, exited, seen, port, output: () => output };
  }

  /** @param {string} dataDir */
  async function pushKey(dataDir) {
    const run = start(dataDir);
    try {
      // Printed only once the store is open and the keys are loaded.
      await run.seen('[Push] Scheduler started');
      return (await (await fetch(`http://127.0.0.1:${run.port()}/api/push/config`)).json()).publicKey;
    } finally {
      run.child.kill('SIGTERM');
      // Waiting for the exit keeps the next run on this folder from overlapping with this one.
      expect(await run.exited).toBe(0);
    }
  }

  it('keeps its VAPID keys in its database and marks the data folder; a lost database is not replaced unasked', async () => {
    const dataDir = join(dir, 'data');
    const key = await pushKey(dataDir);
    // A VAPID public key is an uncompressed P-256 point: 1 + 32 + 32 = 65 bytes.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    expect(existsSync(join(dataDir, 'installation.json'))).toBe(true);
    expect(existsSync(join(dataDir, 'vapid.json'))).toBe(false);
    expect(await pushKey(dataDir)).toBe(key);

    // The database folder gone (a wrong mount, half a restore): the start is refused in words.
    await rm(join(dataDir, 'db'), { recursive: true, force: true });
    // Only db was removed and installation.json is still there, unlike at the first start, which
    // was accepted on a folder that did not exist yet.
    const refused = start(dataDir);
    expect(await refused.exited).toBe(1);
    expect(refused.output()).toMatch(/Refusing to start: .*db is missing or empty.*NEW_DATABASE=1/s);
    // The refusal must not leave a new database folder behind.
    expect(existsSync(join(dataDir, 'db'))).toBe(false);
    // Asked for, a new database it is (and so new keys).
    const fresh = start(dataDir, { NEW_DATABASE: '1' });
    try {
      await fresh.seen('[Push] Scheduler started');
    } finally {
      fresh.child.kill('SIGTERM');
    }
    expect(await fresh.exited).toBe(0);
    // Started without NEW_DATABASE again: the replaced database is now accepted as usual.
    expect(await pushKey(dataDir)).not.toBe(key);
  }, 120_000);
});
