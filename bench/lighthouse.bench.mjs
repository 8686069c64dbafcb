// Lighthouse's mobile performance score of a first visit (its own defaults: storage cleared, a mid-range phone,
// simulated slow 4G and 4× CPU), the app served by our own server. Lighthouse 12 runs on Node 20 (13 needs 22.19);
// it is not a dependency of the project (about 200 packages): the row is taken when `lighthouse` and
// `chrome-launcher` resolve from the project or from LIGHTHOUSE_DIR (e.g. a folder where
// `npm i lighthouse@12.8.2` was run), and otherwise says how to get it.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromiumPath } from '../e2e/browser.mjs';
import { startApp } from '../e2e/harness.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 5) >= 3 ? 3 : 1;

async function load(name) {
  for (const dir of /** @type {string[]} */ ([process.env.LIGHTHOUSE_DIR, root].filter(Boolean))) {
    try {
      const path = createRequire(join(dir, 'package.json')).resolve(name);
      return await import(pathToFileURL(path).href);
    } catch {
      // try the next place
    }
  }
  return null;
}

export async function run({ add }) {
  const lighthouse = await load('lighthouse');
  const launcher = await load('chrome-launcher');
  if (!lighthouse || !launcher) {
    add(
      'Lighthouse mobile performance, first visit',
      'not run: set LIGHTHOUSE_DIR to a folder with lighthouse@12',
    );
    return;
  }
  const app = await startApp();
  try {
    const scores = [];
    const metrics = [];
    for (let i = 0; i < RUNS; i++) {
      const chrome = await launcher.launch({
        chromePath: chromiumPath(),
        chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
      });
      try {
        const result = await lighthouse.default(app.url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        const { categories, audits } = result.lhr;
        scores.push(Math.round(categories.performance.score * 100));
        metrics.push(
          [
            'first-contentful-paint',
            'largest-contentful-paint',
            'total-blocking-time',
            'cumulative-layout-shift',
          ]
            .map(
              (id) =>
                `${id
                  .split('-')
                  .map((w) => w[0])
                  .join('')
                  .toUpperCase()} ${audits[id].displayValue}`,
            )
            .join(', '),
        );
      } finally {
        await chrome.kill();
      }
    }
    const order = scores.map((s, i) => /** @type {const} */ ([s, i])).sort((a, b) => a[0] - b[0]);
    const [median, at] = /** @type {(typeof order)[number]} */ (order[Math.floor(order.length / 2)]);
    add(
      `Lighthouse mobile performance, first visit (median of ${RUNS})`,
      String(median),
      '≥ 90',
      median >= 90 ? 'ok' : 'OVER',
    );
    add('  its metrics', metrics[at]);
  } finally {
    await app.stop();
  }
}
