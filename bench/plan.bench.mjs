// The real app (dist/) on the 10-year data set (5,000 tasks): how long the Plan page takes to draw the weekly plan,
// and how long a tick and a drag-to-reorder take from the tap to the committed transaction.
//
// As in screens.bench.mjs nothing in the app changes: an init script watches the database worker's messages and
// the DOM from outside.
import assert from 'node:assert/strict';
import { loadavg } from 'node:os';
import { activePage, tapTab, waitForShell } from '../e2e/harness.mjs';
import { percentile, startSeededApp, summary } from './pages/bench_server.mjs';

const RUNS = 20;
const WARM_UP = 3;

/**
 * @typedef {{ kind: string, inputAt?: number, transaction?: unknown, postAt?: number, drawnAt?: number }} PlanRun
 * @typedef {{ armed: PlanRun | null, results: any[], arm: (kind: string) => void }} PlanProbe
 */
/** Runs in the app's page before its scripts: the input's time, the first transaction's reply, DOM and frames. */
function instrument() {
  // arm is added below.
  const probe = /** @type {PlanProbe} */ (/** @type {unknown} */ ({ armed: null, results: [] }));
  window.__planProbe = probe;
  const finish = (run) => {
    probe.results.push(run);
    probe.armed = null;
  };
  const afterNextFrame = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });
  const onInput = (kinds) => (event) => {
    const run = probe.armed;
    if (run && kinds.includes(run.kind) && run.inputAt === undefined) run.inputAt = event.timeStamp;
  };
  // A drag ends on the pointer's release; a tick and a tab change on the click.
  document.addEventListener('pointerup', onInput(['reorder']), true);
  document.addEventListener('click', onInput(['tick', 'weekly', 'day']), true);

  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    /** @param {ConstructorParameters<typeof Worker>} args */
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const run = probe.armed;
        const id = event.data?.id;
        if (!run || id === undefined || run.transaction !== id) return;
        finish({ ...run, replyAt: performance.now() });
      });
    }
    /**
     * @override
     * @param {any} message
     * @param {[any?]} rest
     */
    postMessage(message, ...rest) {
      const run = probe.armed;
      if (
        run &&
        message?.type === 'transaction' &&
        run.inputAt !== undefined &&
        run.transaction === undefined
      ) {
        run.transaction = message.id;
        run.postAt = performance.now();
      }
      return super.postMessage(message, ...rest);
    }
  };

  new MutationObserver(() => {
    const run = probe.armed;
    if (!run || run.inputAt === undefined || run.drawnAt !== undefined) return;
    const selector =
      run.kind === 'weekly'
        ? '#page-2 [role="tabpanel"][aria-label="Weekly Plan"] .plan-day-title'
        : run.kind === 'day'
          ? '#page-2 .plan-add-for-day'
          : null;
    if (!selector || !document.querySelector(selector)) return;
    run.drawnAt = performance.now();
    afterNextFrame((paintedAt) => finish({ ...run, paintedAt }));
  }).observe(document, { subtree: true, childList: true });

  probe.arm = (kind) => {
    probe.armed = { kind };
  };
}

async function measure(page, kind, act) {
  const before = await page.evaluate(() => window.__planProbe.results.length);
  await page.evaluate((k) => window.__planProbe.arm(k), kind);
  await act();
  try {
    await page.waitForFunction((n) => window.__planProbe.results.length > n, before, { timeout: 10_000 });
  } catch (error) {
    const state = await page.evaluate(() => window.__planProbe.armed);
    throw new Error(`${kind}: no result; probe ${JSON.stringify(state)}`, { cause: error });
  }
  return page.evaluate(() => window.__planProbe.results.at(-1));
}

async function planTab(plan, label) {
  await plan.locator('ion-segment-button').filter({ hasText: label }).click();
  await plan.getByRole('tab', { name: label, selected: true }).waitFor();
}

/** Drags the first card of today's plan below the second, by its handle, and lets go. */
async function dragFirstBelowSecond(page, plan) {
  const cards = plan.locator('ion-item.plan-task');
  const handle = await cards.nth(0).locator('ion-reorder').boundingBox();
  const second = await cards.nth(1).boundingBox();
  const x = handle.x + handle.width / 2;
  await page.mouse.move(x, handle.y + handle.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, second.y + second.height - 4, { steps: 8 });
  await page.mouse.up();
}

export async function run({ add }) {
  const { server, context, page, errors, close } = await startSeededApp('orvanta-bench-plan-');
  try {
    await context.addInitScript(instrument);
    await page.goto(server.url);
    await waitForShell(page);
    await tapTab(page, 'Plan');
    const plan = activePage(page);
    const tasks = await page.evaluate(() => document.querySelectorAll('#page-2 ion-item.plan-task').length);
    assert.ok(tasks >= 2, "today's plan has tasks to tick and reorder");

    // 1. The weekly plan drawn from the 5,000 tasks: tap the tab, then open a day.
    const weekly = [];
    const day = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      await planTab(plan, "Today's Plan");
      const w = await measure(page, 'weekly', () =>
        plan.locator('ion-segment-button').filter({ hasText: 'Weekly Plan' }).click(),
      );
      const monday = plan.getByRole('heading', { name: 'Monday' });
      const d = await measure(page, 'day', () => monday.click());
      // Closed again, so every tap of the tab draws the same closed sections.
      await monday.click();
      await plan.locator('.plan-add-for-day').waitFor({ state: 'detached' });
      if (i < WARM_UP) continue;
      weekly.push(w.paintedAt - w.inputAt);
      day.push(d.paintedAt - d.inputAt);
    }
    add(
      `plan: "Weekly Plan" tap → drawn, 5000 tasks in the store (${RUNS} taps)`,
      summary(weekly),
      'p95 ≤ 100 ms',
      percentile(weekly, 95) <= 100 ? 'ok' : 'OVER',
    );
    add('plan: open a weekday section → drawn', summary(day));

    // 2. Ticks and reorders on today's plan, each one transaction acknowledged.
    await planTab(plan, "Today's Plan");
    const box = plan.locator('ion-item.plan-task').first().getByRole('checkbox');
    const ticks = [];
    const tickPosts = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const r = await measure(page, 'tick', () => box.click());
      if (i >= WARM_UP) {
        ticks.push(r.replyAt - r.inputAt);
        tickPosts.push(r.postAt - r.inputAt);
      }
    }
    add(
      `plan: tick → committed (${RUNS} ticks)`,
      summary(ticks),
      'p95 ≤ 16 ms',
      percentile(ticks, 95) <= 16 ? 'ok' : 'OVER',
    );
    add('  of which tap → transaction sent to the database worker', summary(tickPosts));
    const reorders = [];
    const reorderPosts = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const r = await measure(page, 'reorder', () => dragFirstBelowSecond(page, plan));
      // The order is drawn from the store again before the next drag starts.
      await page.waitForTimeout(350);
      if (i >= WARM_UP) {
        reorders.push(r.replyAt - r.inputAt);
        reorderPosts.push(r.postAt - r.inputAt);
      }
    }
    add(
      `plan: drag released → new order committed (${RUNS} reorders)`,
      summary(reorders),
      'p95 ≤ 16 ms',
      percentile(reorders, 95) <= 16 ? 'ok' : 'OVER',
    );
    add('  of which release → transaction sent to the database worker', summary(reorderPosts));
    add('load average (1 min) after the plan bench', (loadavg()[0] ?? 0).toFixed(2));
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
}
