/*
 * Checks that the sign-in screen drawn by the page's HTML alone and the one the app draws later
 * are the same picture, and that a tap on the early one is not lost. Each test holds back the main
 * script, works with the plain button, then releases the script and waits for the app to take
 * over. The first test repeats for two sizes and two colour schemes, each in its own browser; the
 * second also reloads once signed in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { expectSeen, launchBrowser, PHONE, startApp, waitForShell } from './harness.mjs';
import { differingShare } from './png.mjs';

/** Holds the app's main script until the returned release is called: the page's HTML is all there is. */
async function holdMainScript(page) {
  let release = () => {};
  // The promise's executor runs at once, so `release` is already the real resolver when it is
  // returned, not the empty function above.
  const released = new Promise((resolve) => (release = () => resolve(undefined)));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const DESKTOP = { width: 1280, height: 800 };
const plainButton = (page) => page.locator('#first-screen button', { hasText: 'Continue Anonymously' });

describe("the sign-in screen of the page's HTML", () => {
  let app;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.stop());

  for (const [size, viewport] of /** @type {[string, import('./harness.mjs').Viewport][]} */ ([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ]))
    for (const scheme of /** @type {const} */ (['light', 'dark']))
      it(`is drawn before the app's script and taken over without a change, ${size}, ${scheme}`, async () => {
        const session = await launchBrowser({ viewport });
        try {
          const { page } = session;
          await page.emulateMedia({ colorScheme: scheme });
          const release = await holdMainScript(page);
          // The default wait is for the load event, which the held script would keep from firing;
          // 'commit' returns as soon as the response starts to arrive.
          await page.goto(app.url, { waitUntil: 'commit' });
          await expectSeen(plainButton(page));
          assert.equal(await page.locator('ion-button').count(), 0); // nothing of the app has run
          const plain = await page.screenshot();
          release();
          await page
            .locator('ion-button', { hasText: 'Continue Anonymously' })
            .waitFor({ state: 'visible', timeout: 20_000 });
          // The app's button can be visible while the HTML's screen is still in the document, so
          // the second picture waits until that is gone.
          await page.waitForFunction(() => !document.getElementById('first-screen'));
          const own = await page.screenshot();
          // The same picture: what differs is at most a few pixels of anti-aliasing.
          assert.ok(
            differingShare(plain, own) < 0.001,
            `${differingShare(plain, own)} of the pixels changed`,
          );
          assert.deepEqual(page.errors, []);
        } finally {
          await session.close();
        }
      });

  it('carries out a tap made before the app took over, and is not drawn for a signed-in start', async () => {
    const session = await launchBrowser();
    try {
      const { page, context } = session;
      const release = await holdMainScript(page);
      await page.goto(app.url, { waitUntil: 'commit' });
      await plainButton(page).click();
      release();
      await waitForShell(page);
      assert.equal(await page.locator('#first-screen').count(), 0);

      await page.unrouteAll();
      await context.addInitScript(() =>
        document.addEventListener('DOMContentLoaded', () => {
          window.__firstScreenShown = document.documentElement.classList.contains('first-screen-shown');
        }),
      );
      await page.reload();
      await waitForShell(page);
      // The strict comparison also proves that the listener ran: without it the flag would be
      // undefined, not false.
      assert.equal(await page.evaluate(() => window.__firstScreenShown), false);
      assert.deepEqual(page.errors, []);
    } finally {
      await session.close();
    }
  });
});
