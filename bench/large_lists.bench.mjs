// The real app (dist/) on the ten-year data set and on 60,000 tasks of which half are overdue: how long a tap on
// a tab takes to be answered (the click to the next frame drawn), and how long a start takes to show the
// dashboard with its overdue list.
//
// Nothing in the app changes: an init script notes each click's time and the frame after it.
import assert from 'node:assert/strict';
import { activePage, tapTab, waitForShell } from '../e2e/harness.mjs';
import { percentile, startSeededApp, summary } from './pages/bench_server.mjs';

const ROUNDS = 10;
const PAGES = ['Log', 'Plan', 'Dashboard'];
const SETS = [
  { label: 'ten-year set (5,000 tasks, 50 overdue)', size: undefined },
  { label: '60,000 tasks, 30,000 overdue', size: { tasks: 60_000, pastOpenShare: 0.5 } },
];

/** @typedef {{ clicks: { at: number, drawnAt?: number }[] }} TapProbe */
function instrument() {
  const probe = /** @type {TapProbe} */ ({ clicks: [] });
  window.__tapProbe = probe;
  document.addEventListener(
    'click',
    (event) => {
      const click = { at: event.timeStamp };
      probe.clicks.push(click);
      // The frame after the tap's own task (and the render it started) has been drawn.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (click.drawnAt = performance.now());
        channel.port2.postMessage(null);
      });
    },
    true,
  );
}

/** Start → the first overdue row drawn on the dashboard, in ms since the navigation began. */
async function startToOverdue(page, url) {
  await page.goto(url);
  await page
    .locator('section[aria-label="Overdue Tasks"] ion-item')
    .first()
    .waitFor({ state: 'visible', timeout: 120_000 });
  return page.evaluate(() => performance.now());
}

export async function run({ add }) {
  for (const set of SETS) {
    const { server, context, page, errors, close } = await startSeededApp('orvanta-bench-lists-', set.size);
    try {
      await context.addInitScript(instrument);
      const start = await startToOverdue(page, server.url);
      await waitForShell(page);
      // Every page mounted (the shell mounts them when idle), as a person finds them after a moment.
      for (const label of PAGES) await tapTab(page, label);
      await page.waitForTimeout(1500);
      /** @type {Record<string, number[]>} */
      const taps = Object.fromEntries(PAGES.map((p) => [p, []]));
      for (let round = 0; round < ROUNDS; round++) {
        for (const label of PAGES) {
          const before = await page.evaluate(() => window.__tapProbe.clicks.length);
          await tapTab(page, label);
          await page.waitForFunction((n) => window.__tapProbe.clicks[n]?.drawnAt !== undefined, before);
          const click = /** @type {{ at: number, drawnAt: number }} */ (
            await page.evaluate((n) => window.__tapProbe.clicks[n], before)
          );
          taps[label]?.push(click.drawnAt - click.at);
        }
      }
      add(`${set.label}: start → dashboard with its first overdue row`, `${start.toFixed(0)} ms`);
      for (const label of PAGES) {
        const times = taps[label] ?? [];
        const p95 = percentile(times, 95);
        add(
          `  ${set.label}: tap on "${label}" → next frame (${ROUNDS} taps)`,
          summary(times),
          'p95 ≤ 200 ms',
          p95 <= 200 ? 'ok' : 'OVER',
        );
      }
      const elements = await activePage(page).evaluate(() => document.getElementsByTagName('*').length);
      add(`  ${set.label}: elements in the page`, String(elements));
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  }
}
