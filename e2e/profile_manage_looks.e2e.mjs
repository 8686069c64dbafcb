/*
 * Checks the app's pages with axe while the browser reports first a dark and then a light system
 * theme, with no theme chosen in the app. For each scheme it visits the five tabs, then opens four
 * screens by address, and returns to the shell so that the next round finds the tabs again.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  addSuggestedHabit,
  appSession,
  axeSeriousViolations,
  expectSeen,
  shot,
  shownScreen,
  signInAnonymously,
  tapTab,
  waitForShell,
} from './harness.mjs';

describe('every screen in both looks, following the system', () => {
  const run = appSession();

  it('passes axe on every page and screen over the shell, dark and light', async () => {
    const { page } = run.session;
    // Set before the app first loads, so the check after sign-in covers starting up dark, not only
    // switching.
    await page.emulateMedia({ colorScheme: 'dark' });
    await signInAnonymously(page, run.app.url);
    assert.ok(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')));
    await addSuggestedHabit(page, 'Hydration');
    for (const scheme of /** @type {const} */ (['dark', 'light'])) {
      await page.emulateMedia({ colorScheme: scheme });
      // The app follows the change on its own time; checking at once could test the previous look.
      await page.waitForFunction(
        (dark) => document.documentElement.classList.contains('ion-palette-dark') === dark,
        scheme === 'dark',
      );
      for (const tab of ['Dashboard', 'Log', 'Plan', 'Apps', 'Profile']) {
        await tapTab(page, tab);
        await page.waitForTimeout(300); // cards and charts settle
        const found = await axeSeriousViolations(page, { include: 'section.pager-page[data-active="true"]' });
        assert.deepEqual(found, [], `${tab}, ${scheme}`);
      }
      for (const path of ['habits/new', 'habits/manage', 'habits/auto-track', 'tasks/history']) {
        await page.goto(`${run.app.url}${path}`);
        await expectSeen(page.locator(shownScreen).locator('ion-title').first());
        await page.waitForTimeout(400); // the page transition
        // Only the dark round takes pictures; "habits/new" becomes "dark_habits_new".
        if (scheme === 'dark') await shot(page, `dark_${path.replace('/', '_')}`);
        assert.deepEqual(
          await axeSeriousViolations(page, { include: shownScreen }),
          [],
          `${path}, ${scheme}`,
        );
      }
      await page.goto(run.app.url);
      await waitForShell(page);
    }
    assert.deepEqual(page.errors, []);
  });
});
