// What a user made stays on the device when the browser is closed and started again on the same profile:
// the remembered account, a new habit and the day's log, including a save made just before closing.
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import {
  activePage,
  addSuggestedHabit,
  expectSeen,
  launchBrowser,
  newTempProfile,
  signInAnonymously,
  startApp,
  tapSlider,
  tapTab,
  waitForShell,
} from './harness.mjs';
import { removePref } from './prefs.mjs';

/**
 * The accessible name of a row's group is the row plus "mood", so 'Morning' finds "Morning mood".
 * Without exact, a mood name would also match a longer name that contains it, in either letter
 * case.
 */
const moodButton = (page, row, mood) =>
  activePage(page)
    .getByRole('group', { name: `${row} mood` })
    .getByRole('button', { name: mood, exact: true });

describe('data on the device across a browser restart', () => {
  let app;
  let profile;
  before(async () => {
    // The address must stay the same for both launches of the first test: a browser keeps stored
    // data by origin, so another port would look like an empty device.
    app = await startApp();
    profile = await newTempProfile();
  });
  // The guards cover a setup that failed halfway, where app or profile is still undefined.
  after(async () => {
    await app?.stop();
    if (profile) await rm(profile, { recursive: true, force: true });
  });

  it('keeps the account, a new habit and the logged day, down to the save just before closing', async () => {
    let session = await launchBrowser({ userDataDir: profile });
    try {
      const { page } = session;
      await signInAnonymously(page, app.url);
      await addSuggestedHabit(page, 'Hydration');
      await tapTab(page, 'Log');
      await moodButton(page, 'Morning', 'Satisfied').click();
      const card = activePage(page).locator('ion-card', { hasText: 'Hydration' });
      await tapSlider(card, 0.5);
      // The bar comes after the awaited save: close at once, with no grace period.
      await page.locator('ion-toast').getByText('Log saved!', { exact: true }).waitFor();
      assert.deepEqual(page.errors, []);
    } finally {
      // Closing has to come before the second launch, since Chromium does not let two running
      // browsers share one profile directory.
      await session.close();
    }

    session = await launchBrowser({ userDataDir: profile });
    try {
      const { page } = session;
      // No sign-in screen: the device account is remembered.
      await page.goto(app.url);
      await waitForShell(page);
      await activePage(page).getByText('1 of 1 completed', { exact: true }).first().waitFor();
      await tapTab(page, 'Log');
      const slider = activePage(page)
        .locator('ion-card', { hasText: 'Hydration' })
        .getByRole('slider', { name: 'Hydration' });
      // The value left by the tap with 0.5 in the first session. Attributes are strings, hence '8'
      // and not 8.
      assert.equal(await slider.getAttribute('aria-valuenow'), '8');
      assert.equal(await moodButton(page, 'Morning', 'Satisfied').getAttribute('aria-pressed'), 'true');
      // Night was never tapped, so this shows that the mood came back to its own row and not to
      // both.
      assert.equal(await moodButton(page, 'Night', 'Satisfied').getAttribute('aria-pressed'), 'false');
      assert.deepEqual(page.errors, []);
    } finally {
      await session.close();
    }
  });

  it('ends only the session on sign-out: continuing anonymously returns to the same habits, log and XP', async () => {
    const session = await launchBrowser();
    try {
      const { page } = session;
      await signInAnonymously(page, app.url);
      await addSuggestedHabit(page, 'Hydration');
      await tapTab(page, 'Log');
      await tapSlider(activePage(page).locator('ion-card', { hasText: 'Hydration' }), 0.5);
      await page.locator('ion-toast').getByText('Log saved!', { exact: true }).waitFor();
      await tapTab(page, 'Dashboard');
      await activePage(page).getByText('70 / 100 XP', { exact: true }).waitFor();

      await tapTab(page, 'Profile');
      await activePage(page).getByText('Sign Out').click();
      // Signed out once the sign-in screen is there; a reload before that would interrupt the sign-out.
      await expectSeen(page.getByRole('button', { name: 'Continue Anonymously' }));
      await signInAnonymously(page, app.url);
      const dashboard = activePage(page);
      await dashboard.getByText('1 of 1 completed', { exact: true }).first().waitFor();
      await dashboard.getByText('70 / 100 XP', { exact: true }).waitFor();
      await dashboard.getByText('1 Day Streak', { exact: true }).waitFor();
      assert.deepEqual(page.errors, []);
    } finally {
      await session.close();
    }
  });

  it('finds the device account again by its database when the kept uid is lost', async () => {
    const session = await launchBrowser();
    try {
      const { page } = session;
      await signInAnonymously(page, app.url);
      await addSuggestedHabit(page, 'Hydration');
      // The reload that follows makes the app start from what is stored, so a uid still held in
      // the running page's memory cannot help it.
      await removePref(page, 'deviceAccountUid');
      await page.reload();
      // Nothing remembered: the sign-in screen, and continuing opens the account that holds the habit.
      await signInAnonymously(page, app.url);
      await tapTab(page, 'Log');
      // A newly made account would have no habit, so the Hydration card proves that the old one
      // was opened.
      await expectSeen(activePage(page).locator('ion-card', { hasText: 'Hydration' }));
      assert.deepEqual(page.errors, []);
    } finally {
      await session.close();
    }
  });
});
