import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  activePage,
  appSession,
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

/** Picks an option of a form's select (its alert of radios). */
async function choose(page, select, option) {
  await select.click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('radio', { name: option }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function createHabit(page, name, schedule, days = []) {
  await openCreateHabit(page);
  const form = page.locator(shownScreen);
  await form.getByLabel('Habit Name').fill(name);
  await choose(page, form.locator('ion-select').nth(1), schedule);
  for (const day of days)
    await form.getByRole('group', { name: 'Days of week' }).getByRole('button', { name: day }).click();
  await form.getByRole('button', { name: 'Save' }).click();
  await toast(page, `Habit "${name}" created!`);
  await waitForShell(page);
}

/** Moves the clock to a morning of December 2026 and lets the log and the dashboard follow, as on a return. */
async function goToDay(page, day, title) {
  await page.clock.setSystemTime(new Date(2026, 11, day, 9, 0, 0));
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await tapTab(page, 'Log');
  await expectSeen(activePage(page).locator('ion-title', { hasText: title }));
}

/** The log's habit names in order, and those under "Not due today". */
async function logGroups(page) {
  return activePage(page).evaluate(() => {
    const groups = { due: [], notDue: [] };
    let into = groups.due;
    // The cards sit in the log's lists, the group's title between them: in document order either way.
    const shown = 'section.pager-page[data-active="true"] .log-list';
    for (const el of document.querySelectorAll(`${shown} > .log-group-title, ${shown} ion-card`)) {
      if (el.classList.contains('log-group-title')) into = groups.notDue;
      const name = el.querySelector('.log-card-title')?.textContent;
      if (el.tagName === 'ION-CARD' && name && name !== 'Daily Note' && !name.startsWith('How was'))
        into.push(name);
    }
    return groups;
  });
}

async function dashboardSays(page, text) {
  await tapTab(page, 'Dashboard');
  await expectSeen(activePage(page).getByText(text, { exact: true }).first());
}

describe('habits on a schedule, skipped days and notes', () => {
  const run = appSession();

  it('logs a Mon/Wed/Fri habit and a 3-per-week habit across a week, with a skip and a note', async () => {
    const { page } = run.session;
    // Monday 14 December 2026.
    await page.clock.install({ time: new Date(2026, 11, 14, 9, 0, 0) });
    await signInAnonymously(page, run.app.url);
    await createHabit(page, 'Gym', 'On chosen days', ['Mon', 'Wed', 'Fri']);
    await createHabit(page, 'Swim', 'Times per week');

    // Monday: both are due.
    await tapTab(page, 'Log');
    assert.deepEqual(await logGroups(page), { due: ['Gym', 'Swim'], notDue: [] });
    for (const name of ['Gym', 'Swim']) {
      await card(page, name).getByRole('button', { name: /^Yes/ }).click();
      await toast(page, 'Log saved!');
    }
    await dashboardSays(page, '2 of 2 completed');

    // Tuesday: the gym is not due, still loggable below.
    await goToDay(page, 15, 'Tue, Dec 15, 2026');
    assert.deepEqual(await logGroups(page), { due: ['Swim'], notDue: ['Gym'] });
    await expectSeen(activePage(page).getByRole('heading', { name: 'Not due today' }));
    await dashboardSays(page, '0 of 1 completed');
    await tapTab(page, 'Log');
    await card(page, 'Swim').getByRole('button', { name: /^Yes/ }).click();
    await toast(page, 'Log saved!');
    await dashboardSays(page, '1 of 1 completed');

    // Wednesday: sick, the gym is skipped; the third swim of the week is done; a note for the day.
    await goToDay(page, 16, 'Wed, Dec 16, 2026');
    assert.deepEqual(await logGroups(page), { due: ['Gym', 'Swim'], notDue: [] });
    await card(page, 'Gym').getByRole('button', { name: 'Skip Gym this day' }).click();
    await toast(page, 'Log saved!');
    await expectSeen(card(page, 'Gym').getByText('Skipped'));
    await card(page, 'Swim').getByRole('button', { name: /^Yes/ }).click();
    await toast(page, 'Log saved!');
    const note = card(page, 'Daily Note').getByRole('textbox');
    await note.fill('Caught a cold, an easy swim only');
    await note.blur();
    await toast(page, 'Log saved!');
    await shotInBothThemes(page, 'schedules_log', { include: logPage });
    // The skipped habit leaves the count: one due habit, done.
    await dashboardSays(page, '1 of 1 completed');

    // Thursday: the gym is not due and the week's three swims are done.
    await goToDay(page, 17, 'Thu, Dec 17, 2026');
    assert.deepEqual(await logGroups(page), { due: [], notDue: ['Gym', 'Swim'] });

    // All of it survives a reload.
    await page.reload();
    await waitForShell(page);
    await dashboardSays(page, '0 of 0 completed');
    await tapTab(page, 'Log');
    assert.deepEqual(await logGroups(page), { due: [], notDue: ['Gym', 'Swim'] });

    // The weekly report counts what was due: Monday 2 of 2, Tuesday 1 of 1, Wednesday 1 of 1 (the gym skipped).
    await tapTab(page, 'Apps');
    await expectSeen(activePage(page).getByRole('img', { name: 'Habit completion this week: 100.0% done' }));
    // The daily report of Wednesday keeps the note.
    await activePage(page).getByRole('radio', { name: 'Daily' }).click();
    await activePage(page).getByRole('button', { name: 'Previous day' }).click();
    const reportNote = activePage(page).getByText('Caught a cold, an easy swim only');
    await reportNote.scrollIntoViewIfNeeded();
    await expectSeen(reportNote);

    // The gym's own page, from Manage Habits.
    const manage = await openManageHabits(page);
    await expectSeen(manage.getByText('Yes / No · Mon, Wed, Fri'));
    await manage.locator('.manage-habit-row').getByRole('button', { name: 'Open Gym' }).click();
    await expectScreenShown(page, 'Strength over time');
    const gym = page.locator(shownScreen);
    await expectSeen(gym.getByText('Mon, Wed, Fri', { exact: true }));
    await expectSeen(gym.getByText('Done 1', { exact: true }));
    await expectSeen(gym.getByText('Skipped 1', { exact: true }));
    await expectSeen(gym.getByText('Missed 0', { exact: true }));
    const pageNote = gym.getByText('Caught a cold, an easy swim only');
    await pageNote.scrollIntoViewIfNeeded();
    await expectSeen(pageNote);
    assert.equal(await gym.locator('.habit-details-figures dd').first().innerText(), '1 day');
    await gym
      .locator('ion-content')
      .evaluate((c) => /** @type {HTMLElement & { scrollToTop(): Promise<void> }} */ (c).scrollToTop());
    await shotInBothThemes(page, 'habit_page', { include: shownScreen });
    await gym.getByRole('button', { name: 'Show the numbers' }).click();
    await expectSeen(gym.locator('.habit-details-table').getByText('10%'));

    // The swim's page, from its log card.
    await page.goBack();
    await page.goBack();
    await waitForShell(page);
    await tapTab(page, 'Log');
    await card(page, 'Swim').getByRole('button', { name: 'Open Swim' }).click();
    await expectScreenShown(page, 'Strength over time');
    const swim = page.locator(shownScreen);
    await expectSeen(swim.getByText('3 times a week', { exact: true }));
    // Three swims in the week: the week is met, and the streak counts weeks.
    assert.equal(await swim.locator('.habit-details-figures dd').first().innerText(), '1 week');
    assert.deepEqual(page.errors, []);
  });
});
