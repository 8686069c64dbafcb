// A deploy while the app is open: dist/ is served, then dist-next/ (the same app built again, every app chunk
// renamed) from the same origin. An open tab is offered the new version and its reload keeps the records; a tab
// whose chunks are gone from the server reloads once instead of showing a failure on every page.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createAppServer } from '../server/app_server.mjs';
import { listenOnLoopback } from '../server/loopback_port.mjs';
import {
  activePage,
  addSuggestedHabit,
  axeSeriousViolations,
  expectSeen,
  launchBrowser,
  shot,
  signInAnonymously,
  tapTab,
  waitForShell,
} from './harness.mjs';

const PAGES = ['Log', 'Plan', 'Apps', 'Profile', 'Dashboard'];

/** One origin that serves dist/ until deploy() is called and dist-next/ after. */
async function deployableApp() {
  const next = createAppServer({ root: fileURLToPath(new URL('../dist-next', import.meta.url)) });
  let current = createAppServer({ root: fileURLToPath(new URL('../dist', import.meta.url)) });
  const front = createServer((req, res) => current.emit('request', req, res));
  const port = await listenOnLoopback(front);
  return {
    url: `http://localhost:${port}/`,
    deploy: () => {
      current = next;
    },
    stop: () =>
      new Promise((resolve) => {
        front.closeAllConnections();
        front.close(() => resolve(undefined));
      }),
  };
}

/** Whether the page runs the later build (each of its modules sets this mark). */
const runsNextBuild = (page) => page.evaluate(() => globalThis.nextDeploy === 1);

describe('deploys', () => {
  it('offers a waiting version to an open tab, and its reload keeps every record', async () => {
    const app = await deployableApp();
    const session = await launchBrowser();
    try {
      const { page } = session;
      await signInAnonymously(page, app.url);
      await addSuggestedHabit(page, 'Hydration');
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await waitForShell(page);

      app.deploy();
      // Coming back to the tab looks for a new version (a tab kept open makes no navigation that would). The
      // service worker's registration, which starts that watch, may still be settling on a busy machine: the
      // person comes back to the tab until the offer shows.
      await page.waitForFunction(
        () => {
          document.dispatchEvent(new Event('visibilitychange'));
          return document.querySelector('.update-bar') !== null;
        },
        null,
        { polling: 1000, timeout: 30_000 },
      );
      const bar = page.getByRole('status').filter({ hasText: 'A new version is ready' });
      await expectSeen(bar, { timeout: 20_000 });
      assert.equal(await runsNextBuild(page), false, 'nothing switches before the user asks');
      await shot(page, 'deploy_update_offered');
      assert.deepEqual(await axeSeriousViolations(page, { include: '.update-bar' }), []);
      await Promise.all([page.waitForEvent('load'), bar.getByRole('button', { name: 'Reload' }).click()]);
      await waitForShell(page);
      assert.ok(await runsNextBuild(page), 'the reload runs the new version');
      assert.equal(await bar.count(), 0, 'the offer is gone');
      await tapTab(page, 'Log');
      await expectSeen(activePage(page).locator('ion-card', { hasText: 'Hydration' }));
      assert.deepEqual(page.errors, []);
    } finally {
      await session.close();
      await app.stop();
    }
  });

  it('reloads a tab once when its chunks are gone after a deploy, instead of failing on every page', async () => {
    const app = await deployableApp();
    const session = await launchBrowser();
    try {
      const { page } = session;
      let loads = 0;
      page.on('load', () => (loads += 1));
      // A first visit whose service worker has not taken over yet (here: never installs), so every chunk comes
      // from the server; a worker's install would also have put the old chunks in the HTTP cache.
      await page.route('**/sw.js', (route) => route.abort());
      await page.goto(app.url);
      await expectSeen(page.getByRole('button', { name: 'Continue Anonymously' }));

      app.deploy();
      const reloaded = page.waitForEvent('load', { timeout: 30_000 });
      await page.getByRole('button', { name: 'Continue Anonymously' }).click();
      await reloaded;
      await waitForShell(page);
      for (const label of PAGES) {
        await tapTab(page, label);
        await expectSeen(activePage(page).locator('ion-title').first());
        assert.equal(await page.locator('.chunk-failed').count(), 0, `${label} loaded`);
      }
      assert.equal(loads, 2, 'one reload');
      assert.ok(await runsNextBuild(page), 'the reload runs the new version');
      await shot(page, 'deploy_after_missing_chunks');
    } finally {
      await session.close();
      await app.stop();
    }
  });
});
