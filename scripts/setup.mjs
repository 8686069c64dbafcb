// Shared by `npm start` and `npm test`: install what a fresh machine is missing, and nothing more.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { hasPostgres } from '../server/test_support/postgres_cluster.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));
const stamp = `${root}node_modules/.orvanta-lock-hash`;

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status ?? 1;
}

/** npm ci when node_modules is missing or was installed from another lock file. */
export function ensureDependencies() {
  const lockHash = createHash('sha256')
    .update(readFileSync(`${root}package-lock.json`))
    .digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === lockHash) return;
  console.log('Installing dependencies (npm ci)...');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) throw new Error('npm ci failed');
  writeFileSync(stamp, lockHash);
}

function hasChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  return (
    spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { stdio: 'ignore' })
      .status === 0
  );
}

/**
 * A Debian package installed with apt-get when missing and running as root; otherwise the hint says what to do.
 * @param {string} name
 * @param {string} hint
 */
function ensureDebianPackage(name, hint) {
  if (process.getuid?.() !== 0) throw new Error(hint);
  console.log(`Installing ${name} (apt-get)...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['install', '-y', '--no-install-recommends', name], { env }) !== 0) {
    run('apt-get', ['update'], { env });
    if (run('apt-get', ['install', '-y', '--no-install-recommends', name], { env }) !== 0) {
      throw new Error(`apt-get could not install ${name}`);
    }
  }
}

/** Debian's chromium for the browser tests. */
export function ensureChromium() {
  if (hasChromium()) return;
  ensureDebianPackage(
    'chromium',
    'The browser tests need Chromium: install the Debian package "chromium" (sudo apt-get install -y chromium), ' +
      'or set CHROMIUM_PATH to a Chromium binary.',
  );
}

/** Debian's PostgreSQL server programs: the server store's tests run on a real cluster as well as on PGlite. */
export function ensurePostgres() {
  if (hasPostgres()) return;
  ensureDebianPackage(
    'postgresql',
    'The server tests need PostgreSQL: install the Debian package "postgresql" (sudo apt-get install -y ' +
      'postgresql), or set PG_BIN to the folder of its initdb and pg_ctl.',
  );
}
