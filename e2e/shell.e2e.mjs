/*
 * Drives the built app in a real browser through sign-in, tab navigation, sign-out, offline starts
 * and a refused configuration. The first block shares one app and one browser between its tests,
 * so they run in order and the second starts from the signed-out state the first leaves. The later
 * tests each start an app with their own `firebaseConfig` and close it themselves. The offline
 * tests follow one sequence: load online, wait for the service worker, reload until it controls
 * the page, then cut the network and reload again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  activePage,
  axeSeriousViolations,
  launchBrowser,
  shot,
  startApp,
  tapTab,
  waitForShell,
} from './harness.mjs';
import { removePref } from './prefs.mjs';

describe('app shell', () => {
  let app;
  let session;

  before(async () => {
    app = await startApp();
    session = await launchBrowser();
  });
  after(async () => {
    // Optional calls, because `after` also runs when `before` failed halfway and left one of these
    // undefined.
    await session?.close();
    await app?.stop();
  });

  it('signs in anonymously, navigates, survives a reload and signs out', async () => {
    const { page } = session;
    await page.goto(app.url);
    await page.getByText('Welcome').waitFor();
    assert.ok(await page.getByRole('heading', { name: 'Orvanta AI' }).isVisible());
    assert.ok(await page.getByRole('button', { name: 'Sign in with Google' }).isVisible());
    assert.equal(await page.title(), 'Orvanta AI');
    await shot(page, 'sign_in');
    assert.deepEqual(await axeSeriousViolations(page), []);

    // Without a cloud project Google sign-in says so instead of failing silently.
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await page.getByText(/Google Sign-In failed: Google sign-in is not configured/).waitFor();

    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    await waitForShell(page);
    // A locator looks its element up again at each use, so this one still works after the reload
    // below.
    const dashboardTab = page.getByRole('tab', { name: 'Dashboard' });
    assert.equal(await dashboardTab.getAttribute('aria-selected'), 'true');

    await tapTab(page, 'Profile');
    assert.equal(await page.getByRole('tab', { name: 'Profile' }).getAttribute('aria-selected'), 'true');
    assert.equal(await dashboardTab.getAttribute('aria-selected'), 'false');
    assert.ok(await activePage(page).getByText('Sign Out').isVisible());

    // A swipe is a horizontal scroll of the pager (here a trackpad's sideways one): from Plan one page on selects
    // Apps. A scroll nobody made is put back on the chosen page.
    await tapTab(page, 'Plan');
    // Pages lie side by side, each one `clientWidth` wide, with Plan at index 2. At a width of 400
    // this jumps from 800 to 400 with no wheel or touch input, and the pager has to return to 800.
    await page.locator('.pager').evaluate((pager) => {
      pager.scrollTo({ left: pager.clientWidth * 1, behavior: 'instant' });
    });
    // Compares within one pixel, since `scrollLeft` can be fractional.
    await page.waitForFunction(() => {
      const pager = /** @type {HTMLElement} */ (document.querySelector('.pager'));
      return Math.abs(pager.scrollLeft - pager.clientWidth * 2) < 1;
    });
    assert.equal(
      await page.getByRole('tab', { name: 'Plan', exact: true }).getAttribute('aria-selected'),
      'true',
    );
    // The pointer must be over the pager for the wheel to reach it, hence the centre of the
    // window. A delta of one window width moves one page on, from 800 to 1200 at a width of 400.
    // The fallbacks cover `viewportSize()` returning null.
    const viewport = page.viewportSize();
    await page.mouse.move((viewport?.width ?? 400) / 2, (viewport?.height ?? 800) / 2);
    await page.mouse.wheel(viewport?.width ?? 400, 0);
    await page.locator('.bottom-nav-item.selected:has-text("Apps")').waitFor();

    await page.reload();
    await waitForShell(page);
    // Apps was selected before the reload, so the choice of tab is not kept: a start opens on
    // Dashboard.
    assert.equal(await dashboardTab.getAttribute('aria-selected'), 'true');

    await tapTab(page, 'Profile');
    await activePage(page).getByText('Sign Out').click();
    await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor();
    assert.deepEqual(page.errors, []);
  });

  it('works offline after the first visit', async () => {
    const { page, context } = session;
    await page.goto(app.url);
    // `ready` resolves once a worker is active, but the page that registered it may still be
    // uncontrolled. The reload puts the page under the worker; going offline before that could
    // leave the next load without an answer.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    try {
      await page.reload();
      await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor();
    } finally {
      await context.setOffline(false);
    }
  });
});

describe('bad configuration', () => {
  it('stops start-up with one clear message', async () => {
    // Only `apiKey` is given, so the message must name the other three keys, in this order.
    const app = await startApp({ firebaseConfig: { apiKey: 'only-a-key' } });
    const session = await launchBrowser();
    try {
      await session.page.goto(app.url);
      const alert = session.page.getByRole('alert');
      await alert.waitFor();
      const text = await alert.innerText();
      assert.match(text, /could not start/);
      assert.match(text, /firebase\.config\.json lacks authDomain, projectId, appId/);
    } finally {
      await session.close();
      await app.stop();
    }
  });
});

describe('a cloud installation offline', () => {
  // A project that exists nowhere: nothing here reaches the cloud service, only whether the app starts its SDK.
  const firebaseConfig = {
    apiKey: 'e2e-key',
    authDomain: 'e2e-project.example.com',
    projectId: 'e2e-project',
    appId: '1:1:web:e2e',
  };
  // Resource timing entries belong to the current document, so after a reload this tells of that
  // load alone, including files the service worker answered.
  const cloudSdkLoaded = (page) =>
    page.evaluate(() =>
      performance.getEntriesByType('resource').some((e) => /\/assets\/firebase-[\w-]+\.js$/.test(e.name)),
    );

  it('starts the cloud account again offline, and asks to try again when it cannot tell which', async () => {
    const app = await startApp({ firebaseConfig });
    const session = await launchBrowser();
    const { page, context } = session;
    try {
      await page.goto(app.url);
      await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor();
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor();

      await context.setOffline(true);
      await page.reload();
      await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor();
      // The kept settings started the cloud SDK (from the service worker's cache), not the device account.
      assert.equal(await cloudSdkLoaded(page), true, 'the offline start is a cloud start');
      // `count()` does not wait; the button awaited above shows that the start has finished.
      assert.equal(await page.getByRole('alert').count(), 0);

      // An installation that kept no settings (as before they were kept) but ran the cloud SDK: a message.
      await removePref(page, 'servedFirebaseConfig');
      await page.reload();
      const alert = page.getByRole('alert');
      await alert.getByText('its settings could not be fetched', { exact: false }).waitFor();
      await shot(page, 'cloud_settings_offline');

      // The network must be back before the tap, as trying again has to fetch the settings.
      await context.setOffline(false);
      await alert.getByRole('button', { name: 'Try again' }).click();
      await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor();
      assert.equal(await cloudSdkLoaded(page), true);
    } finally {
      await context.setOffline(false);
      await session.close();
      await app.stop();
    }
  });
});
