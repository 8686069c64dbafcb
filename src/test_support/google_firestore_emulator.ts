import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

// Test-only: the Cloud Firestore emulator of the Google Cloud CLI, where the machine has it (a Java program that
// serves the SDK's protocols and evaluates security rules). Absent, the tests that need it are skipped.

const CANDIDATES = [
  process.env['FIRESTORE_EMULATOR_BIN'],
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator',
  '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator',
];

export function googleEmulatorBinary(): string | null {
  return CANDIDATES.find((path): path is string => !!path && existsSync(path)) ?? null;
}

export interface GoogleEmulator {
  readonly host: string;
  readonly port: number;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the emulator on a free loopback port with the given rules file; resolves once it serves. */
export async function startGoogleEmulator(binary: string, rulesFile: string): Promise<GoogleEmulator> {
  const host = '127.0.0.1';
  const port = await freePort();
  const child: ChildProcess = spawn(binary, [`--host=${host}`, `--port=${port}`, `--rules=${rulesFile}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Dev App Server is now running')) resolve();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`The Firestore emulator exited (${code}): ${output}`)));
    child.once('error', reject);
  });
  return {
    host,
    port,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        // The script starts java as its child: end the whole group this test started.
        process.kill(-child.pid!, 'SIGTERM');
      }),
  };
}
