// npm run bench: builds the app and prints its figures as a table.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { bundleSizes } from './bundle.mjs';

/**
 * The '..' URL resolves to a directory, so root ends in a slash and the paths below append names
 * to it directly.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const dist = `${root}dist`;
if (!process.argv.includes('--no-build')) {
  const status = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  }).status;
  // The status is null when npx could not be started or was killed by a signal; comparing with 0
  // stops the run in those cases too.
  if (status !== 0) process.exit(1);
}
if (!existsSync(dist)) throw new Error('dist/ is missing: run without --no-build');

/**
 * Rows are collected and printed only at the end, because the column widths depend on all of them.
 */
const rows = [];
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const add = (figure, value, budget = '', ok = '') => rows.push({ figure, value, budget, ok });

const sizes = bundleSizes(dist);
add(
  'initial JS+CSS (gzip)',
  kb(sizes.initialJsCss),
  '≤ 250 KiB',
  sizes.initialJsCss <= 250 * 1024 ? 'ok' : 'OVER',
);
add(
  'firebase code in initial bundle',
  sizes.firebaseInInitial ? 'yes' : 'no',
  'no',
  sizes.firebaseInInitial ? 'OVER' : 'ok',
);
add('icon fonts, woff2 (gzip)', kb(sizes.fonts));
add('SQLite wasm (gzip)', kb(sizes.sqliteWasm));
add('lazy firebase chunk (gzip)', kb(sizes.firebaseChunk));

// Two copies of Ionic make a blank page: @ionic/react must match what @ionic/react-router pins.
const ls = spawnSync('npm', ['ls', '@ionic/react', '--all', '--parseable'], { cwd: root, encoding: 'utf8' });
/**
 * The Set counts distinct install paths; empty output gives 0, which is marked OVER just as 2
 * would be.
 */
const copies = new Set(ls.stdout.split('\n').filter((l) => l.endsWith('@ionic/react'))).size;
add('copies of @ionic/react installed', String(copies), '1', copies === 1 ? 'ok' : 'OVER');

// Browser figures: every bench/*.bench.mjs exports run({ add }) and adds its own rows.
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
for (const file of readdirSync(new URL('.', import.meta.url))
  .filter((f) => f.endsWith('.bench.mjs'))
  .sort()) {
  // Arguments match as substrings of the file name: "shell" picks one bench, "sync" picks both
  // sync benches, and none at all runs everything.
  if (only.length && !only.some((o) => file.includes(o))) continue;
  const module = await import(pathToFileURL(`${root}bench/${file}`).href);
  try {
    await module.run({ add });
  } catch (error) {
    // A bench that throws becomes a row, keeps the rows it had already added, and lets the next
    // one run.
    add(`${file} failed`, String(/** @type {Error} */ (error)?.message ?? error).slice(0, 80), '', 'ERROR');
  }
}

const widths = ['figure', 'value', 'budget', 'ok'].map((k) =>
  Math.max(k.length, ...rows.map((r) => String(r[k]).length)),
);
const line = (cells) => `| ${cells.map((c, i) => String(c).padEnd(widths[i] ?? 0)).join(' | ')} |`;
console.log(line(['figure', 'value', 'budget', 'ok']));
console.log(line(widths.map((w) => '-'.repeat(w))));
for (const r of rows) console.log(line([r.figure, r.value, r.budget, r.ok]));
