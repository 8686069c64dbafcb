// Navigation → interactive shell in headless Chromium, for a remembered (signed-in) user.
import { launchBrowser, signInAnonymously, startApp, waitForShell } from '../e2e/harness.mjs';

/**
 * Sorts a copy, because sort reorders in place; seven values give index 3, the true middle.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run({ add }) {
  const app = await startApp();
  const session = await launchBrowser();
  try {
    const { page } = session;
    // Signing in once, outside the timed loop, leaves each navigation to start with a remembered
    // user.
    await signInAnonymously(page, app.url);
    const times = [];
    for (let i = 0; i < 7; i++) {
      const start = performance.now();
      await page.goto(app.url);
      await waitForShell(page);
      // A trial click waits until the tab is visible, stable and enabled, but does not press it.
      await page.getByRole('tab', { name: 'Dashboard' }).click({ trial: true });
      times.push(performance.now() - start);
    }
    add('navigation → shell interactive (median of 7)', `${median(times).toFixed(0)} ms`);
  } finally {
    await session.close();
    await app.stop();
  }
}
