// What a user made stays on the device when the browser is closed and started again on the same profile:
// the remembered account, a new habit and the day's log, including a save made just before closing.
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import {
  activePage,
  launchBrowser,
  newTempProfile,
  signInAnonymously,
  startApp,
  tapTab,
  waitForShell,
} from './harness.mjs';

const shownScreen = '.ion-page:not(.ion-page-hidden)';

async function addSuggestedHabit(page, name) {
  await tapTab(page, 'Dashboard');
  await activePage(page).getByRole('button', { name: 'Quick actions' }).click();
  const action = activePage(page).getByRole('button', { name: 'New Habit' });
  await action.waitFor({ state: 'visible' });
  await page.waitForTimeout(250); // the speed dial's opening animation
  await action.click();
  await page.locator(shownScreen).getByRole('button', { name }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Add' }).click();
  await page.locator('ion-toast').getByText(`Habit "${name}" added!`, { exact: true }).waitFor();
  await waitForShell(page);
}

/** Clicks a habit card's slider at the given fraction of its bar, like a tap and release. */
async function tapSlider(card, fraction) {
  const box = await card.locator('ion-range .range-slider').boundingBox();
  await card.page().mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

const moodButton = (page, row, mood) =>
  activePage(page)
    .getByRole('group', { name: `${row} mood` })
    .getByRole('button', { name: mood, exact: true });

describe('data on the device across a browser restart', () => {
  let app;
  let profile;
  before(async () => {
    app = await startApp();
    profile = await newTempProfile();
  });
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
      assert.equal(await slider.getAttribute('aria-valuenow'), '8');
      assert.equal(await moodButton(page, 'Morning', 'Satisfied').getAttribute('aria-pressed'), 'true');
      assert.equal(await moodButton(page, 'Night', 'Satisfied').getAttribute('aria-pressed'), 'false');
      assert.deepEqual(page.errors, []);
    } finally {
      await session.close();
    }
  });
});
