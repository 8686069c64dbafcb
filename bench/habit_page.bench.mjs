// The real app (dist/) on the 10-year data set: a tap on a log card's "History" until the habit's own page
// (streaks, strength by week, the year, the weekdays, the notes) is in the DOM and the next frame is drawn.
import assert from 'node:assert/strict';
import { activePage, tapTab, waitForShell } from '../e2e/harness.mjs';
import { percentile, startSeededApp, summary } from './pages/bench_server.mjs';

const OPENS = 20;
const WARM_UP = 3;

/** In the page: taps the button, then waits for the habit page's figures and the frame after them. */
function openAndTime(button) {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const timeout = setTimeout(() => reject(new Error('the habit page did not open')), 10_000);
    const done = () => {
      requestAnimationFrame(() => {
        // A message posted from the frame callback arrives once that frame has been drawn.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          clearTimeout(timeout);
          resolve(performance.now() - start);
        };
        channel.port2.postMessage(null);
      });
    };
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.habit-details-weekdays')) return;
      observer.disconnect();
      done();
    });
    observer.observe(document, { subtree: true, childList: true });
    button.click();
  });
}

export async function run({ add }) {
  const { server, page, errors, seeded, close } = await startSeededApp('orvanta-bench-habit-page-');
  try {
    await page.goto(server.url);
    await waitForShell(page);
    await tapTab(page, 'Log');
    const name = seeded.yesNoHabits[0];
    const label = `Open ${name}`;
    await activePage(page).getByRole('button', { name: label, exact: true }).waitFor({ timeout: 20_000 });
    const times = [];
    const button = activePage(page).getByRole('button', { name: label, exact: true });
    for (let i = 0; i < WARM_UP + OPENS; i++) {
      await button.waitFor();
      // Ionic moves a button's aria-label into its shadow tree, so the page finds it through the locator.
      const ms = await button.evaluate(openAndTime);
      if (i >= WARM_UP) times.push(ms);
      await page.goBack();
      await page.waitForFunction(() => !document.querySelector('.habit-details-weekdays'), null, {
        timeout: 10_000,
      });
      await waitForShell(page);
    }
    add(
      `habit page: tap → page drawn, ten years of one habit (${OPENS} opens)`,
      summary(times),
      'p95 ≤ 100 ms',
      percentile(times, 95) <= 100 ? 'ok' : 'OVER',
    );
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
}
