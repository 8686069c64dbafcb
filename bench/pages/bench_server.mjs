// Node side of the bench pages: build them, and serve them under /bench/ (beside the app's build when asked, so
// both share one origin and so one device storage).
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAppServer } from '../../server/app_server.mjs';
import { listenOnLoopback } from '../../server/loopback_port.mjs';
import { CHROMIUM_ARGS, launchPersistent } from '../../e2e/browser.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const benchDist = fileURLToPath(new URL('../out/dist', import.meta.url));
const appDist = `${root}dist`;
const BENCH_PAGE = 'bench/store_bench.html';

/** Builds the bench pages (a few seconds) into bench/out/dist, or into `outDir` so runs never share a folder. */
export function buildBenchPages({ outDir = benchDist } = {}) {
  const args = [
    'vite',
    'build',
    '-c',
    'bench/vite.bench.config.ts',
    '--outDir',
    outDir,
    '--logLevel',
    'warn',
    // Each run has a folder of its own, so the e2e files and the app's builds may build at the same time.
    '--bypass-lock',
  ];
  const result = spawnSync('npx', args, {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  });
  if (result.status !== 0)
    throw new Error(`The bench pages did not build:\n${result.stderr}${result.stdout}`);
  return outDir;
}

const handlerOf = (server) => server.listeners('request')[0];

/**
 * Serves /bench/* from the bench build and, with `app`, everything else from the app's dist/ (or from `appRoot`,
 * served by `appServer`, another build's own createAppServer, to measure two versions the same way).
 */
export async function startBenchServer({
  app = false,
  benchRoot = benchDist,
  appRoot = appDist,
  appServer = createAppServer,
} = {}) {
  const bench = handlerOf(createAppServer({ root: benchRoot }));
  const appHandler = app ? handlerOf(appServer({ root: appRoot })) : null;
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/bench/')) {
      req.url = req.url.slice('/bench'.length);
      bench(req, res);
    } else if (appHandler) {
      appHandler(req, res);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  const url = `http://localhost:${await listenOnLoopback(server)}/`;
  return {
    url,
    benchUrl: `${url}${BENCH_PAGE}`,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve(undefined));
      }),
  };
}

/**
 * Chromium on a persistent profile with the heap figures made exact and `gc()` exposed. Service workers are
 * blocked: the app's worker would answer the bench page's navigation with the app.
 */
export function launchBenchBrowser(userDataDir, options = {}) {
  return launchPersistent(userDataDir, {
    viewport: { width: 412, height: 915 },
    args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc', '--enable-precise-memory-info'],
    serviceWorkers: 'block',
    ...options,
  });
}

/** Opens the bench page in the given page and waits until `window.bench` is there. */
export async function openBenchPage(page, benchUrl) {
  await page.goto(benchUrl);
  await page.locator('#status[data-ready="true"]').waitFor({ state: 'attached', timeout: 20_000 });
  return page;
}

const sorted = (values) => [...values].sort((a, b) => a - b);
export const percentile = (values, p) => {
  const s = sorted(values);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};
export const ms = (value, digits = 1) => `${value.toFixed(digits)} ms`;

/** p50, p95 and the worst of a list of times. */
export const summary = (values) =>
  `p50 ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}, max ${ms(Math.max(...values))}`;

/**
 * The app's build and the bench pages on one server, a bench browser on a fresh profile (`profilePrefix`), and
 * the ten-year data set seeded for the device account the app then signs in with. The page's errors collect in
 * `errors`; `close` ends it all.
 */
/**
 * @param {string} profilePrefix
 * @param {Record<string, number>} [size] the data set's size (the seed's defaults where absent)
 */
export async function startSeededApp(profilePrefix, size = undefined) {
  buildBenchPages();
  const server = await startBenchServer({ app: true });
  const profile = await mkdtemp(join(tmpdir(), profilePrefix));
  const context = await launchBenchBrowser(profile);
  const close = async () => {
    await context.close();
    await server.stop();
    await rm(profile, { recursive: true, force: true });
  };
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error?.stack ?? error)));
    await openBenchPage(page, server.benchUrl);
    const userId = await page.evaluate(() => window.bench.deviceUser(true));
    if (!userId) throw new Error('The bench page made no device account');
    const seeded = await page.evaluate(
      ({ id, size }) => window.bench.seed({ userId: id, ...(size ? { size } : {}) }),
      { id: userId, size },
    );
    // Let go of the database files before the app opens them.
    await page.goto('about:blank');
    await new Promise((resolve) => setTimeout(resolve, 300));
    return { server, context, page, errors, seeded, close };
  } catch (error) {
    await close();
    throw error;
  }
}
