/**
 * The server's VAPID key pair, which identifies it to the browsers' push services. Given by VAPID_PUBLIC_KEY and
 * VAPID_PRIVATE_KEY, or else made once in the server's database (server_settings, in one statement that only the
 * first of several processes starting together wins) and read from there by every process, so all of them sign
 * alike and subscriptions made against the public key stay valid across restarts. An installation from before
 * keeps the keys of its DATA_DIR/vapid.json: they move into the database. The private key is never logged.
 */
import { chmod, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import webpush from 'web-push';

export const VAPID_FILE = 'vapid.json';
const SETTING = 'vapid';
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
 * The key pair from the environment, or from the store (made there the first time).
 * @param {object} options
 * @param {import('./store/server_store.mjs').Queryable} options.store
 * @param {string} [options.dataDir] where an older installation kept vapid.json
 * @param {Record<string, string | undefined>} [options.env]
 * @param {(line: string) => void} [options.log]
 * @returns {Promise<VapidKeys>}
 */
export async function loadVapidKeys({ store, dataDir, env = process.env, log = () => {} }) {
  const subject = env.VAPID_SUBJECT || DEFAULT_SUBJECT;
  if (env.VAPID_PUBLIC_KEY || env.VAPID_PRIVATE_KEY) {
    const keys = checked(
      { publicKey: env.VAPID_PUBLIC_KEY, privateKey: env.VAPID_PRIVATE_KEY },
      'VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY',
    );
    return { ...keys, subject };
  }
  const kept = await readStored(store);
  if (kept) return { ...kept, subject };
  const file = dataDir ? await readKeyFile(join(dataDir, VAPID_FILE)) : null;
  const candidate = file ?? webpush.generateVAPIDKeys();
  // Of several processes starting together the first insert wins; every one reads the winner's keys back.
  await store.query(
    `INSERT INTO server_settings (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING`,
    [SETTING, JSON.stringify({ publicKey: candidate.publicKey, privateKey: candidate.privateKey })],
  );
  const stored = await readStored(store);
  if (!stored) throw new Error("The VAPID keys could not be read back from the server's database");
  if (stored.publicKey === candidate.publicKey)
    log(
      file
        ? `[Push] VAPID keys of ${join(/** @type {string} */ (dataDir), VAPID_FILE)} moved into the server's database`
        : "[Push] VAPID keys made and kept in the server's database",
    );
  return { ...stored, subject };
}

/**
 * @param {import('./store/server_store.mjs').Queryable} store
 * @returns {Promise<{ publicKey: string, privateKey: string } | null>}
 */
async function readStored(store) {
  const { rows } = await store.query('SELECT value FROM server_settings WHERE name = $1', [SETTING]);
  if (!rows[0]) return null;
  let parsed;
  try {
    parsed = JSON.parse(String(rows[0].value));
  } catch {
    throw new Error("server_settings 'vapid': not JSON");
  }
  return checked(parsed, "server_settings 'vapid'");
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
