/*
 * Starts the real server as a child process on a temporary folder and follows it from start-up to
 * exit. Its printed output tells when it is ready and on which port, and its exit code tells how
 * it stopped.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('./main.mjs', import.meta.url));

describe('the server process', () => {
  let dir;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvanta-main-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>x</title>');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('keeps its VAPID keys in the data folder, serves the key, starts the scheduler and stops cleanly', async () => {
    const dataDir = join(dir, 'data');
    const child = spawn(process.execPath, [MAIN], {
      env: { ...process.env, PORT: '0', APP_ROOT: dir, DATA_DIR: dataDir, DATABASE_URL: '', AI_API_KEY: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
    // Checks at once as well as on new output, since the text may already have arrived. The
    // listener that appends to output was added first, so check sees the newest chunk. An early
    // exit rejects instead of waiting for the timeout.
    const seen = (text) =>
      new Promise((resolve, reject) => {
        const check = () => (output.includes(text) ? resolve(undefined) : null);
        child.stdout.on('data', check);
        void exited.then(() => reject(new Error(`exited before "${text}":\n${output}`)));
        check();
      });
    try {
      await seen('[Push] Scheduler started');
      const port = /running at http:\/\/localhost:(\d+)\//.exec(output)?.[1];
      const config = await (await fetch(`http://127.0.0.1:${port}/api/push/config`)).json();
      const kept = JSON.parse(await readFile(join(dataDir, 'vapid.json'), 'utf8'));
      expect(config).toEqual({ publicKey: kept.publicKey });
      // The mask drops the file type bits: 0o100600 becomes 0o600, access for the owner only.
      expect((await stat(join(dataDir, 'vapid.json'))).mode & 0o777).toBe(0o600);
      expect(output).not.toContain(kept.privateKey);
    } finally {
      child.kill('SIGTERM');
    }
    // A process ended by the signal itself would report null; 0 shows that its own shutdown ran.
    expect(await exited).toBe(0);
  }, 60_000);
});
