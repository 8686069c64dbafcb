// Sync on from the start, on our own server: an anonymous person with 600 logged days creates an account from
// Profile and brings the data along, its XP and level too; sync is on without the switch; "Add a device" shows
// the code large with Copy; the second device joins by that code and shows its download's progress, then the
// same records and progress. No request of either device answers 404.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readDaysFile } from './read_days_file.mjs';
import {
  activePage,
  expectSeen,
  shot,
  shotInBothThemes,
  signInAnonymously,
  tapTab,
  waitForShell,
} from './harness.mjs';
import { enterCode, serverAppPerSuite } from './server_devices.mjs';

const DAYS = 600;

/** The address of every answer 404 the device's page has had, from now on. */
function notFoundOf(device) {
  const notFound = [];
  device.page.on('response', (response) => {
    if (response.status() === 404) notFound.push(response.url());
  });
  return notFound;
}

const toast = (page, text) => page.locator('ion-toast').getByText(text, { exact: true }).first().waitFor();
const alert = (page) => page.getByRole('alertdialog');

/** Today's "Yes" of Read shows as given on the log. */
async function readDoneToday(page) {
  await tapTab(page, 'Log');
  const yes = activePage(page).getByRole('button', { name: 'Yes, Read done' });
  await expectSeen(yes);
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Yes, Read done"]')?.getAttribute('aria-pressed') === 'true',
  );
}

/** Profile's Cloud Sync is on and says what switching it off means. */
async function syncShownOn(page) {
  await tapTab(page, 'Profile');
  const toggle = activePage(page).getByRole('switch', { name: 'Cloud Sync' });
  await expectSeen(toggle);
  assert.equal(await toggle.getAttribute('aria-checked'), 'true');
  await expectSeen(
    activePage(page).getByText(/Switched off, this device keeps its own copy and stops syncing/),
  );
  await expectSeen(activePage(page).getByText(/Your data is synced to your account on this server/));
}

describe('sync on from the start', () => {
  const server = serverAppPerSuite({ tempPrefix: 'orvanta-sync-start-' });

  it('brings an anonymous device into a new account, and a second device joins with progress', async () => {
    const [a, b] = await server.twoDevices();
    const { app, dir } = server;
    const notFound = [notFoundOf(a), notFoundOf(b)];

    // Anonymous, with 600 days of Read.
    await signInAnonymously(a.page, app.url);
    await tapTab(a.page, 'Profile');
    const [chooser] = await Promise.all([
      a.page.waitForEvent('filechooser'),
      activePage(a.page).getByText('Import Data', { exact: true }).click(),
    ]);
    await chooser.setFiles(await readDaysFile(dir, DAYS, 'days.json'));
    await alert(a.page).getByRole('button', { name: 'Import' }).click();
    await toast(a.page, 'Your data was imported.');

    // Profile's hint offers the way to an account, and asks first whether the data comes along.
    const profile = activePage(a.page);
    const hint = profile.getByText('Connect an account to sync your data!');
    await hint.scrollIntoViewIfNeeded();
    await expectSeen(hint);
    await shotInBothThemes(a.page, 'sync_start_connect', { include: '.profile-header' });
    await profile.getByRole('button', { name: 'Create an account on this server' }).click();
    // The import's progress (Level 2, 30 XP) comes along too.
    await expectSeen(
      alert(a.page).getByText(/This device holds 1 habit, 600 logged days and Level 2 with 30 XP/),
    );
    await shotInBothThemes(a.page, 'sync_start_bring_data', { include: 'ion-alert' });
    await alert(a.page).getByRole('button', { name: 'Bring my data' }).click();
    await expectSeen(alert(a.page).getByLabel('Your name'));
    await alert(a.page).getByLabel('Your name').fill('Sam');
    await alert(a.page).getByRole('button', { name: 'Create' }).click();
    await waitForShell(a.page);
    await readDoneToday(a.page);
    await syncShownOn(a.page);
    await shot(a.page, 'sync_start_profile_on');

    // "Add a device": the code large, and Copy puts it on the clipboard.
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(app.url).origin,
    });
    await activePage(a.page).getByText('Add a device', { exact: true }).click();
    const codeLine = alert(a.page).locator('.alert-sub-title');
    await expectSeen(codeLine);
    const code = (await codeLine.innerText()).trim();
    assert.match(code, /^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    const size = await codeLine.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    assert.ok(size >= 28, `the code is large (${size}px)`);
    await alert(a.page).getByRole('button', { name: 'Copy' }).click();
    await expectSeen(alert(a.page).getByText('Copied.', { exact: true }));
    assert.equal(await a.page.evaluate(() => navigator.clipboard.readText()), code);
    await shotInBothThemes(a.page, 'sync_start_device_code', { include: 'ion-alert' });
    await alert(a.page).getByRole('button', { name: 'Done' }).click();

    // B joins; its download's second page of days waits until the progress of the first has been seen.
    let release = () => {};
    const held = new Promise((resolve) => (release = () => resolve(undefined)));
    await b.page.route(
      (url) =>
        url.pathname === '/api/sync/collection' &&
        url.searchParams.get('path')?.endsWith('/daily_data') === true &&
        url.searchParams.has('startAfter'),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await enterCode(b.page, app.url, code);
    await expectSeen(b.page.getByText(`Downloading ${DAYS} days… 83 %`, { exact: true }));
    release();
    await waitForShell(b.page);
    await readDoneToday(b.page);
    await syncShownOn(b.page);
    await expectSeen(activePage(b.page).getByText('Level 2', { exact: true }));
    await expectSeen(activePage(b.page).getByText('XP: 30 / 300', { exact: true }));

    // Nothing the devices asked for answered 404 (a document not made yet answers "none").
    assert.deepEqual(notFound, [[], []]);
    assert.deepEqual([a.page.errors, b.page.errors], [[], []]);
  });
});
