// The real app (dist/) on the 10-year data set: how long the dashboard takes to show a store change, and how long
// a tap on the daily log takes to become durable. The data set is seeded by the bench page on the app's origin
// and profile, for the device account the app then signs in with.
//
// Nothing in the app is changed for this: an init script watches the database worker's messages from outside
// (the factory's `new Worker` picks up a wrapped constructor), and the screens are read through the DOM.
import assert from 'node:assert/strict';
import { loadavg } from 'node:os';
import { activePage, tapTab, waitForShell } from '../e2e/harness.mjs';
import { ms, percentile, startSeededApp, summary } from './pages/bench_server.mjs';

const TOGGLES = 15;
// Chart.js animates a changed chart for 1000 ms by default.
const CHART_ANIMATION_MS = 1200;
const TAPS = 40;
const WARM_UP = 3;

/**
 * @typedef {{ kind: string, transactions: Set<unknown>, clickAt?: number, replyAt?: number,
 *   updatedAt?: number, barAt?: number }} ScreenRun
 * @typedef {{ armed: ScreenRun | null, results: any[], arm: (kind: string) => void,
 *   startup: { workerAt: number, openAt: number, lastReplyAt: number, shellAt: number } }} ScreensProbe
 */
/** Runs in the app's page before its scripts: timestamps of clicks, worker replies, DOM updates and frames. */
function instrument() {
  // startup and arm are added below.
  const probe = /** @type {ScreensProbe} */ (
    /** @type {unknown} */ ({
      armed: null,
      results: [],
    })
  );
  window.__probe = probe;
  const afterNextFrame = (done) =>
    requestAnimationFrame(() => {
      // A message posted from the frame callback arrives once that frame has been drawn.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });
  const finish = (run) => {
    probe.results.push(run);
    probe.armed = null;
  };

  // Start-up: when the database worker starts, when the load asks for the file, its last reply before the
  // shell (the first tab) shows, and when the shell shows.
  probe.startup = /** @type {ScreensProbe['startup']} */ ({});
  const startup = probe.startup;
  const shellObserver = new MutationObserver(() => {
    if (!document.querySelector('[role="tab"]')) return;
    startup.shellAt = performance.now();
    shellObserver.disconnect();
  });
  shellObserver.observe(document, { subtree: true, childList: true });

  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    /** @param {ConstructorParameters<typeof Worker>} args */
    constructor(...args) {
      super(...args);
      startup.workerAt ??= performance.now();
      // Added before the app's own onmessage, so this listener sees each reply first.
      this.addEventListener('message', (event) => {
        if (startup.shellAt === undefined) startup.lastReplyAt = performance.now();
        const run = probe.armed;
        const id = event.data?.id;
        if (!run || id === undefined || !run.transactions.has(id)) return;
        run.replyAt ??= performance.now();
      });
    }
    /**
     * @override
     * @param {any} message
     * @param {[any?]} rest
     */
    postMessage(message, ...rest) {
      if (message?.type === 'open') startup.openAt ??= performance.now();
      const run = probe.armed;
      if (run && message?.type === 'transaction' && run.clickAt !== undefined)
        run.transactions.add(message.id);
      return super.postMessage(message, ...rest);
    }
  };

  document.addEventListener(
    'click',
    (event) => {
      if (probe.armed && probe.armed.clickAt === undefined) probe.armed.clickAt = event.timeStamp;
    },
    true,
  );

  new MutationObserver((records) => {
    const run = probe.armed;
    if (!run || run.replyAt === undefined) return;
    const now = performance.now();
    if (run.kind === 'dashboard' && run.updatedAt === undefined) {
      const inProgress = records.some((r) => {
        const el = r.target.nodeType === 1 ? /** @type {Element} */ (r.target) : r.target.parentElement;
        return el?.closest('#page-0 .dashboard-progress-row');
      });
      if (!inProgress) return;
      run.updatedAt = now;
      afterNextFrame((paintedAt) => finish({ ...run, paintedAt, transactions: run.transactions.size }));
    }
    if (run.kind === 'log' && run.barAt === undefined) {
      const bar = records
        .flatMap((r) => [...r.addedNodes])
        .flatMap((node) => {
          const n = /** @type {Element} */ (node);
          return n.nodeType !== 1 ? [] : n.matches('ion-toast') ? [n] : [...n.querySelectorAll('ion-toast')];
        })
        .at(0);
      if (!bar) return;
      run.barAt = now;
      // The bar's text may be set just after it is inserted; only "Log saved!" ends the run.
      setTimeout(() => {
        if (/** @type {Element & { message?: string }} */ (bar).message === 'Log saved!')
          finish({ ...run, transactions: run.transactions.size });
        else run.barAt = undefined;
      });
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });

  probe.arm = (kind) => {
    probe.armed = { kind, transactions: new Set() };
  };
}

async function armAndWait(page, kind, act) {
  const before = await page.evaluate(() => window.__probe.results.length);
  await page.evaluate((k) => window.__probe.arm(k), kind);
  await act();
  try {
    await page.waitForFunction((n) => window.__probe.results.length > n, before, { timeout: 10_000 });
  } catch (error) {
    const state = await page.evaluate(() => ({
      ...window.__probe.armed,
      transactions: [...(window.__probe.armed?.transactions ?? [])],
      toasts: [...document.querySelectorAll('ion-toast')].map(
        (t) => /** @type {Element & { message?: string }} */ (t).message,
      ),
    }));
    throw new Error(`${kind}: no result; probe ${JSON.stringify(state)}`, { cause: error });
  }
  return page.evaluate(() => window.__probe.results.at(-1));
}

export async function run({ add }) {
  const { server, context, page, errors, seeded, close } = await startSeededApp('orvanta-bench-screens-');
  try {
    // 1. The ten-year data set is seeded for the device account (startSeededApp).
    // 2. The app starts signed in as that account and loads the 10-year data set.
    await context.addInitScript(instrument);
    const start = performance.now();
    await page.goto(server.url);
    await waitForShell(page);
    const dashboard = activePage(page);
    await dashboard.getByRole('heading', { name: "Today's Tasks" }).waitFor({ timeout: 20_000 });
    add('app start → dashboard with the 10-year data set', ms(performance.now() - start, 0));
    assert.deepEqual(errors, []);
    const startup = await page.evaluate(() => window.__probe.startup);
    add('  database worker started → load opens the file', ms(startup.openAt - startup.workerAt, 0));
    add('  load opens the file → last database reply', ms(startup.lastReplyAt - startup.openAt, 0));
    add('  load opens the file → shell shown', ms(startup.shellAt - startup.openAt, 0));

    // 3. Dashboard: tick and untick one of today's tasks; each toggle is one transaction, then the store notifies.
    // Every notify restarts the mood chart's one-second animation, so quiet ticks wait for it to finish first;
    // rapid ticks land while it still draws.
    const task = dashboard
      .getByRole('region', { name: "Today's Tasks" })
      .locator('ion-checkbox', { hasText: seeded.todaysTasks[0] })
      .first();
    for (let i = 0; i < WARM_UP; i++) await armAndWait(page, 'dashboard', () => task.click());
    for (const [label, gap] of /** @type {[string, number][]} */ ([
      ['quiet', CHART_ANIMATION_MS],
      ['rapid', 0],
    ])) {
      const renders = [];
      const scripting = [];
      for (let i = 0; i < TOGGLES; i++) {
        await page.waitForTimeout(gap);
        const r = await armAndWait(page, 'dashboard', () => task.click());
        renders.push(r.paintedAt - r.replyAt);
        scripting.push(r.updatedAt - r.replyAt);
      }
      const quiet = label === 'quiet';
      add(
        `dashboard: store notify → next frame drawn (${TOGGLES} ${label} task ticks)`,
        summary(renders),
        quiet ? 'p95 ≤ 50 ms' : '',
        quiet ? (percentile(renders, 95) <= 50 ? 'ok' : 'OVER') : '',
      );
      add('  of which notify → dashboard DOM updated', summary(scripting));
    }

    // 4. Daily log: tap Yes / No on the yes-no habits; each tap saves today's record and then shows "Log saved!".
    await tapTab(page, 'Log');
    const log = activePage(page);
    const durable = [];
    const bar = [];
    for (let i = 0; i < WARM_UP + TAPS; i++) {
      const habit = seeded.yesNoHabits[i % Math.min(4, seeded.yesNoHabits.length)];
      const answer = Math.floor(i / 4) % 2 === 0 ? `Yes, ${habit} done` : `No, ${habit} not done`;
      const button = log.getByRole('button', { name: answer, exact: true });
      const r = await armAndWait(page, 'log', () => button.click());
      // The page shows one bar at a time: a save while one is still up gets none, so close it and wait.
      await page.evaluate(() =>
        document
          .querySelectorAll('ion-toast')
          .forEach((t) => void (/** @type {Element & { dismiss: () => Promise<boolean> }} */ (t).dismiss())),
      );
      await page.locator('ion-toast').waitFor({ state: 'detached' });
      if (i < WARM_UP) continue;
      assert.ok(r.replyAt !== undefined && r.transactions >= 1, 'the tap saved through the database worker');
      durable.push(r.replyAt - r.clickAt);
      bar.push(r.barAt - r.clickAt);
    }
    add(
      `log tap → save committed (transaction acknowledged, ${TAPS} taps)`,
      summary(durable),
      'p95 ≤ 16 ms',
      percentile(durable, 95) <= 16 ? 'ok' : 'OVER',
    );
    // The bar follows the save (and the check-in XP) by design; its time is shown, the budget is the save's.
    add('log tap → "Log saved!" bar', summary(bar));
    add('load average (1 min) after the screens bench', (loadavg()[0] ?? 0).toFixed(2));
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
}
