// Builds the app and the test builds the chosen files need (at the same time), then runs the e2e/*.e2e.mjs files
// in a pool of `node --test` processes: each file has its own port, profile and fake services, so several run at
// once. Each file's output is printed whole when it ends; the closing lines name every failing test.
//
//   node e2e/run.mjs [fragment...] [--no-build] [--jobs=N]     (E2E_JOBS=N sets the pool's size too)
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = fileURLToPath(new URL('./out/', import.meta.url));
const logDir = `${outDir}logs/`;
const timesFile = `${outDir}durations.json`;
// A file that runs longer than this is stuck: it is stopped and counted as failed.
const FILE_LIMIT_MS = Number(process.env.E2E_FILE_LIMIT_MS ?? 15 * 60_000);

const args = process.argv.slice(2);
const build = !args.includes('--no-build');
const only = args.filter((a) => !a.startsWith('--'));
const jobsArg = args.find((a) => a.startsWith('--jobs='))?.slice('--jobs='.length) ?? process.env.E2E_JOBS;
// Each file drives one or two Chromiums; half the cores leaves room for their renderers and the servers.
const jobs = Math.max(1, Number(jobsArg) || Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2))));

const files = readdirSync(new URL('.', import.meta.url))
  .filter((f) => f.endsWith('.e2e.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => `e2e/${f}`);

/**
 * Runs a command with its output kept apart (returned, not printed).
 * @param {string} cmd @param {string[]} argv @param {{ env?: NodeJS.ProcessEnv, limitMs?: number }} [options]
 * @returns {Promise<{ status: number, output: string, ms: number }>}
 */
function capture(cmd, argv, { env = process.env, limitMs = 0 } = {}) {
  const start = Date.now();
  return new Promise((resolve) => {
    const child = spawn(cmd, argv, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer =
      limitMs > 0
        ? setTimeout(() => {
            output += `\n[run.mjs] stopped after ${limitMs / 1000} s\n`;
            // The whole group: the browsers the file started go with it.
            try {
              process.kill(-(child.pid ?? 0), 'SIGKILL');
            } catch {
              /* already gone */
            }
          }, limitMs)
        : null;
    child.on('close', (code) => {
      if (timer) clearTimeout(timer);
      resolve({ status: code ?? 1, output, ms: Date.now() - start });
    });
  });
}

// --bypass-lock: the builds write to folders of their own (and the icon fonts whole), so they may run at once.
const vite = (outDir, extra = []) => [
  'npx',
  ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--outDir', outDir, ...extra],
];
/** The builds the chosen files need: the app (dist/) always, and the test builds of the files that use them. */
const builds = /** @type {[string, [string, string[]], NodeJS.ProcessEnv | undefined][]} */ ([
  ['dist', vite('dist'), undefined],
  // The cloud tests: the in-memory cloud and test account (never in dist/).
  ...(files.some((f) => f.includes('cloud'))
    ? [['dist-testcloud', vite('dist-testcloud'), { VITE_TEST_CLOUD: '1' }]]
    : []),
  // The automatic-intake tests: a device scripted by the test (never in dist/).
  ...(files.some((f) => f.includes('tracking'))
    ? [['dist-testdevice', vite('dist-testdevice'), { VITE_TEST_DEVICE: '1' }]]
    : []),
  // The deploy tests serve dist/ and then a later build of the same app, every app chunk renamed.
  ...(files.some((f) => f.includes('deploy'))
    ? [['dist-next', vite('dist-next', ['--config', 'e2e/next_build.config.mjs']), undefined]]
    : []),
]);

if (build) {
  const start = Date.now();
  const results = await Promise.all(
    builds.map(async ([name, [cmd, argv], env]) => ({
      name,
      ...(await capture(cmd, argv, { env: { ...process.env, ...env } })),
    })),
  );
  let failed = false;
  for (const { name, status, output } of results) {
    if (output.trim()) process.stdout.write(`── build ${name}/\n${output}`);
    if (status !== 0) {
      console.log(`build ${name}/ FAILED`);
      failed = true;
    }
  }
  if (failed) process.exit(1);
  console.log(
    `built ${builds.map(([name]) => `${name}/`).join(', ')} in ${((Date.now() - start) / 1000).toFixed(0)} s`,
  );
}

/** @type {Record<string, number>} */
let lastTimes = {};
try {
  lastTimes = JSON.parse(readFileSync(timesFile, 'utf8'));
} catch {
  /* a fresh clone: file sizes stand in for the times */
}
// Longest first, so the last file to start is a short one and the pool ends together.
const expected = (f) => lastTimes[f] ?? statSync(`${root}${f}`).size;
const queue = [...files].sort((a, b) => expected(b) - expected(a));

mkdirSync(logDir, { recursive: true });
const reporter = fileURLToPath(new URL('./summary_reporter.mjs', import.meta.url));
/** @type {{ file: string, status: number, ms: number, tests: { name: string, failed: boolean, skipped: boolean, error: string }[] }[]} */
const done = [];
const started = Date.now();
console.log(`e2e: ${files.length} files, ${jobs} at a time`);

async function worker() {
  for (let file = queue.shift(); file; file = queue.shift()) {
    const base = file.slice('e2e/'.length, -'.e2e.mjs'.length);
    const summary = `${logDir}${base}.jsonl`;
    writeFileSync(summary, '');
    const { status, output, ms } = await capture(
      process.execPath,
      [
        '--test',
        '--test-reporter=spec',
        '--test-reporter-destination=stdout',
        `--test-reporter=${reporter}`,
        `--test-reporter-destination=${summary}`,
        file,
      ],
      { limitMs: FILE_LIMIT_MS },
    );
    writeFileSync(`${logDir}${base}.log`, output);
    const tests = readFileSync(summary, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));
    done.push({ file, status, ms, tests });
    const failed = tests.filter((t) => t.failed).length;
    const verdict = status === 0 ? 'passed' : 'FAILED';
    process.stdout.write(
      `\n── ${file}: ${verdict}, ${tests.length - failed} passed, ${failed} failed (${(ms / 1000).toFixed(0)} s)\n${output}`,
    );
  }
}
await Promise.all(Array.from({ length: Math.min(jobs, files.length) }, worker));

writeFileSync(
  timesFile,
  JSON.stringify({ ...lastTimes, ...Object.fromEntries(done.map((d) => [d.file, d.ms])) }),
);
const all = done.flatMap((d) => d.tests);
const failedTests = done.flatMap((d) => d.tests.filter((t) => t.failed).map((t) => ({ file: d.file, ...t })));
// A file can fail with no failing test of its own (a crash before its tests, a stuck file).
const failedFiles = done.filter((d) => d.status !== 0);
console.log(
  `\ne2e: ${files.length} files in ${((Date.now() - started) / 1000).toFixed(0)} s, ${jobs} at a time; slowest:`,
);
for (const d of [...done].sort((a, b) => b.ms - a.ms).slice(0, 5))
  console.log(`  ${(d.ms / 1000).toFixed(0).padStart(4)} s  ${d.file}`);
if (failedFiles.length > 0) {
  console.log('failing:');
  for (const t of failedTests) console.log(`  ✖ ${t.file} › ${t.name}${t.error ? `: ${t.error}` : ''}`);
  for (const d of failedFiles.filter((d) => !d.tests.some((t) => t.failed)))
    console.log(`  ✖ ${d.file} (exit ${d.status}, no failing test: see e2e/out/logs/)`);
}
const passed = all.filter((t) => !t.failed && !t.skipped).length;
const skipped = all.filter((t) => t.skipped).length;
// For npm test's closing lines.
const failing = [
  ...failedTests.map((t) => `${t.file} › ${t.name}`),
  ...failedFiles.filter((d) => !d.tests.some((t) => t.failed)).map((d) => `${d.file} (exit ${d.status})`),
];
writeFileSync(
  `${outDir}summary.json`,
  JSON.stringify({ passed, failed: failedTests.length, skipped, failing }),
);
console.log(`e2e: ${passed} passed, ${failedTests.length} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failedFiles.length === 0 ? 0 : 1);
