// Live tracking in the real app (dist/): what one tracking second costs the page's main thread, and how far the
// shown count has drifted from the wall clock after minutes in a hidden (throttled) tab.
// BENCH_TRACKING_MINUTES sets the hidden stretch (default 10).
import { readPref } from '../e2e/prefs.mjs';
import {
  activePage,
  addSuggestedHabit,
  launchBrowser,
  signInAnonymously,
  startApp,
  tapTab,
} from '../e2e/harness.mjs';

const SAMPLE_SECONDS = 5;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const seconds = (text) => text.split(':').reduce((total, part) => total * 60 + Number(part), 0);

async function mainThreadMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

export async function run({ add }) {
  const minutes = Number(process.env.BENCH_TRACKING_MINUTES ?? 10);
  const app = await startApp();
  const session = await launchBrowser();
  try {
    const { page, context } = session;
    await signInAnonymously(page, app.url);
    await addSuggestedHabit(page, 'Mindfulness');
    await tapTab(page, 'Log');
    const card = activePage(page).locator('ion-card', { hasText: 'Mindfulness' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const stretch = async () => {
      const before = await mainThreadMs(cdp);
      await page.waitForTimeout(SAMPLE_SECONDS * 1000);
      return (await mainThreadMs(cdp)) - before;
    };
    // The idle page's own cost, then the same stretch with a tracking running; the median of three each, as
    // other work on the machine shows up in single stretches.
    const idle = median([await stretch(), await stretch(), await stretch()]);
    await card.locator('ion-button', { hasText: 'Start' }).click();
    await card.getByRole('timer').waitFor();
    // A finger lifts; a mouse left over the changing card would make the browser re-test what lies under it.
    await page.mouse.move(0, 0);
    const tracking = median([await stretch(), await stretch(), await stretch()]);
    const perTick = Math.max(0, tracking - idle) / SAMPLE_SECONDS;
    add(
      'main thread per tracking second',
      `${perTick.toFixed(2)} ms`,
      '≤ 2 ms',
      perTick <= 2 ? 'ok' : 'OVER',
    );

    // Another tab in front hides this one; its timers are throttled, the worker's are not.
    const front = await context.newPage();
    await front.bringToFront();
    await page.waitForTimeout(minutes * 60_000);
    // Against the service's own start (the shown count is whole seconds, so up to 1 s below it is exact).
    const stored = await readPref(page, 'activeTrackingStartTime');
    const { shown, trueSeconds } = await page.evaluate((stored) => {
      const [date, time] = stored.split('T');
      const [y, mo, d] = date.split('-').map(Number);
      const [h, mi, sec] = time.split(':').map(Number);
      const start = new Date(y, mo - 1, d, h, mi, Math.floor(sec), Math.round((sec % 1) * 1000));
      return {
        shown: document.querySelector('[role="timer"]')?.textContent ?? '',
        trueSeconds: (Date.now() - start.getTime()) / 1000,
      };
    }, stored);
    const drift = Math.max(0, trueSeconds - 1 - seconds(shown), seconds(shown) - trueSeconds);
    add(
      `shown count drift after ${minutes} min hidden`,
      `${drift.toFixed(1)} s`,
      '≤ 1 s',
      drift <= 1 ? 'ok' : 'OVER',
    );
    await front.close();
  } finally {
    await session.close();
    await app.stop();
  }
}
