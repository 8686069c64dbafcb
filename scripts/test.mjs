// npm test: install what is missing (dependencies, Debian's chromium and postgresql), then the check (types, lint,
// format), the unit tests and the browser tests against the production build served by our server. Stops at the
// first stage that fails; the closing lines name the stage and its failing tests.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium, ensureDependencies, ensurePostgres, root } from './setup.mjs';

try {
  ensureDependencies();
  ensureChromium();
  ensurePostgres();
} catch (error) {
  console.error(String(error?.message ?? error));
  console.log('npm test: FAILED while installing what it needs');
  process.exit(1);
}

/**
 * Runs a command; with `quiet`, its output is held and printed when it ends (commands run side by side).
 * @returns {Promise<number>}
 */
function run(cmd, args, { quiet = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      if (output.trim()) process.stdout.write(`── ${[cmd, ...args].join(' ')}\n${output}`);
      resolve(code ?? 1);
    });
  });
}

const unitReport = `${root}node_modules/.orvanta-unit-report.json`;
const e2eReport = `${root}e2e/out/summary.json`;

/** The check (what `npm run check` runs), one command at a time in `npm run check`, side by side here. */
const checks = /** @type {[string, string[]][]} */ ([
  ['npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['npx', ['tsc', '--noEmit', '-p', 'tsconfig.server.json']],
  ['npx', ['tsc', '--noEmit', '-p', 'tsconfig.tests-js.json']],
  ['npx', ['eslint', '.', '--max-warnings', '0']],
  ['npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['npm', ['run', '--silent', 'check:circles']],
  ['npm', ['run', '--silent', 'check:unused']],
  ['npm', ['run', '--silent', 'check:docs']],
]);
/** @type {string[]} */
let failedChecks = [];

/** Each stage: its commands, and where its failing tests and counts are read from once it has run. */
const stages = [
  {
    name: 'check',
    // Side by side: a type error fails within the time of the slowest of them.
    run: async () => {
      const codes = await Promise.all(checks.map(([cmd, args]) => run(cmd, args, { quiet: true })));
      failedChecks = checks.filter((_, i) => codes[i] !== 0).map(([cmd, args]) => [cmd, ...args].join(' '));
      return failedChecks.length > 0 ? 1 : 0;
    },
    results: () => ({ passed: 0, failed: failedChecks.length, failing: failedChecks }),
  },
  {
    name: 'unit',
    run: () => {
      rmSync(unitReport, { force: true });
      return run('npx', [
        'vitest',
        'run',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${unitReport}`,
      ]);
    },
    results: () => {
      if (!existsSync(unitReport)) return null;
      const report = JSON.parse(readFileSync(unitReport, 'utf8'));
      const failing = report.testResults.flatMap((file) =>
        file.assertionResults
          .filter((t) => t.status === 'failed')
          .map((t) => `${file.name.slice(root.length)} › ${t.fullName}`),
      );
      // A file that fails to load has no failing test of its own.
      for (const file of report.testResults)
        if (file.status === 'failed' && file.assertionResults.every((t) => t.status !== 'failed'))
          failing.push(`${file.name.slice(root.length)}: ${String(file.message).split('\n')[0]}`);
      // Tests skipped for want of a tool on this machine say so in their suite's name.
      const skipped = report.testResults.flatMap((file) =>
        [
          ...new Set(
            file.assertionResults
              .filter((t) => t.status === 'skipped' || t.status === 'pending')
              .map((t) => t.ancestorTitles[0] ?? t.title),
          ),
        ].map((title) => `${file.name.slice(root.length)} › ${title}`),
      );
      return { passed: report.numPassedTests, failed: report.numFailedTests, failing, skipped };
    },
  },
  {
    name: 'e2e',
    run: () => {
      rmSync(e2eReport, { force: true });
      return run(process.execPath, ['e2e/run.mjs']);
    },
    results: () => (existsSync(e2eReport) ? JSON.parse(readFileSync(e2eReport, 'utf8')) : null),
  },
];

const lines = [];
let passed = 0;
let failed = 0;
let failedStage = null;
for (const stage of stages) {
  const start = Date.now();
  const status = await stage.run();
  const seconds = Math.round((Date.now() - start) / 1000);
  const results = stage.results();
  passed += results?.passed ?? 0;
  failed += results?.failed ?? 0;
  const counts =
    results && stage.name !== 'check' ? `${results.passed} passed, ${results.failed} failed, ` : '';
  lines.push(`${stage.name}: ${status === 0 ? 'passed' : 'FAILED'} (${counts}${seconds} s)`);
  const skipped = Array.isArray(results?.skipped) ? results.skipped : [];
  for (const name of skipped) lines.push(`  skipped: ${name}`);
  if (status !== 0) {
    failedStage = stage.name;
    for (const name of results?.failing ?? []) lines.push(`  ✖ ${name}`);
    break;
  }
}

console.log(`\n${lines.join('\n')}`);
if (failedStage) {
  const skipped = stages.slice(stages.findIndex((s) => s.name === failedStage) + 1).map((s) => s.name);
  console.log(
    `npm test: the ${failedStage} stage failed${skipped.length ? `; not run: ${skipped.join(', ')}` : ''}`,
  );
}
console.log(`tests: ${passed} passed, ${Math.max(failed, failedStage ? 1 : 0)} failed`);
process.exit(failedStage ? 1 : 0);
