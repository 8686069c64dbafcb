// First load and start-up, the way a person meets them, in the real app served by our own server: a first visit
// (empty profile, no cache, no service worker) to the sign-in screen; a signed-in start with an empty database and
// with three years of data, at 1× and 4× CPU, each with the HTTP cache cleared; and a repeat visit answered by the
// service worker. Bytes are as transferred (compressed as served), counted up to the moment the screen is ready.
//
// BENCH_APP=/path/to/another/checkout measures that checkout's dist/ served by its own server/ (for before/after
// tables); BENCH_RUNS sets the runs per row (median shown, 5 by default); BENCH_LIST=1 prints each load's requests
// (finish time, bytes, path), the database worker's timeline and the long tasks.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  buildBenchPages,
  launchBenchBrowser,
  openBenchPage,
  startBenchServer,
} from './pages/bench_server.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THREE_YEARS = { days: 1095, habits: 30, tasks: 3000, projects: 30 };
const KiB = 1024;

/** @typedef {{ shift: number, longTasks: number[][], worker: (string | number | undefined)[][] }} StartupProbe */
/** Runs in every document before the app: layout shifts and long tasks, from the very start. */
function observeStartup() {
  /** @type {StartupProbe} */
  const startup = { shift: 0, longTasks: [], worker: [] };
  window.__startup = startup;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      // A layout-shift entry.
      const shift = /** @type {PerformanceEntry & { hadRecentInput: boolean, value: number }} */ (entry);
      if (!shift.hadRecentInput) startup.shift += shift.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) startup.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // The database worker's start, its first request and each reply, for BENCH_LIST's timeline.
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    /** @param {ConstructorParameters<typeof Worker>} args */
    constructor(...args) {
      super(...args);
      startup.worker.push(['start', String(args[0]).split('/').pop(), performance.now()]);
      this.addEventListener('message', () => startup.worker.push(['reply', performance.now()]));
    }
    /**
     * @override
     * @param {any} message
     * @param {[any?]} rest
     */
    postMessage(message, ...rest) {
      startup.worker.push([message?.type ?? 'message', performance.now()]);
      return super.postMessage(message, ...rest);
    }
  };
}

// The screen is ready at the first frame in which a person sees it: laid out, and not on a hidden Ionic page.
const shown = (el) =>
  el !== null && el.getBoundingClientRect().height > 0 && !el.closest('.ion-page-invisible');
export function signInReady() {
  const button = [...document.querySelectorAll('ion-button, button')].find((b) =>
    b.textContent?.includes('Continue Anonymously'),
  );
  return button && shown(button) ? performance.now() : false;
}
// The app's own sign-in screen, once it has taken over from the page's plain one (first_screen.ts).
export function appSignInReady() {
  const button = [...document.querySelectorAll('ion-button')].find((b) =>
    b.textContent?.includes('Continue Anonymously'),
  );
  return button && shown(button) && !document.getElementById('first-screen') ? performance.now() : false;
}
export function dashboardReady() {
  const row = document.querySelector('#page-0 .dashboard-progress-row');
  return row && shown(row) ? performance.now() : false;
}
const SHOWN = `const shown = ${shown.toString()};`;
const readyCheck = (fn) => new Function(`${SHOWN} return (${fn.toString()})();`);

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const isJsOrCss = (url) => /\.(?:m?js|css)(?:\?|$)/.test(new URL(url).pathname);

/**
 * One navigation: time to ready, bytes fetched before it, CLS once the fonts are in, the longest task.
 * @param {any} page @param {string} url @param {any} ready
 * @param {{ cpu?: number, clearCache?: boolean, block?: string | null }} [options] `block`: see below
 */
export async function measureLoad(page, url, ready, { cpu = 1, clearCache = true, block = null } = {}) {
  const cdp = await page.context().newCDPSession(page);
  // `block`: a URL pattern the browser refuses, to show the screen does not need it (no interception, which
  // would leave the requests without timings).
  if (block) {
    await cdp.send('Network.enable');
    await cdp.send('Network.setBlockedURLs', { urls: [block] });
  }
  if (clearCache) await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const requests = [];
  const onFinished = (request) => requests.push(request);
  page.context().on('requestfinished', onFinished);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const readyAt = await (
      await page.waitForFunction(readyCheck(ready), null, {
        polling: 'raf',
        timeout: block ? 15_000 : 60_000,
      })
    ).jsonValue();
    // What arrives after the screen (fonts above all) can still move it: wait until nothing more is fetched.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForLoadState('networkidle');
    const { origin, shift, longTasks, worker } = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      ...window.__startup,
    }));
    let jsCss = 0;
    let all = 0;
    for (const request of requests) {
      const response = await request.response();
      if (!response || response.fromServiceWorker()) continue;
      const timing = request.timing();
      if (timing.startTime + timing.responseEnd > origin + readyAt) continue;
      const sizes = await request.sizes();
      const wire = sizes.responseBodySize + sizes.responseHeadersSize;
      all += wire;
      if (isJsOrCss(request.url())) jsCss += wire;
      if (process.env.BENCH_LIST)
        console.log(
          `${(timing.startTime + timing.responseEnd - origin).toFixed(0).padStart(6)} ms ${String(wire).padStart(8)} ${new URL(request.url()).pathname}`,
        );
    }
    const timeline = await workerTimeline(page, origin, worker);
    const tasksBeforeReady = longTasks.filter(([start]) => start < readyAt).map(([, duration]) => duration);
    if (process.env.BENCH_LIST)
      console.log(
        JSON.stringify(worker.map((w) => w.map((v) => (typeof v === 'number' ? Math.round(v) : v)))),
      );
    if (process.env.BENCH_LIST)
      console.log(
        `ready at ${readyAt.toFixed(0)} ms; long tasks ${JSON.stringify(longTasks.map(([a, b]) => [Math.round(a), Math.round(b)]))}`,
      );
    if (process.env.BENCH_LIST && timeline) console.log(`worker: ${JSON.stringify(timeline)}`);
    return { readyAt, jsCss, all, shift, longest: Math.max(0, ...tasksBeforeReady), timeline };
  } finally {
    page.context().off('requestfinished', onFinished);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/**
 * The database chain on the page's clock: when the worker was made, when its first task ran and when the engine
 * was ready (the worker's own marks), when its engine code and binary arrived, when the early open was asked,
 * when the storage pool's setup began and ended (worker marks), when the open was answered and when the load's
 * first query was posted. Null without a database worker.
 */
async function workerTimeline(page, pageOrigin, calls) {
  const sqlite = page.workers().find((w) => w.url().includes('sqlite_worker'));
  const made = calls.find(([kind, name]) => kind === 'start' && String(name).includes('sqlite_worker'));
  if (!sqlite || !made) return null;
  const own = await sqlite
    .evaluate(() => {
      const mark = (name) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? null;
      const arrived = (part) =>
        /** @type {PerformanceResourceTiming | undefined} */ (
          performance.getEntriesByType('resource').find((e) => e.name.includes(part))
        )?.responseEnd ?? null;
      return {
        origin: performance.timeOrigin,
        firstTask: mark('sqlite-worker-first-task'),
        engineReady: mark('sqlite-engine-ready'),
        poolStart: mark('sqlite-pool-start'),
        poolReady: mark('sqlite-pool-ready'),
        engineCode: arrived('sqlite_engine'),
        wasm: arrived('.wasm'),
      };
    })
    .catch(() => null);
  if (!own) return null;
  const onPage = (t) => (t === null ? null : t + own.origin - pageOrigin);
  // The page's messages after the worker was made: [kind, time] for posts, ['reply', time] for replies.
  const after = calls.slice(calls.indexOf(made) + 1).filter(([kind]) => kind !== 'start');
  const firstReply = after.find(([kind]) => kind === 'reply')?.[1] ?? null;
  const openAsked = after.find(([kind]) => kind === 'open')?.[1] ?? null;
  const query =
    after.find(([kind, t]) => kind === 'query' && firstReply !== null && t > firstReply)?.[1] ?? null;
  return {
    made: made[2],
    firstTask: onPage(own.firstTask),
    engineCode: onPage(own.engineCode),
    wasm: onPage(own.wasm),
    engineReady: onPage(own.engineReady),
    openAsked,
    poolStart: onPage(own.poolStart),
    poolReady: onPage(own.poolReady),
    openReplied: firstReply,
    loadQuery: query,
  };
}

async function runs(count, measureOne) {
  const results = [];
  for (let i = 0; i < count; i++) results.push(await measureOne(i));
  const pick = (key) => median(results.map((r) => r[key]));
  return {
    readyAt: pick('readyAt'),
    jsCss: pick('jsCss'),
    all: pick('all'),
    shift: Math.max(...results.map((r) => r.shift)),
    longest: Math.max(...results.map((r) => r.longest)),
    timeline: medianTimeline(results.map((r) => r.timeline).filter(Boolean)),
  };
}

function medianTimeline(timelines) {
  if (timelines.length === 0) return null;
  const keys = Object.keys(timelines[0]);
  return Object.fromEntries(
    keys.map((key) => {
      const values = timelines.map((t) => t[key]).filter((v) => v !== null);
      return [key, values.length ? median(values) : null];
    }),
  );
}

/** The worker's timeline as one cell: each step's time on the page's clock, "–" for a step not seen. */
const fmtTimeline = (t) =>
  [
    ['made', t.made],
    ['first task', t.firstTask],
    ['engine code', t.engineCode],
    ['wasm', t.wasm],
    ['engine ready', t.engineReady],
    ['open asked', t.openAsked],
    ['pool', t.poolStart],
    ['pool ready', t.poolReady],
    ['open replied', t.openReplied],
    ['load query', t.loadQuery],
  ]
    .map(([label, v]) => `${label} ${v === null ? '–' : v.toFixed(0)}`)
    .join(' · ');

/** The app under test: this checkout, or BENCH_APP's dist/ with its own server. */
async function appUnderTest() {
  const other = process.env.BENCH_APP;
  if (!other) return {};
  const dir = resolve(other);
  const { createAppServer } = await import(pathToFileURL(join(dir, 'server/app_server.mjs')).href);
  return { appRoot: join(dir, 'dist'), appServer: createAppServer };
}

export async function withProfile(fn, options) {
  const dir = await mkdtemp(join(tmpdir(), 'orvanta-bench-startup-'));
  const context = await launchBenchBrowser(dir, options);
  await context.addInitScript(observeStartup);
  const page = context.pages()[0] ?? (await context.newPage());
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error?.message ?? error)));
  let result;
  try {
    result = await fn(context, page);
  } finally {
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
  if (errors.length) throw new Error(`page errors: ${errors.slice(0, 3).join(' | ')}`);
  return result;
}

const fmtMs = (v) => `${v.toFixed(0)} ms`;
const fmtKiB = (v) => `${(v / KiB).toFixed(1)} KiB`;
const verdict = (ok) => (ok ? 'ok' : 'OVER');

export async function run({ add }) {
  buildBenchPages();
  const server = await startBenchServer({ app: true, ...(await appUnderTest()) });
  try {
    // 1. First visit: a new profile per run, nothing cached, no service worker.
    const first = await runs(RUNS, () =>
      withProfile((_context, page) => measureLoad(page, server.url, signInReady, { clearCache: false })),
    );
    add(`first visit → sign-in screen ready (median of ${RUNS})`, fmtMs(first.readyAt));
    add(
      '  JS + CSS fetched before it, as served (worker scripts included)',
      fmtKiB(first.jsCss),
      '≤ 120 KiB',
      verdict(first.jsCss <= 120 * KiB),
    );
    add('  everything fetched before it, as served', fmtKiB(first.all));
    add('  CLS (worst run)', first.shift.toFixed(3), '≤ 0.02', verdict(first.shift <= 0.02));
    // The same with the main script refused: what that screen needs. A build whose sign-in screen is all
    // script never shows it so (the first run says so).
    const held = await runs(RUNS, () =>
      withProfile((_context, page) =>
        measureLoad(page, server.url, signInReady, {
          clearCache: false,
          block: '*/assets/index-*.js',
        }),
      ),
    ).catch(() => null);
    add(
      `  the same, the main script refused (median of ${RUNS})`,
      held ? fmtMs(held.readyAt) : 'never shown without it',
    );
    if (held)
      add(
        '  JS + CSS fetched before it, as served',
        fmtKiB(held.jsCss),
        '≤ 120 KiB',
        verdict(held.jsCss <= 120 * KiB),
      );
    // The page's HTML draws the sign-in screen; the app's own takes it over once its script has run.
    const own = await runs(RUNS, () =>
      withProfile((_context, page) => measureLoad(page, server.url, appSignInReady, { clearCache: false })),
    );
    add(`first visit → the app's own sign-in screen has taken over (median of ${RUNS})`, fmtMs(own.readyAt));
    add('  JS + CSS fetched before it, as served', fmtKiB(own.jsCss));
    add('  CLS (worst run)', own.shift.toFixed(3), '≤ 0.02', verdict(own.shift <= 0.02));

    // 2. Signed in, the HTTP cache cleared before each start and no service worker: with an empty database,
    // then with three years of data.
    for (const [
      label,
      seedSize,
      budgets,
    ] of /** @type {[string, typeof THREE_YEARS | null, Record<number, number>][]} */ ([
      ['empty database', null, { 1: 300, 4: 1000 }],
      ['3 years of data', THREE_YEARS, { 1: 600, 4: 2000 }],
    ])) {
      await withProfile(async (_context, page) => {
        if (seedSize) {
          await openBenchPage(page, server.benchUrl);
          const userId = await page.evaluate(() => window.bench.deviceUser(true));
          await page.evaluate(([id, size]) => window.bench.seed({ userId: id, size }), [userId, seedSize]);
          await page.goto('about:blank');
        } else {
          await page.goto(server.url);
          await page.getByRole('button', { name: 'Continue Anonymously' }).click();
          // The account is kept once the shell is there (its first open finds no file of a lost account).
          await page.waitForFunction(readyCheck(dashboardReady), null, { timeout: 60_000 });
        }
        await measureLoad(page, server.url, dashboardReady); // settles the account and the file
        for (const cpu of [1, 4]) {
          const r = await runs(RUNS, () => measureLoad(page, server.url, dashboardReady, { cpu }));
          const budget = budgets[cpu];
          add(
            `signed-in start, ${label}, ${cpu}× CPU → dashboard ready (median of ${RUNS})`,
            fmtMs(r.readyAt),
            budget ? `≤ ${budget} ms` : '',
            budget ? verdict(r.readyAt <= budget) : '',
          );
          if (cpu === 1) {
            add(
              '  JS + CSS fetched before it, as served (worker scripts included)',
              fmtKiB(r.jsCss),
              '≤ 170 KiB',
              verdict(r.jsCss <= 170 * KiB),
            );
            add('  everything fetched before it, as served (wasm and fonts included)', fmtKiB(r.all));
          }
          add('  CLS (worst run)', r.shift.toFixed(3), '≤ 0.02', verdict(r.shift <= 0.02));
          if (!seedSize && r.timeline)
            add('  database worker, ms from navigation (median per step)', fmtTimeline(r.timeline));
          add(
            '  longest main-thread task before ready (worst run; 0 = none ≥ 50 ms)',
            fmtMs(r.longest),
            cpu === 1 ? '≤ 50 ms' : '',
            cpu === 1 ? verdict(r.longest <= 50) : '',
          );
        }
      });
    }

    // 3. Repeat visit: the service worker answers.
    await withProfile(
      async (_context, page) => {
        await page.goto(server.url);
        await page.getByRole('button', { name: 'Continue Anonymously' }).click();
        await page.waitForFunction(readyCheck(dashboardReady), null, { timeout: 60_000 });
        await page.evaluate(() => navigator.serviceWorker.ready);
        await page.reload();
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
        const r = await runs(RUNS, () =>
          measureLoad(page, server.url, dashboardReady, { clearCache: false }),
        );
        add(`repeat visit (service worker), empty database → dashboard ready`, fmtMs(r.readyAt));
        add('  fetched from the network before it', fmtKiB(r.all));
      },
      { serviceWorkers: 'allow' },
    );
  } finally {
    await server.stop();
  }
}
