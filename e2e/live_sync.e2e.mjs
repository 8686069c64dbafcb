// Live sync: two devices of a server account, both open. A's rename and deletion show on B without a reload or
// a tap (the account's change feed); B hidden closes its feed and catches up when shown; with its feed refused B
// falls back to pulling when it gets the focus.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { activePage, expectSeen, openManageHabits, tapTab } from './harness.mjs';
import { backToShell, renameHabit, rowOf } from './profile_manage_helpers.mjs';
import { serverAppPerSuite } from './server_devices.mjs';

// Well under the one-minute fallback pull: a change that arrives within it came by the feed (or by the focus
// asked for), on a loaded machine too.
const LIVE = { timeout: 20_000 };
const FEED = '/api/sync/changes';

const alert = (page) => page.getByRole('alertdialog');
const cardHeading = (page, name) =>
  activePage(page).locator('ion-card').getByRole('heading', { name, exact: true });

/** Tells the page it is hidden or shown, as the browser does when its tab is switched away from and back. */
function setShown(page, shown) {
  return page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

/** Resolves once the page's change feed request has ended (closed by the page, or refused). */
function feedEnds(page) {
  return new Promise((resolve) => {
    const done = (request) => {
      if (!request.url().includes(FEED)) return;
      page.off('requestfailed', done);
      page.off('requestfinished', done);
      resolve(undefined);
    };
    page.on('requestfailed', done);
    page.on('requestfinished', done);
  });
}

async function remove(page, name) {
  const screen = await openManageHabits(page);
  await screen.getByRole('button', { name: `Delete ${name}` }).click();
  await alert(page).getByRole('button', { name: 'Delete' }).click();
  await rowOf(screen, name).waitFor({ state: 'detached' });
  await backToShell(page);
}

describe('live sync between two open devices', () => {
  const server = serverAppPerSuite();

  it("shows the other device's rename and deletion without a reload, also after being hidden or without its feed", async () => {
    const [a, b] = await server.twoDevicesOfOneAccount(['Meditate', 'Journal', 'Stretch']);
    await tapTab(b.page, 'Log');
    await expectSeen(cardHeading(b.page, 'Meditate'));

    // B is left alone: no reload, no tap, no focus.
    const renamed = Date.now();
    await renameHabit(a.page, 'Meditate', 'Meditate 10 min');
    await expectSeen(cardHeading(b.page, 'Meditate 10 min'), LIVE);
    console.log(
      `[live sync] the rename showed on the other device ${Date.now() - renamed} ms after it was begun`,
    );
    await remove(a.page, 'Journal');
    await cardHeading(b.page, 'Journal').waitFor({ state: 'detached', ...LIVE });

    // Hidden, B closes its feed; shown again it hears what changed meanwhile.
    const closed = feedEnds(b.page);
    await setShown(b.page, false);
    await closed;
    await renameHabit(a.page, 'Stretch', 'Stretch daily');
    await setShown(b.page, true);
    await expectSeen(cardHeading(b.page, 'Stretch daily'), LIVE);

    // The feed refused (a proxy that will not stream, say): B pulls when it gets the focus.
    await b.context.route(`**${FEED}*`, (route) => route.fulfill({ status: 502, body: 'Bad gateway' }));
    const refused = feedEnds(b.page);
    await setShown(b.page, false);
    await setShown(b.page, true);
    await refused;
    await renameHabit(a.page, 'Meditate 10 min', 'Meditate 20 min');
    await b.page.evaluate(() => dispatchEvent(new Event('focus')));
    await expectSeen(cardHeading(b.page, 'Meditate 20 min'), LIVE);

    for (const device of server.devices) assert.deepEqual(device.page.errors, []);
  });
});
