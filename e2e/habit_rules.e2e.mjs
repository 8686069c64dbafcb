// The rules a new user meets while logging: goals the forms accept and what a changed goal completes, the
// check-in of a past day, the streak after a reset, and the messages that say what happened.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  activePage,
  chooseLogDay,
  addCustomHabit,
  appSession,
  chooseTrackingType,
  expectMessageBarSeen,
  expectSeen,
  openCreateHabit,
  openManageHabits,
  shot,
  shownScreen,
  signInAnonymously,
  tapSlider,
  tapTab,
  waitForShell,
} from './harness.mjs';

const DESKTOP = { width: 1280, height: 800 };
const toast = (page, text) => expectMessageBarSeen(page, text);
const editor = (page) => page.locator('ion-modal.habit-editor-dialog');

/**
 * Leaves a screen opened on top of the shell by its back button. An open dialog has to be closed
 * first.
 */
async function backToShell(page) {
  await page.locator(shownScreen).locator('ion-back-button').click();
  await waitForShell(page);
}

/**
 * Opens the list of habits, then the editor for the named one, and returns the dialog once its
 * title shows. The list stays underneath, so callers close the dialog and then call backToShell.
 */
async function openEditor(page, name) {
  const screen = await openManageHabits(page);
  await screen.getByRole('button', { name: `Edit ${name}` }).click();
  const dialog = editor(page);
  await expectSeen(dialog.getByText('Edit Habit', { exact: true }));
  return dialog;
}

/**
 * Returns a locator for the card on the day the log currently shows, found by the habit's exact
 * name in its heading.
 */
async function logCard(page, name) {
  await tapTab(page, 'Log');
  return activePage(page).locator('ion-card', { has: page.getByRole('heading', { name, exact: true }) });
}

/**
 * Records Walk for whichever day the log is showing, so a call to showLogDay beforehand decides
 * which day gets the entry.
 */
async function logWalkDone(page) {
  await (await logCard(page, 'Walk')).getByRole('button', { name: 'Yes, Walk done' }).click();
  await toast(page, 'Log saved!');
}

/**
 * The text may lie far down the profile, so it is scrolled to before being checked. Afterwards the
 * profile stays the active page, which the reset step relies on.
 */
async function profileShows(page, text) {
  await tapTab(page, 'Profile');
  const found = activePage(page).getByText(text, { exact: true }).first();
  await found.scrollIntoViewIfNeeded();
  await expectSeen(found);
}

async function dashboardShows(page, text) {
  await tapTab(page, 'Dashboard');
  await expectSeen(activePage(page).getByText(text, { exact: true }).first());
}

/** The log's calendar: the given day of December 2026. */
async function showLogDay(page, day) {
  await tapTab(page, 'Log');
  await chooseLogDay(page, 12, day);
  await expectSeen(activePage(page).locator('ion-title', { hasText: `Dec ${day}, 2026` }));
}

describe('goals, check-ins, streak and messages', () => {
  // The three tests share this session. The first sets the clock, signs in and creates Pages,
  // which the last one still needs for the editor.
  const run = appSession();

  it('holds both forms to one goal rule, and a new goal completes the day anew', async () => {
    const { page } = run.session;
    // A Wednesday morning, so the day before lies in the same month of the calendar.
    await page.clock.install({ time: new Date(2026, 11, 16, 10, 0, 0) });
    // The clock is set before this, so the app never sees the real date. Months count from 0 in
    // the Date constructor, so 11 is December.
    await signInAnonymously(page, run.app.url);

    await openCreateHabit(page);
    const form = page.locator(shownScreen);
    const name = form.getByLabel('Habit Name');
    await name.fill('Pages');
    await chooseTrackingType(page, 'numerical');
    await form.getByLabel('Goal Value').fill('99999999999');
    // Enter in the name field saves, and the goal is refused.
    await name.press('Enter');
    await expectSeen(form.getByText('Please enter at most 100,000', { exact: true }));
    await shot(page, 'create_habit_goal_refused');
    // The refused form is still open with its name and type, so correcting the goal is enough.
    await form.getByLabel('Goal Value').fill('10');
    await name.press('Enter');
    await toast(page, 'Habit "Pages" created!');
    await waitForShell(page);

    const pages = await logCard(page, 'Pages');
    // A goal of 10 gives a slider up to 20, and a quarter of that is 5: logged, but only half the
    // goal, so the dashboard counts 0 of 1.
    await tapSlider(pages, 0.25);
    await toast(page, 'Log saved!');
    await expectSeen(pages.getByText('5 / 10', { exact: true }));
    // The first save of the day is its check-in, and the shell says what it earned once the save's bar is gone.
    await toast(page, 'New badge: "Consistent"');
    await shot(page, 'badge_message');
    await dashboardShows(page, '0 of 1 completed');

    const dialog = await openEditor(page, 'Pages');
    const goal = dialog.getByLabel('Goal Value');
    // Zero and a word that is no number get the same refusal, and the dialog stays open for the
    // next attempt.
    for (const text of ['0', 'ten']) {
      await goal.fill(text);
      await dialog.getByRole('button', { name: 'Save' }).click();
      await expectSeen(dialog.getByText('Please enter a whole number greater than 0', { exact: true }));
    }
    await shot(page, 'habit_editor_goal_refused');
    // Chosen below the 5 already logged, so the change of goal alone must complete the day.
    await goal.fill('4');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await toast(page, 'Habit "Pages" updated!');
    await backToShell(page);

    // 5 logged against the new goal of 4: done.
    await dashboardShows(page, '1 of 1 completed');
    // The logged 5 is shown as it is, not cut down to the new goal.
    await expectSeen((await logCard(page, 'Pages')).getByText('5 / 4', { exact: true }));
    assert.deepEqual(page.errors, []);
  });

  it('checks in once a day, announces the level, and restarts the streak after a reset', async () => {
    const { page } = run.session;
    await addCustomHabit(page, 'Walk');
    await logWalkDone(page);
    await dashboardShows(page, '1 Day Streak');
    // 50 for today's check-in, 20 each for Pages and Walk.
    await profileShows(page, 'XP: 90 / 100');

    // Logging yesterday pays no second check-in (one a calendar day) and nothing for a past day's habit.
    await showLogDay(page, 15);
    await logWalkDone(page);
    await profileShows(page, 'XP: 90 / 100');
    // A further habit done today crosses into level 2.
    await addCustomHabit(page, 'Stretch');
    await showLogDay(page, 16);
    await (await logCard(page, 'Stretch')).getByRole('button', { name: 'Yes, Stretch done' }).click();
    await toast(page, 'Level Up! Reached Level 2');
    await shot(page, 'level_up_message');
    await profileShows(page, 'Level 2');
    await profileShows(page, 'XP: 10 / 300');

    await activePage(page).getByText('Reset All Gamification Data', { exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Reset' }).click();
    await toast(page, 'Gamification data has been reset.');
    await dashboardShows(page, '0 Day Streak');

    // Logging today again counts the day: the streak starts at 1.
    await showLogDay(page, 16);
    await logWalkDone(page);
    await dashboardShows(page, '1 Day Streak');

    const list = await openManageHabits(page);
    await list.getByRole('button', { name: 'Delete Walk' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await toast(page, 'Habit "Walk" deleted.');
    await backToShell(page);
    assert.deepEqual(page.errors, []);
  });

  it('shows the refused goals readably in both looks and at both sizes', async () => {
    const { page } = run.session;
    // Two sizes in two looks make four rounds, each leaving the forms closed and nothing stored,
    // so the next begins from the same state.
    for (const viewport of [DESKTOP, { width: 412, height: 915 }]) {
      await page.setViewportSize(viewport);
      for (const scheme of /** @type {const} */ (['dark', 'light'])) {
        await page.emulateMedia({ colorScheme: scheme });
        // The class follows the emulated colour scheme after a moment, so the pictures wait until
        // it agrees: present for dark, absent for light.
        await page.waitForFunction(
          (dark) => document.documentElement.classList.contains('ion-palette-dark') === dark,
          scheme === 'dark',
        );
        // Part of each picture's name, which keeps the four rounds apart.
        const size = `${viewport.width}x${viewport.height}_${scheme}`;
        await openCreateHabit(page);
        const form = page.locator(shownScreen);
        await form.getByLabel('Habit Name').fill('Steps');
        await chooseTrackingType(page, 'duration');
        // One minute above the 24 × 60 = 1440 of a day, the smallest whole number that is refused.
        await form.getByLabel('Goal (minutes)').fill('1441');
        await form.getByLabel('Habit Name').press('Enter');
        await expectSeen(form.getByText('Please enter at most 1440 minutes', { exact: true }));
        await shot(page, `create_habit_goal_refused_${size}`);
        // Cancelling keeps Steps from being stored, so no round adds a habit.
        await form.getByRole('button', { name: 'Cancel' }).click();
        await waitForShell(page);

        const dialog = await openEditor(page, 'Pages');
        await dialog.getByLabel('Goal Value').fill('0');
        await dialog.getByRole('button', { name: 'Save' }).click();
        await expectSeen(dialog.getByText('Please enter a whole number greater than 0', { exact: true }));
        await page.waitForTimeout(400); // the dialog's opening animation
        await shot(page, `habit_editor_goal_refused_${size}`);
        // The refused 0 is discarded, and Pages keeps its goal for the next round.
        await dialog.getByRole('button', { name: 'Cancel' }).click();
        await dialog.waitFor({ state: 'hidden' });
        await backToShell(page);
      }
    }
    assert.deepEqual(page.errors, []);
  });
});
