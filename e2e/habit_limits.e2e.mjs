// A habit with a limit ("at most"): refused at 0, logged under and then over it on two days, its card, its page
// and the weekly report, with the clock moved from day to day.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  activePage,
  appSession,
  chooseTrackingType,
  expectScreenShown,
  expectSeen,
  openCreateHabit,
  openManageHabits,
  shotInBothThemes,
  shownScreen,
  signInAnonymously,
  tapTab,
  waitForShell,
} from './harness.mjs';

const toast = (page, text) => page.locator('ion-toast').getByText(text, { exact: true }).first().waitFor();
const card = (page, name) => activePage(page).locator('ion-card', { hasText: name });
const logPage = 'section.pager-page[data-active="true"]';

/** Moves the clock to a morning of December 2026 and lets the log follow, as on a return. */
async function goToDay(page, day, title) {
  await page.clock.setSystemTime(new Date(2026, 11, day, 9, 0, 0));
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await tapTab(page, 'Log');
  await expectSeen(activePage(page).locator('ion-title', { hasText: title }));
}

/** Types an amount on the habit's card and saves it with Enter. */
async function typeAmount(page, name, amount) {
  const field = card(page, name).getByRole('textbox', { name: 'Or type the amount' });
  await field.fill(String(amount));
  await field.press('Enter');
  await toast(page, 'Log saved!');
}

describe('a habit with a limit', () => {
  const run = appSession();

  it('refuses a limit of 0, then keeps "at most 2" under on one day and over on the next', async () => {
    const { page } = run.session;
    // Monday 14 December 2026.
    await page.clock.install({ time: new Date(2026, 11, 14, 9, 0, 0) });
    await signInAnonymously(page, run.app.url);

    await openCreateHabit(page);
    const form = page.locator(shownScreen);
    await form.getByLabel('Habit Name').fill('Coffee');
    await chooseTrackingType(page, 'numerical');
    await form.locator('.create-habit-content ion-select').nth(1).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('radio', { name: 'At most' }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await form.getByLabel('Limit Value').fill('0');
    await form.getByRole('button', { name: 'Save' }).click();
    await expectSeen(form.getByText('Please enter a limit of 1 or more (a whole number)', { exact: true }));
    // Nothing saved: the form stays, and fixing the field saves.
    await form.getByLabel('Limit Value').fill('2');
    await form.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Habit "Coffee" created!');
    await waitForShell(page);

    // Monday: nothing yet, then one cup.
    await tapTab(page, 'Log');
    await expectSeen(card(page, 'Coffee').getByText('0 of at most 2 · 2 left', { exact: true }));
    await typeAmount(page, 'Coffee', 1);
    await expectSeen(card(page, 'Coffee').getByText('1 of at most 2 · 1 left', { exact: true }));
    await tapTab(page, 'Dashboard');
    await expectSeen(activePage(page).getByText('1 of 1 completed', { exact: true }).first());

    // Tuesday: three cups, over the limit.
    await goToDay(page, 15, 'Tue, Dec 15, 2026');
    await expectSeen(card(page, 'Coffee').getByText('0 of at most 2 · 2 left', { exact: true }));
    await typeAmount(page, 'Coffee', 3);
    const over = card(page, 'Coffee').locator('.log-limit-over');
    await expectSeen(over.getByText('3 of at most 2 · 1 over the limit', { exact: true }));
    await expectSeen(over.getByRole('img', { name: 'Over the limit' }));
    await card(page, 'Coffee').scrollIntoViewIfNeeded();
    await shotInBothThemes(page, 'limit_log', { include: logPage });
    await tapTab(page, 'Dashboard');
    await expectSeen(activePage(page).getByText('0 of 1 completed', { exact: true }).first());

    // The weekly report on Tuesday: Monday under (done), Tuesday over (not done). (A reload: the reports take
    // their day when they open.)
    await page.reload();
    await waitForShell(page);
    await tapTab(page, 'Apps');
    await expectSeen(activePage(page).getByRole('img', { name: 'Habit completion this week: 50.0% done' }));
    await activePage(page).getByRole('radio', { name: 'Daily' }).click();
    const result = activePage(page).getByText('3 of at most 2 (over)', { exact: true });
    await result.scrollIntoViewIfNeeded();
    await expectSeen(result);
    await shotInBothThemes(page, 'limit_report', { include: logPage });

    // Thursday: Wednesday, with nothing logged, counts as met once it is over; today is still open.
    await goToDay(page, 17, 'Thu, Dec 17, 2026');
    const manage = await openManageHabits(page);
    await expectSeen(manage.getByText('Number · Every day · At most 2'));
    await manage.locator('.manage-habit-row').getByRole('button', { name: 'Open Coffee' }).click();
    await expectScreenShown(page, 'Strength over time');
    const coffee = page.locator(shownScreen);
    await expectSeen(coffee.getByText('Every day · At most 2', { exact: true }));
    await expectSeen(coffee.getByText('Done 2', { exact: true }));
    await expectSeen(coffee.getByText('Missed 1', { exact: true }));
    const figures = await coffee.locator('.habit-details-figures dd').allInnerTexts();
    // Current streak: Wednesday; best: Wednesday or Monday alone.
    assert.deepEqual(figures.slice(0, 2), ['1 day', '1 day']);
    await shotInBothThemes(page, 'limit_habit_page', { include: shownScreen });
    assert.deepEqual(page.errors, []);
  });
});
