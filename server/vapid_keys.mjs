/**
 * The server's VAPID key pair, which identifies it to the browsers' push services. Given by VAPID_PUBLIC_KEY and
 * VAPID_PRIVATE_KEY, or else generated once and kept in the data folder (vapid.json, readable by the owner only),
 * so subscriptions made against the public key stay valid across restarts. The private key is never logged.
 */
import { chmod, link, mkdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import webpush from 'web-push';

export const VAPID_FILE = 'vapid.json';
// Apple's push service refuses a localhost subject; an installation sets VAPID_SUBJECT to its contact.
const DEFAULT_SUBJECT = 'mailto:webmaster@orvanta.invalid';

/** @typedef {{ publicKey: string, privateKey: string, subject: string }} VapidKeys */

/**
 * A raw P-256 key in base64url (no padding) of the given length, as the push services take it.
 * @param {unknown} text
 * @param {number} bytes
 */
function isKey(text, bytes) {
  return (
    typeof text === 'string' &&
    /^[A-Za-z0-9_-]+$/.test(text) &&
    Buffer.from(text, 'base64url').length === bytes
  );
}

/**
 * @param {unknown} value
 * @param {string} where
 * @returns {{ publicKey: string, privateKey: string }}
 */
function checked(value, where) {
  const keys = /** @type {{ publicKey?: unknown, privateKey?: unknown } | null} */ (value);
  if (!isKey(keys?.publicKey, 65) || !isKey(keys?.privateKey, 32))
    throw new Error(`${where}: not a VAPID key pair (a 65-byte public and a 32-byte private key, base64url)`);
  return { publicKey: String(keys?.publicKey), privateKey: String(keys?.privateKey) };
}

/**
 * The key pair from the environment, or from the data folder (made there the first time).
 * @param {{ dataDir: string, env?: Record<string, string | undefined>, log?: (line: string) => void }} options
 * @returns {Promise<VapidKeys>}
 */
export async function loadVapidKeys({ dataDir, env = process.env, log = () => {} }) {
  const subject = env.VAPID_SUBJECT || DEFAULT_SUBJECT;
  if (env.VAPID_PUBLIC_KEY || env.VAPID_PRIVATE_KEY) {
    const keys = checked(
      { publicKey: env.VAPID_PUBLIC_KEY, privateKey: env.VAPID_PRIVATE_KEY },
      'VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY',
    );
    return { ...keys, subject };
  }
  const path = join(dataDir, VAPID_FILE);
  const existing = await readKeyFile(path);
  if (existing) return { ...existing, subject };
  await mkdir(dataDir, { recursive: true });
  const made = webpush.generateVAPIDKeys();
  // Written whole under another name and linked into place: a second process starting at the same moment either
  // wins the link or reads the winner's file, never half of one.
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temporary, JSON.stringify(made), { mode: 0o600 });
  try {
    await link(temporary, path);
    log(`[Push] VAPID keys made and kept in ${path}`);
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EEXIST') throw error;
  } finally {
    await unlink(temporary);
  }
  const kept = await readKeyFile(path);
  if (!kept) throw new Error(`${path}: could not be read back`);
  return { ...kept, subject };
}

/**
 * @param {string} path
 * @returns {Promise<{ publicKey: string, privateKey: string } | null>}
 */
async function readKeyFile(path) {
  let text;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT') return null;
    throw error;
  }
  // A copy restored with wider rights is narrowed again: the file holds the private key.
  if (((await stat(path)).mode & 0o077) !== 0) await chmod(path, 0o600);
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${path}: not JSON`);
  }
  return checked(parsed, path);
}
