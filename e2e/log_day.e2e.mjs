/*
 * Drives the daily log in a real browser and checks what its cards show after answers, typed
 * minutes, setting changes, an import and a change of day. The two groups have a session each;
 * within the first, the second test carries on with the page and account the first one signed in,
 * so their order matters. The helpers find a habit's card by its text on the active page, act on
 * it, then wait for the message bar or for the dialog to go. Every test ends by checking that the
 * page gathered no errors.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import {
  activePage,
  chooseLogDay,
  addCustomHabit,
  addSuggestedHabit,
  appSession,
  axeSeriousViolations,
  expectSeen,
  shot,
  signInAnonymously,
  tapTab,
  waitForShell,
} from './harness.mjs';

// "Log saved!" lasts a second: waiting for it to be seen could miss it. The bar of the save before may still be
// up, so each tap waits for a bar that came after it (its save's sound and pulse come just before the bar).
const toast = (page, text) =>
  page.locator('ion-toast:not([data-before-tap])').getByText(text, { exact: true }).waitFor();
/** Taps, then waits for the bar of this tap's save. */
async function tapAndSee(page, button, text) {
  // Marking has to come before the click: done after it, the new bar could be marked as well and
  // the wait would time out.
  await page.evaluate(() =>
    document.querySelectorAll('ion-toast').forEach((t) => t.setAttribute('data-before-tap', '')),
  );
  await button.click();
  await toast(page, text);
}
/**
 * The name matches as a substring of the whole card's text, so a habit name must not occur in
 * another card's text.
 */
const card = (page, name) => activePage(page).locator('ion-card', { hasText: name });
/**
 * Gives [Yes, No] as the attribute strings, so a card answered No is ['false', 'true'] and an
 * unanswered one ['false', 'false']. It reads once without waiting for a value, so callers first
 * wait for the save to show.
 */
const pressed = async (page, name) => {
  const of = (answer) => card(page, name).getByRole('button', { name: new RegExp(`^${answer},`) });
  return [await of('Yes').getAttribute('aria-pressed'), await of('No').getAttribute('aria-pressed')];
};

/**
 * The typed minutes replace the day's value, they are not added: 20 and then 40 shows 40. It
 * returns once the dialog is gone, which does not prove the save, so callers wait for the new text
 * on the card.
 */
async function enterMinutes(page, name, text) {
  const manual = card(page, name).getByRole('button', { name: /^Manual/ });
  // A person scrolls a card clear of "View Insights" before tapping it; at the list's foot it floats over it.
  await manual.evaluate((button) => button.scrollIntoView({ block: 'center' }));
  await manual.click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('textbox', { name: 'Minutes' }).fill(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Flips the switch whatever its state, so the caller must know how it stands. It ends on the Log
 * tab, ready for the next tap.
 */
async function toggleSetting(page, label) {
  await tapTab(page, 'Profile');
  await activePage(page).locator('ion-toggle', { hasText: label }).click();
  await tapTab(page, 'Log');
  // The last save's bar has gone, so the next "Log saved!" is the next save's.
  await page.locator('ion-toast').waitFor({ state: 'detached' });
}

describe('the daily log shows what the person gave, and follows the settings and the store', () => {
  const ctx = appSession();

  // An init script reaches only documents loaded after it is added, so this goes in before the
  // test opens the app. It runs again on each load, which puts the counts back to zero after a
  // reload.
  before(async () => {
    // Counts the save's sound and pulse.
    await ctx.session.context.addInitScript(() => {
      window.__feedback = { vibrate: 0, play: 0 };
      Navigator.prototype.vibrate = function () {
        window.__feedback.vibrate += 1;
        return true;
      };
      // A resolved promise stands in for the real one, so code that awaits or catches play()
      // carries on while no audio is played.
      HTMLMediaElement.prototype.play = function () {
        window.__feedback.play += 1;
        return Promise.resolve();
      };
    });
  });

  it('shows a yes-or-no habit nobody answered as unanswered, and plays and pulses only as switched on', async () => {
    const { page, app } = ctx;
    const feedback = () => page.evaluate(() => ({ ...window.__feedback }));
    await signInAnonymously(page, app.url);
    await addCustomHabit(page, 'Stretch');
    await addCustomHabit(page, 'Floss');
    await tapTab(page, 'Log');

    // A mood saves the day with an entry for every habit: none of them was answered.
    const morning = activePage(page).getByRole('group', { name: 'Morning mood' });
    await morning.getByRole('button', { name: 'Satisfied', exact: true }).click();
    await morning.getByRole('button', { name: 'Satisfied', exact: true, pressed: true }).waitFor();
    await page.waitForTimeout(300); // the save's reply
    assert.deepEqual(await pressed(page, 'Stretch'), ['false', 'false']);
    assert.deepEqual(await pressed(page, 'Floss'), ['false', 'false']);
    assert.deepEqual(await feedback(), { vibrate: 0, play: 0 }, 'a mood saves silently');

    await tapAndSee(page, card(page, 'Stretch').getByRole('button', { name: /^Yes/ }), 'Log saved!');
    assert.deepEqual(await pressed(page, 'Stretch'), ['true', 'false']);
    assert.deepEqual(await pressed(page, 'Floss'), ['false', 'false']);
    assert.deepEqual(await feedback(), { vibrate: 1, play: 1 });
    // Its save (and its sound) ends before the switch below is turned off.
    await tapAndSee(page, card(page, 'Floss').getByRole('button', { name: /^No/ }), 'Log saved!');
    await card(page, 'Floss').getByRole('button', { name: /^No/, pressed: true }).waitFor();

    await toggleSetting(page, 'Sound Effects');
    await tapAndSee(page, card(page, 'Stretch').getByRole('button', { name: /^No/ }), 'Log saved!');
    // Stretch Yes and Floss No made 2 and 2; this third answer adds a pulse but no sound, hence 3
    // and 2.
    assert.deepEqual(await feedback(), { vibrate: 3, play: 2 }, 'no sound with Sound Effects off');
    await toggleSetting(page, 'Haptic Feedback');
    await tapAndSee(page, card(page, 'Stretch').getByRole('button', { name: /^Yes/ }), 'Log saved!');
    assert.deepEqual(await feedback(), { vibrate: 3, play: 2 }, 'nothing with both off');

    // After a reload the answers can no longer come from the page's memory. Stretch was answered
    // Yes, No, Yes, so the last one must win.
    await page.reload();
    await waitForShell(page);
    await tapTab(page, 'Log');
    await card(page, 'Floss').waitFor();
    assert.deepEqual(await pressed(page, 'Stretch'), ['true', 'false']);
    assert.deepEqual(await pressed(page, 'Floss'), ['false', 'true']);
    assert.deepEqual(page.errors, []);
  });

  it('shows a duration against its goal, and the value an import brings without a reload', async () => {
    const { page } = ctx;
    await addSuggestedHabit(page, 'Movement'); // a 30-minute goal
    await tapTab(page, 'Log');
    const movement = card(page, 'Movement');
    await expectSeen(movement.getByText('0 / 30 min', { exact: true }));
    await enterMinutes(page, 'Movement', '20');
    await expectSeen(movement.getByText('20 / 30 min', { exact: true }));
    // count() does not wait, so it comes after the new text is seen; 20 is below the goal of 30,
    // so there is no mark.
    assert.equal(await movement.getByRole('img', { name: 'Done' }).count(), 0);

    await tapTab(page, 'Profile');
    // The wait for the download starts together with the click, since an event fired before anyone
    // listens would be missed. The export holds 20 minutes, which the import below must bring back
    // over the later 40.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      activePage(page).getByText('Export My Data', { exact: true }).click(),
    ]);
    const file = await download.path();

    await tapTab(page, 'Log');
    await enterMinutes(page, 'Movement', '40');
    await expectSeen(movement.getByText('40 / 30 min', { exact: true }));
    await expectSeen(movement.getByRole('img', { name: 'Done' }));

    await tapTab(page, 'Profile');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      activePage(page).getByText('Import Data', { exact: true }).click(),
    ]);
    await chooser.setFiles(file);
    await page.getByRole('alertdialog').getByRole('button', { name: 'Import' }).click();
    await toast(page, 'Your data was imported.');
    await tapTab(page, 'Log');
    await expectSeen(movement.getByText('20 / 30 min', { exact: true }));
    assert.equal(await movement.getByRole('img', { name: 'Done' }).count(), 0);

    // The log in both themes and both sizes.
    await enterMinutes(page, 'Movement', '45');
    await expectSeen(movement.getByRole('img', { name: 'Done' }));
    // Keeps the save's bar out of the pictures.
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    for (const scheme of /** @type {const} */ (['light', 'dark'])) {
      await page.emulateMedia({ colorScheme: scheme });
      for (const size of [
        { width: 412, height: 915 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        await movement.scrollIntoViewIfNeeded();
        await page.waitForTimeout(300);
        await shot(page, `log_duration_${scheme}_${size.width}`);
      }
      // Runs after the inner loop, so axe sees each theme once, at the last size, 1280 by 800.
      assert.deepEqual(
        await axeSeriousViolations(page, { include: 'section.pager-page[data-active="true"]' }),
        [],
        scheme,
      );
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await page.setViewportSize({ width: 412, height: 915 });
    assert.deepEqual(page.errors, []);
  });
});

describe('a log left open overnight', () => {
  const ctx = appSession();

  it('moves to the new day at midnight and on return to the tab, keeping what was being typed', async () => {
    const { page, app } = ctx;
    // Months count from zero here, so 11 is December. The clock goes in before the app is opened,
    // so the app's own timers run on it.
    await page.clock.install({ time: new Date(2026, 11, 20, 23, 59, 0) });
    await signInAnonymously(page, app.url);
    await addCustomHabit(page, 'Stretch');
    await addSuggestedHabit(page, 'Movement');
    await tapTab(page, 'Log');
    const title = activePage(page).locator('ion-title');
    assert.equal(await title.innerText(), 'Sun, Dec 20, 2026');
    await tapAndSee(page, card(page, 'Stretch').getByRole('button', { name: /^Yes/ }), 'Log saved!');
    assert.deepEqual(await pressed(page, 'Stretch'), ['true', 'false']);

    // Minutes being typed as midnight passes are kept for the day they were typed for.
    await card(page, 'Movement')
      .getByRole('button', { name: /^Manual/ })
      .click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('textbox', { name: 'Minutes' }).fill('20');
    // One minute thirty seconds: from 23:59:00 this lands at least thirty seconds past midnight,
    // and timers that fall due on the way fire.
    await page.clock.fastForward('01:30');
    await page.waitForFunction(
      () =>
        document.querySelector('section.pager-page[data-active="true"] ion-title')?.textContent ===
        'Mon, Dec 21, 2026',
    );
    // Confirmed on the 21st though typed on the 20th: the new day must still read 0, and the 20
    // minutes must be found on the day before.
    await dialog.getByRole('button', { name: 'OK' }).click();
    await toast(page, 'Log saved!');
    await expectSeen(card(page, 'Movement').getByText('0 / 30 min', { exact: true }));
    assert.deepEqual(await pressed(page, 'Stretch'), ['false', 'false']);
    // The month is the calendar's 12 here, unlike the zero-based one given to Date above.
    await chooseLogDay(page, 12, 20);
    await expectSeen(card(page, 'Movement').getByText('20 / 30 min', { exact: true }));
    assert.deepEqual(await pressed(page, 'Stretch'), ['true', 'false']);
    // A day chosen by hand stays shown when the tab returns; the log follows today only from today.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // Nothing should change, so there is no condition to wait for; the pause gives a wrong move
    // time to show.
    await page.waitForTimeout(300);
    assert.equal(await title.innerText(), 'Sun, Dec 20, 2026');
    // Going back to today makes the log follow the date again, which the jump to the 22nd below
    // relies on.
    await chooseLogDay(page, 12, 21);
    await page.waitForFunction(
      () =>
        document.querySelector('section.pager-page[data-active="true"] ion-title')?.textContent ===
        'Mon, Dec 21, 2026',
    );
    await tapTab(page, 'Dashboard');
    await expectSeen(activePage(page).getByText('0 of 2 completed'));

    // The tab was hidden until the morning after: no timer ran, and showing it again moves both pages on.
    await page.clock.setSystemTime(new Date(2026, 11, 22, 8, 0, 0));
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expectSeen(activePage(page).getByText('0 of 2 completed'));
    await tapTab(page, 'Log');
    await page.waitForFunction(
      () =>
        document.querySelector('section.pager-page[data-active="true"] ion-title')?.textContent ===
        'Tue, Dec 22, 2026',
    );
    await card(page, 'Stretch').getByRole('button', { name: /^Yes/ }).click();
    await toast(page, 'Log saved!');
    await tapTab(page, 'Dashboard');
    // Stretch's Yes counts as completed, while Movement with no minutes on the 22nd does not,
    // hence 1 of 2.
    await expectSeen(activePage(page).getByText('1 of 2 completed'));
    assert.deepEqual(page.errors, []);
  });
});
