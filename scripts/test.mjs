// npm test: install what is missing (dependencies, Debian's chromium and postgresql), then the check (types, lint, format), unit
// tests and browser tests against the production build served by our server. Exits non-zero on any failure.
import { ensureChromium, ensureDependencies, ensurePostgres, run } from './setup.mjs';

try {
  ensureDependencies();
  ensureChromium();
  ensurePostgres();
} catch (error) {
  console.error(String(error?.message ?? error));
  process.exit(1);
}

const results = [];
results.push(['check', run('npm', ['run', 'check'])]);
results.push(['unit', run('npx', ['vitest', 'run'])]);
results.push(['e2e', run(process.execPath, ['e2e/run.mjs'])]);

for (const [name, status] of results) console.log(`${name}: ${status === 0 ? 'passed' : 'FAILED'}`);
process.exit(results.every(([, status]) => status === 0) ? 0 : 1);
