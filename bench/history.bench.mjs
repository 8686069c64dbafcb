// The real app (dist/) with 5,000 and with 60,000 tasks: how long the task history takes from the tap on "Task
// History" to its first lines drawn, how long a jump to its end takes, and what it holds in the DOM and the heap.
//
// Nothing in the app changes: an init script notes the tap's time and watches the DOM from outside.
import assert from 'node:assert/strict';
import { activePage, tapTab, waitForShell } from '../e2e/harness.mjs';
import { percentile, startSeededApp, summary } from './pages/bench_server.mjs';

const RUNS = 20;
const LARGE_RUNS = 5;
const WARM_UP = 1;
const SIZES = [5000, 60000];
// The data set's first and last sections: tasks of no day, and its weekly plan covers every weekday.
const FIRST_GROUP = 'No Date';
const LAST_GROUP = 'Weekly Tasks - Wednesday';

/**
 * @typedef {{ until: string, inputAt?: number, startAt?: number, drawnAt?: number }} HistoryRun
 * @typedef {{ armed: HistoryRun | null, results: any[], arm: (until: string, byClick: boolean) => void }} HistoryProbe
 */
/** Runs in the app's page before its scripts: the tap's time, then the frame after the awaited lines are in. */
function instrument() {
  // arm is added below.
  const probe = /** @type {HistoryProbe} */ (/** @type {unknown} */ ({ armed: null, results: [] }));
  window.__historyProbe = probe;
  const afterNextFrame = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });
  document.addEventListener(
    'click',
    (event) => {
      const run = probe.armed;
      if (run && run.inputAt === undefined) run.inputAt = event.timeStamp;
    },
    true,
  );
  const check = () => {
    const run = probe.armed;
    if (!run || run.startAt === undefined || run.drawnAt !== undefined) return;
    const titles = [...document.querySelectorAll('.history-list .history-group-title')];
    if (!titles.some((t) => t.textContent === run.until)) return;
    run.drawnAt = performance.now();
    afterNextFrame((paintedAt) => {
      probe.results.push({ ...run, paintedAt });
      probe.armed = null;
    });
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
  /** `until`: the header text whose drawing ends the run; `byClick`: timed from the click, else from now. */
  probe.arm = (until, byClick) => {
    probe.armed = { until, ...(byClick ? {} : { inputAt: performance.now() }), startAt: 0 };
  };
}

async function measure(page, until, byClick, act) {
  const before = await page.evaluate(() => window.__historyProbe.results.length);
  await page.evaluate(([u, c]) => window.__historyProbe.arm(u, c), [until, byClick]);
  await act();
  await page.waitForFunction((n) => window.__historyProbe.results.length > n, before, { timeout: 60_000 });
  const r = await page.evaluate(() => window.__historyProbe.results.at(-1));
  return r.paintedAt - r.inputAt;
}

/** The page's JS heap after two forced collections, in MiB, and its element count. */
async function footprint(page) {
  return page.evaluate(async () => {
    for (let i = 0; i < 2; i++) {
      window.gc?.();
      await new Promise((r) => setTimeout(r, 50));
    }
    return {
      // Chromium's own figure, not in the DOM's typing.
      heap: /** @type {any} */ (performance).memory.usedJSHeapSize / 2 ** 20,
      elements: document.getElementsByTagName('*').length,
    };
  });
}

const historyScreen = (page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').filter({ hasText: 'Task History' });

export async function run({ add }) {
  for (const tasks of SIZES) {
    // The large set as a probe found it: half of its past tasks overdue.
    const { server, context, page, errors, close } = await startSeededApp('orvanta-bench-history-', {
      tasks,
      ...(tasks === 5000 ? {} : { pastOpenShare: 0.5 }),
    });
    try {
      await context.addInitScript(instrument);
      const runs = tasks === 5000 ? RUNS : LARGE_RUNS;
      // The outlet keeps a closed screen mounted, so each open is timed on a freshly started app.
      const opens = [];
      let before = null;
      for (let i = 0; i < WARM_UP + runs; i++) {
        await page.goto(server.url);
        await waitForShell(page);
        await tapTab(page, 'Plan');
        // The shell fetches the screens' chunks when idle; a person reads the plan a moment before tapping.
        await page.waitForTimeout(1500);
        before = await footprint(page);
        // The list starts at its top: "No Date", then the newest days.
        const ms = await measure(page, FIRST_GROUP, true, () =>
          activePage(page).getByRole('button', { name: 'Task History' }).click(),
        );
        if (i >= WARM_UP) opens.push(ms);
      }
      const open = await footprint(page);
      const end = await measure(page, LAST_GROUP, false, () =>
        historyScreen(page)
          .locator('ion-content')
          .evaluate((c) => c.scrollToBottom(0)),
      );
      const atEnd = await footprint(page);
      const label = `${tasks.toLocaleString('en-US')} tasks${tasks === 5000 ? '' : ' (half the past ones open)'}`;
      add(
        `task history, ${label}: tap → first lines drawn (${runs} opens, each in a fresh start)`,
        summary(opens),
        'p95 ≤ 200 ms',
        percentile(opens, 95) <= 200 ? 'ok' : 'OVER',
      );
      add(`  ${label}: jump to the end → its last section drawn`, `${end.toFixed(0)} ms`);
      add(
        `  ${label}: JS heap on the plan / history open / at its end (after GC)`,
        `${before.heap.toFixed(1)} / ${open.heap.toFixed(1)} / ${atEnd.heap.toFixed(1)} MiB`,
      );
      add(
        `  ${label}: elements in the page, plan / history open / at its end`,
        `${before.elements} / ${open.elements} / ${atEnd.elements}`,
      );
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  }
}
