// `node server/main.mjs` as a process of its own on a PostgreSQL database, for tests and e2e files that run
// several server processes on one database. Resolves once it listens and its store is open.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../main.mjs', import.meta.url));

/**
 * @param {{ databaseUrl: string, root: string, env?: Record<string, string> }} options
 * @returns {Promise<{ port: number, url: string, stop: () => Promise<void> }>}
 */
export function startServerProcess({ databaseUrl, root, env = {} }) {
  const child = spawn(process.execPath, [MAIN], {
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: '0', HOST: '127.0.0.1', APP_ROOT: root, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      const port = /running at http:\/\/localhost:(\d+)\//.exec(output)?.[1];
      // The store opens in the background: ready once it says so.
      if (port && output.includes('[Store] Open')) {
        child.stdout?.removeAllListeners('data');
        child.stdout?.resume();
        resolve({
          port: Number(port),
          // Passkeys need a name, not an address.
          url: `http://localhost:${port}/`,
          async stop() {
            if (child.exitCode === null) child.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`server process ended (${code}): ${output}`)));
  });
}
