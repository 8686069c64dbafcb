// The insights of the real app (dist/) on the 10-year data set (3,650 days, 60 habits: 66 series): the
// correlation analysis in its worker, the page's longest task while the correlations screen opens, and each
// report period's render. The data set is seeded by the bench page on the app's origin, for the device account
// the app then signs in with; nothing in the app is changed: an init script watches from outside.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { activePage, tapTab, waitForShell } from '../e2e/harness.mjs';
import {
  buildBenchPages,
  launchBenchBrowser,
  ms,
  openBenchPage,
  percentile,
  startBenchServer,
} from './pages/bench_server.mjs';

const OPENS = 7;
const RENDERS = 7;
const SEGMENTS = ['Daily', 'Monthly', 'All Time', 'Weekly'];

/**
 * @typedef {{ type: string, clickAt?: number, readyAt?: number, canvases?: number }} RenderRun
 * @typedef {{ analyses: { ms: number, results: number }[], gaps: { longest: number, last: number, running: boolean },
 *   render: RenderRun | null, renders: any[], lastSeries: { names: number, days: number },
 *   watchGaps: () => void, stopGaps: () => number, armRender: (type: string) => void }} InsightsProbe
 */
/** Runs in the app's page before its scripts. */
function instrument() {
  // gaps and the methods are added below.
  const probe = /** @type {InsightsProbe} */ (
    /** @type {unknown} */ ({ analyses: [], gaps: null, render: null, renders: [] })
  );
  window.__insights = probe;

  // The correlation worker: from the page posting the series to its reply.
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    /** @param {ConstructorParameters<typeof Worker>} args */
    constructor(...args) {
      super(...args);
      const pending = new Map();
      this.addEventListener('message', (event) => {
        const start = pending.get(event.data?.id);
        if (start === undefined || !('results' in (event.data ?? {}))) return;
        pending.delete(event.data.id);
        probe.analyses.push({ ms: performance.now() - start, results: event.data.results.length });
      });
      const post = this.postMessage.bind(this);
      /** @type {(message: any, ...rest: [any?]) => void} */
      this.postMessage = (message, ...rest) => {
        if (message?.series) {
          pending.set(message.id, performance.now());
          probe.lastSeries = { names: message.series.names.length, days: message.series.days };
        }
        return post(message, ...rest);
      };
    }
  };

  // The longest stretch the page's thread was busy: a message loop notes every gap between its turns.
  probe.watchGaps = () => {
    const channel = new MessageChannel();
    const gaps = { longest: 0, last: performance.now(), running: true };
    channel.port1.onmessage = () => {
      const now = performance.now();
      gaps.longest = Math.max(gaps.longest, now - gaps.last);
      gaps.last = now;
      if (gaps.running) channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
    probe.gaps = gaps;
  };
  probe.stopGaps = () => {
    probe.gaps.running = false;
    return probe.gaps.longest;
  };

  // A report render: from the click on a period to the first frame drawn after its canvases have their size.
  document.addEventListener(
    'click',
    (event) => {
      if (probe.render && probe.render.clickAt === undefined) probe.render.clickAt = event.timeStamp;
    },
    true,
  );
  probe.armRender = (type) => {
    probe.render = { type };
    const check = () => {
      const run = /** @type {RenderRun} */ (probe.render);
      const content = /** @type {HTMLElement | null} */ (document.querySelector('#page-3 .report-content'));
      const canvases = content ? [...content.querySelectorAll('canvas')] : [];
      if (
        run.clickAt !== undefined &&
        content?.dataset.report === type &&
        canvases.every((c) => c.width > 0)
      ) {
        run.readyAt = performance.now();
        run.canvases = canvases.length;
        // A message posted from the frame callback arrives once that frame has been drawn.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            probe.renders.push({ ...run, paintedAt: performance.now() });
            probe.render = null;
          };
          channel.port2.postMessage(null);
        });
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  };
}

const summary = (values) =>
  `p50 ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}, max ${ms(Math.max(...values))}`;

export async function run({ add }) {
  buildBenchPages();
  const server = await startBenchServer({ app: true });
  const profile = await mkdtemp(join(tmpdir(), 'orvanta-bench-insights-'));
  const context = await launchBenchBrowser(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error?.stack ?? error)));
    await openBenchPage(page, server.benchUrl);
    const userId = await page.evaluate(() => window.bench.deviceUser(true));
    await page.evaluate((id) => window.bench.seed({ userId: /** @type {string} */ (id) }), userId);
    await page.goto('about:blank');
    await new Promise((resolve) => setTimeout(resolve, 300));

    await context.addInitScript(instrument);
    await page.goto(server.url);
    await waitForShell(page);
    await tapTab(page, 'Apps');
    const hub = activePage(page);
    await hub.getByRole('heading', { name: 'Habit Completion This Week' }).waitFor({ timeout: 20_000 });

    // 1. The correlations screen, opened anew each time (the hub recreates it): the analysis in the worker, and
    // the page's longest task from the tap to the list on screen.
    const longest = [];
    for (let i = 0; i < OPENS; i++) {
      await hub.getByRole('tab', { name: 'Reports' }).click();
      await hub.getByRole('heading', { name: 'Habit Completion This Week' }).waitFor();
      await page.evaluate(() => window.__insights.watchGaps());
      await hub.getByRole('tab', { name: 'Correlations' }).click();
      await hub
        .getByRole('heading', { name: 'Correlations Found in Your Data' })
        .waitFor({ timeout: 20_000 });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
      longest.push(await page.evaluate(() => window.__insights.stopGaps()));
    }
    const { analyses, lastSeries } = await page.evaluate(() => window.__insights);
    assert.equal(analyses.length, OPENS);
    const found = /** @type {{ results: number }} */ (analyses.at(-1)).results;
    const analysisMs = analyses.map((a) => a.ms);
    add(
      `correlation analysis in the worker (${lastSeries.days} days × ${lastSeries.names} series, post → reply)`,
      summary(analysisMs),
      'p95 ≤ 50 ms',
      percentile(analysisMs, 95) <= 50 ? 'ok' : 'OVER',
    );
    add(`  correlations found`, String(found));
    add(
      `longest main-thread task while the correlations screen opens (${OPENS} opens)`,
      summary(longest),
      'max ≤ 50 ms',
      Math.max(...longest) <= 50 ? 'ok' : 'OVER',
    );

    // "See More" lists every correlation of the ten years at once.
    await page.evaluate(() => window.__insights.watchGaps());
    const seeMoreStart = Date.now();
    await hub.getByRole('button', { name: 'See More' }).click();
    await hub
      .locator('.correlation-card')
      .nth(found - 1)
      .waitFor({ state: 'attached' });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    const seeMoreMs = Date.now() - seeMoreStart;
    const seeMoreTask = await page.evaluate(() => window.__insights.stopGaps());
    add(
      `"See More": tap → all ${found} cards drawn / longest task`,
      `${ms(seeMoreMs, 0)} / ${ms(seeMoreTask, 0)}`,
    );

    // 2. Each report period: the click to the first frame drawn with its charts (after one warm-up round, which
    // fetches the chart library's chunk).
    await hub.getByRole('tab', { name: 'Reports' }).click();
    await hub.getByRole('heading', { name: 'Habit Completion This Week' }).waitFor();
    const times = /** @type {Record<string, number[]>} */ (Object.fromEntries(SEGMENTS.map((s) => [s, []])));
    const types = { Daily: 'daily', Weekly: 'weekly', Monthly: 'monthly', 'All Time': 'allTime' };
    for (let round = 0; round <= RENDERS; round++) {
      for (const segment of SEGMENTS) {
        const before = await page.evaluate(() => window.__insights.renders.length);
        await page.evaluate((type) => window.__insights.armRender(type), types[segment]);
        await hub.getByRole('radio', { name: segment }).click();
        await page.waitForFunction((n) => window.__insights.renders.length > n, before, { timeout: 10_000 });
        const r = await page.evaluate(() => window.__insights.renders.at(-1));
        if (round > 0) times[segment]?.push(r.paintedAt - r.clickAt);
      }
    }
    for (const segment of SEGMENTS) {
      add(
        `report "${segment}": tap → drawn with its charts (${RENDERS} renders)`,
        summary(times[segment]),
        'p95 ≤ 100 ms',
        percentile(times[segment], 95) <= 100 ? 'ok' : 'OVER',
      );
    }
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await server.stop();
    await rm(profile, { recursive: true, force: true });
  }
}
