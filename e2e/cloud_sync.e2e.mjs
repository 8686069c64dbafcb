// Cloud mode in the browser, on the test build's in-memory cloud and Google-like account (never in production):
// records made in local mode move to the cloud at the switch, come from it after a reload, and stay when it is off.
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  activePage,
  addCustomHabit,
  addSuggestedHabit,
  expectSeen,
  launchBrowser,
  shot,
  signInAnonymously,
  startApp,
  tapSlider,
  tapTab,
  waitForShell,
} from './harness.mjs';

/**
 * Both paths are resolved from this module's own location, so the tests can be started from any
 * working directory. The two builds must exist beforehand.
 */
const testCloudDist = fileURLToPath(new URL('../dist-testcloud', import.meta.url));
const productionAssets = fileURLToPath(new URL('../dist/assets', import.meta.url));
/**
 * The id under which the test account's records lie in the in-memory cloud, as in
 * users/test-google-account/habits.
 */
const UID = 'test-google-account';

/** Flips the profile's switch; resolves once the spinner has covered the shell and the profile confirmed. */
async function switchCloudSync(page, message) {
  // The spinner may show for a moment only: the page notes whether it ever appeared.
  await page.evaluate(() => {
    // Cleared and watched before the click, because a spinner that comes and goes between two
    // checks would be missed by polling. The observer stays until the page is reloaded.
    window.sawSpinner = false;
    const observer = new MutationObserver(() => {
      if (document.querySelector('.loading-overlay ion-spinner')) window.sawSpinner = true;
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await activePage(page).getByRole('switch', { name: 'Cloud Sync' }).click();
  // The message comes when the switch is finished, so by now the spinner must have been noted and
  // the overlay must be gone again.
  await page.locator('ion-toast').getByText(message, { exact: true }).waitFor();
  assert.equal(await page.evaluate(() => window.sawSpinner), true, 'the spinner covered the shell');
  assert.equal(await page.locator('.loading-overlay').count(), 0);
}

/**
 * Looks on the active page, so the Log tab has to be open. The exact name keeps out buttons whose
 * longer name merely contains the word.
 */
const morningSatisfied = (page) =>
  activePage(page)
    .getByRole('group', { name: 'Morning mood' })
    .getByRole('button', { name: 'Satisfied', exact: true });

/** The log shows the habit's card and the morning mood logged before the switch. */
async function logShows(page, habitName) {
  await tapTab(page, 'Log');
  // The card is waited for first, because the attribute below is read once, without waiting for
  // the records to load.
  await activePage(page).locator('ion-card', { hasText: habitName }).first().waitFor();
  assert.equal(await morningSatisfied(page).getAttribute('aria-pressed'), 'true');
}

// The shared app is the test build with the in-memory cloud. The shared browser session is used by
// the last test alone; the sign-in checks open browsers of their own, so their accounts and
// records do not mix with it.
describe('cloud sync', () => {
  let app;
  let session;
  before(async () => {
    app = await startApp({ root: testCloudDist });
    session = await launchBrowser();
  });
  after(async () => {
    // The optional calls let the cleanup run even when before() failed halfway and one of the two
    // was never set.
    await session?.close();
    await app?.stop();
  });

  it('without a cloud project the switch explains that cloud sync is not configured', async () => {
    // Starts the app without naming a build folder, unlike the shared one, to get a build with no
    // cloud project behind it.
    const production = await startApp();
    const other = await launchBrowser();
    try {
      const { page } = other;
      await signInAnonymously(page, production.url);
      await tapTab(page, 'Profile');
      await activePage(page).getByText('Cloud sync is not configured on this installation.').waitFor();
      const toggle = activePage(page).getByRole('switch', { name: 'Cloud Sync' });
      await toggle.click();
      // Searches inside the message bar only, since the same sentence also stands on the profile
      // page.
      await page
        .locator('ion-toast')
        .getByText('Cloud sync is not configured on this installation.', { exact: true })
        .waitFor();
      // The click must not leave the switch on when nothing can be synced.
      assert.equal(await toggle.getAttribute('aria-checked'), 'false');
      assert.deepEqual(page.errors, []);
    } finally {
      await other.close();
      await production.stop();
    }
  });

  it('an anonymous account is asked to sign in with Google and the switch stays off', async () => {
    const other = await launchBrowser();
    try {
      const { page } = other;
      await signInAnonymously(page, app.url);
      await tapTab(page, 'Profile');
      const toggle = activePage(page).getByRole('switch', { name: 'Cloud Sync' });
      await toggle.click();
      await page
        .locator('ion-toast')
        .getByText('Please sign in with a Google account to enable cloud sync.', { exact: true })
        .waitFor();
      assert.equal(await toggle.getAttribute('aria-checked'), 'false');
      // This build does have a cloud, so the refusal must be about the account and not about a
      // missing setup.
      assert.equal(await activePage(page).getByText('not configured').count(), 0);
    } finally {
      await other.close();
    }
  });

  it('the production build carries neither the in-memory cloud nor the test account', async () => {
    // Reads the built scripts themselves. Text strings survive minifying, so the account's address
    // and the cloud's name would still be found in them.
    const files = (await readdir(productionAssets)).filter((f) => f.endsWith('.js'));
    for (const file of files) {
      const text = await readFile(`${productionAssets}/${file}`, 'utf8');
      assert.ok(!text.includes('tester@orvanta.test'), `${file} holds the test account`);
      assert.ok(!text.includes('orvanta.testCloud'), `${file} holds the in-memory cloud`);
    }
  });

  it('moves local records to the cloud at the switch, reads them from it after a reload, keeps them when off', async () => {
    const { page } = session;
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await waitForShell(page);
    await addSuggestedHabit(page, 'Hydration');
    await tapTab(page, 'Log');
    // The mood goes first and the slider second, so waiting for the slider's message covers both
    // saves before the switch is flipped.
    await morningSatisfied(page).click();
    // The slider's save shows the bar, and comes after the mood's.
    await tapSlider(activePage(page).locator('ion-card', { hasText: 'Hydration' }), 0.5);
    await page.locator('ion-toast').getByText('Log saved!', { exact: true }).waitFor();

    await tapTab(page, 'Profile');
    const toggle = activePage(page).getByRole('switch', { name: 'Cloud Sync' });
    assert.equal(await toggle.getAttribute('aria-checked'), 'false');
    await switchCloudSync(page, 'Cloud sync enabled. Syncing data...');
    await shot(page, 'cloud_sync_on');
    assert.equal(await toggle.getAttribute('aria-checked'), 'true');
    // The callback runs inside the page and cannot see this module's constants, so the id is
    // passed in as an argument.
    const habits = await page.evaluate((uid) => window.orvantaTestCloud.list(['users', uid, 'habits']), UID);
    assert.equal(habits.length, 1);
    const days = await page.evaluate(
      (uid) => window.orvantaTestCloud.list(['users', uid, 'daily_data']),
      UID,
    );
    // Everything was logged on the same day, so there is one daily record.
    assert.equal(days.length, 1);

    // Another device renames the habit; after a reload this device shows the cloud's copy.
    const path = habits[0].split('/');
    // The listed path is split into its parts, users, account id, habits and habit id, which is
    // the form this call takes.
    await page.evaluate(
      (p) => window.orvantaTestCloud.writeAsOtherDevice(p, { name: 'Hydration (laptop)' }),
      path,
    );
    await page.reload();
    await waitForShell(page);
    // This device saved the habit as "Hydration", so the new name can only have come from the
    // cloud. The mood must have come through the switch as well.
    await logShows(page, 'Hydration (laptop)');

    // Offline, a habit added in cloud mode is on the log at once, and reaches the cloud once back online.
    await session.context.setOffline(true);
    await addCustomHabit(page, 'Stretch');
    await tapTab(page, 'Log');
    await expectSeen(activePage(page).locator('ion-card', { hasText: 'Stretch' }));
    await shot(page, 'cloud_offline_save');
    await session.context.setOffline(false);
    // Polls, because the write arrives some time after the connection is back. Two habits are
    // expected: the renamed one and "Stretch".
    await page.waitForFunction(
      (uid) => window.orvantaTestCloud.list(['users', uid, 'habits']).length === 2,
      UID,
    );

    await tapTab(page, 'Profile');
    await switchCloudSync(page, 'Cloud sync disabled.');
    await page.reload();
    await waitForShell(page);
    // Both the name given by the other device and the habit added in cloud mode must still be here
    // with sync off, so switching off may not bring back the older local records.
    await logShows(page, 'Hydration (laptop)');
    await activePage(page).locator('ion-card', { hasText: 'Stretch' }).waitFor();
    await shot(page, 'cloud_sync_off_after_reload');
    await tapTab(page, 'Profile');
    // Read after the reload, which shows that the off state was stored and not just shown.
    assert.equal(
      await activePage(page).getByRole('switch', { name: 'Cloud Sync' }).getAttribute('aria-checked'),
      'false',
    );
    assert.deepEqual(page.errors, []);
  });
});
