// A throwaway PostgreSQL cluster for tests and benches: its own folder, a free loopback port, stopped and removed
// after. PostgreSQL refuses to run as root, so as root the cluster belongs to the `postgres` user.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { listenOnLoopback } from '../loopback_port.mjs';

const run = promisify(execFile);

/** The folder of PostgreSQL's server programs: PG_BIN, else Debian's newest, else the PATH. */
function postgresBinDir() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(base, versions[0], 'bin');
  }
  return '';
}

/** Whether this machine can start a cluster (Debian's postgresql is installed). */
export function hasPostgres() {
  const dir = postgresBinDir();
  return dir === '' ? false : existsSync(join(dir, 'initdb'));
}

async function freePort() {
  const probe = createServer();
  const port = await listenOnLoopback(probe);
  await new Promise((resolve) => probe.close(() => resolve(undefined)));
  return port;
}

/**
 * @param {string} program
 * @param {string[]} args
 * @param {boolean} asPostgres
 */
function runPg(program, args, asPostgres) {
  const path = join(postgresBinDir(), program);
  return asPostgres ? run('runuser', ['-u', 'postgres', '--', path, ...args]) : run(path, args);
}

/**
 * Starts a cluster; `url` is its DATABASE_URL, `stop()` ends it and removes its folder. With `passwords`, TCP
 * connections must give a role's password (scram-sha-256) and only the superuser's socket is trusted; `psql` runs
 * statements as the superuser there.
 * @param {{ passwords?: boolean }} [options]
 * @returns {Promise<{ url: string, port: number, stop: () => Promise<void>, psql: (statements: string[]) => Promise<string> }>}
 */
export async function startPostgres({ passwords = false } = {}) {
  if (!hasPostgres()) {
    throw new Error(
      'PostgreSQL is not installed: install the Debian package "postgresql" (npm test does it as root).',
    );
  }
  const asPostgres = process.getuid?.() === 0;
  const dir = await mkdtemp(join(tmpdir(), 'orvanta-pg-'));
  const data = join(dir, 'data');
  if (asPostgres) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: gid } = await run('id', ['-g', 'postgres']);
    await chown(dir, Number(stdout.trim()), Number(gid.trim()));
  }
  const port = await freePort();
  try {
    await runPg(
      'initdb',
      [
        '-D',
        data,
        '-U',
        'postgres',
        ...(passwords ? ['--auth-local=trust', '--auth-host=scram-sha-256'] : ['-A', 'trust']),
        '-E',
        'UTF8',
        '--no-sync',
      ],
      asPostgres,
    );
    // Durability is not what these tests measure: no fsync makes a cluster start and run faster.
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=60`;
    await runPg(
      'pg_ctl',
      ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start'],
      asPostgres,
    );
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    // Each statement on its own (CREATE DATABASE cannot run inside a transaction), stopping at the first error.
    async psql(statements) {
      const args = [
        '-h',
        dir,
        '-p',
        String(port),
        '-U',
        'postgres',
        '-d',
        'postgres',
        '-v',
        'ON_ERROR_STOP=1',
      ];
      const { stdout } = await runPg(
        'psql',
        [...args, ...statements.flatMap((sql) => ['-c', sql])],
        asPostgres,
      );
      return stdout;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await runPg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], asPostgres).catch(() => {});
      await rm(dir, { recursive: true, force: true });
    },
  };
}
