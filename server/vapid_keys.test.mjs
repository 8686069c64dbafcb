/*
 * Checks where loadVapidKeys takes its key pair from and what it leaves on disk. Each test works
 * in a fresh temporary folder that is deleted afterwards, so no key file carries over to the next.
 * Passing env explicitly keeps VAPID variables of the machine running the tests out of the result.
 */
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import webpush from 'web-push';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VAPID_FILE, loadVapidKeys } from './vapid_keys.mjs';

describe('the VAPID keys', () => {
  let dir;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vapid-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('are made once, kept readable by the owner only, and the same for processes starting together', async () => {
    const logs = [];
    const log = (line) => logs.push(line);
    // This subfolder does not exist yet, so the first load must also create it.
    const dataDir = join(dir, 'data');
    // Both calls may find no file and generate different pairs; they agree because each returns
    // what it reads back from the one linked file.
    const [a, b] = await Promise.all([
      loadVapidKeys({ dataDir, env: {}, log }),
      loadVapidKeys({ dataDir, env: {}, log }),
    ]);
    expect(b).toEqual(a);
    expect(Buffer.from(a.publicKey, 'base64url')).toHaveLength(65);
    // The mask drops the file type bits that stat puts in mode.
    expect((await stat(join(dataDir, VAPID_FILE))).mode & 0o777).toBe(0o600);
    expect(await loadVapidKeys({ dataDir, env: {} })).toEqual(a);
    expect(logs.join('\n')).not.toContain(a.privateKey);
    // A restored copy with wider rights is narrowed again.
    await chmod(join(dataDir, VAPID_FILE), 0o644);
    await loadVapidKeys({ dataDir, env: {} });
    expect((await stat(join(dataDir, VAPID_FILE))).mode & 0o777).toBe(0o600);
  });

  it('come from the environment when given there, and nothing is written', async () => {
    const keys = webpush.generateVAPIDKeys();
    const env = {
      VAPID_PUBLIC_KEY: keys.publicKey,
      VAPID_PRIVATE_KEY: keys.privateKey,
      VAPID_SUBJECT: 'mailto:ops@example.org',
    };
    expect(await loadVapidKeys({ dataDir: dir, env })).toEqual({
      ...keys,
      subject: 'mailto:ops@example.org',
    });
    await expect(readFile(join(dir, VAPID_FILE))).rejects.toThrow();
  });

  // One variable alone already selects the environment, so the missing half is an error; "abc"
  // decodes to 2 bytes, not 65.
  it.each([
    ['only one key in the environment', { VAPID_PUBLIC_KEY: webpush.generateVAPIDKeys().publicKey }, null],
    ['a key of the wrong length', { VAPID_PUBLIC_KEY: 'abc', VAPID_PRIVATE_KEY: 'def' }, null],
    ['a broken key file', {}, '{"publicKey":'],
  ])('refuse %s with a message that names no key', async (_what, env, file) => {
    if (file) await writeFile(join(dir, VAPID_FILE), file);
    // Should the load succeed, error would be the keys object and the next check fails.
    const error = await loadVapidKeys({ dataDir: dir, env }).catch((e) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).not.toMatch(/def|abc/);
  });
});
