/**
 * Guards the embedded database's folder: an installation whose DATA_DIR/db is gone while the rest of its state
 * is there (the VAPID keys, the marker the store writes) has lost its database, a wrong mount or a half restored
 * backup. Starting on a new empty one would look like every account and schedule had vanished; the start is
 * refused instead, unless NEW_DATABASE=1 says a new one is wanted.
 */
import { existsSync, readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const MARKER_FILE = 'installation.json';
const STATE_FILES = [MARKER_FILE, 'vapid.json'];

/**
 * Throws a message for the person running the server when the database folder is missing or empty beside the
 * installation's other state.
 * @param {{ dataDir: string, allowNew?: boolean }} options
 */
export function checkDataFolder({ dataDir, allowNew = false }) {
  const db = join(dataDir, 'db');
  const hasDb = existsSync(db) && readdirSync(db).length > 0;
  const state = STATE_FILES.filter((name) => existsSync(join(dataDir, name)));
  if (hasDb || state.length === 0 || allowNew) return;
  throw new Error(
    `${db} is missing or empty, but ${state.join(' and ')} in ${dataDir} show that this installation had a ` +
      'database. Put the database folder back (a backup of the whole data folder), or point DATA_DIR at the ' +
      'right folder. To start on a new, empty database on purpose, set NEW_DATABASE=1 once.',
  );
}

/**
 * Writes the marker once the database has opened, so a later start knows it had one.
 * @param {string} dataDir
 */
export async function markDataFolder(dataDir) {
  if (existsSync(join(dataDir, MARKER_FILE))) return;
  await writeFile(
    join(dataDir, MARKER_FILE),
    `${JSON.stringify({ database: 'db', createdAt: new Date().toISOString() })}\n`,
    { mode: 0o600 },
  );
}
