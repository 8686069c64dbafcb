// Builds the app, then runs every e2e/*.e2e.mjs file with node's test runner, one file at a time.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const run = (cmd, args, env = process.env) =>
  spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env }).status ?? 1;

const build = !process.argv.includes('--no-build');
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const files = readdirSync(new URL('.', import.meta.url))
  .filter((f) => f.endsWith('.e2e.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => `e2e/${f}`);

if (build && run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
// The cloud tests run on a test build with the in-memory cloud and test account (never in dist/).
const testCloud = ['npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', 'dist-testcloud']];
if (
  build &&
  files.some((f) => f.includes('cloud')) &&
  run(...testCloud, { ...process.env, VITE_TEST_CLOUD: '1' }) !== 0
)
  process.exit(1);
// The automatic-intake tests run on a test build with a device scripted by the test (never in dist/).
const testDevice = ['npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', 'dist-testdevice']];
if (
  build &&
  files.some((f) => f.includes('tracking')) &&
  run(...testDevice, { ...process.env, VITE_TEST_DEVICE: '1' }) !== 0
)
  process.exit(1);
// The deploy tests serve dist/ and then a later build of the same app (dist-next/), every app chunk renamed.
const nextBuild = [
  'npx',
  ['vite', 'build', '--logLevel', 'warn', '--config', 'e2e/next_build.config.mjs', '--outDir', 'dist-next'],
];
if (build && files.some((f) => f.includes('deploy')) && run(...nextBuild) !== 0) process.exit(1);
process.exit(run(process.execPath, ['--test', '--test-concurrency=1', '--test-reporter=spec', ...files]));
