// A habit's own page as a person sees it after weeks of logs (imported through the profile): a 3-per-week habit
// kept every week and a Mon/Wed/Fri habit also done on days it is not due, their streaks, strength, year and the
// weekly report; and the page's own Edit.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  activePage,
  appSession,
  expectScreenShown,
  expectMessageBarSeen,
  expectSeen,
  openManageHabits,
  shot,
  shotInBothThemes,
  shownScreen,
  signInAnonymously,
  tapTab,
  waitForShell,
} from './harness.mjs';
import { dateText, importRecords } from './layout_fixture.mjs';

// Wednesday 16 December 2026, evening: the week of the 14th is still open.
const NOW = new Date(2026, 11, 16, 20, 0, 0);
const DESKTOP = { width: 1280, height: 800 };

/**
 * Swim (3 times a week) done on Wednesday, Thursday and Friday of each of the eight weeks from 19 October, with
 * open entries on its other days; this week Monday to today open. Gym (Mon/Wed/Fri) from 30 November done on
 * every due day, today included, and on Tuesdays and Saturdays as well.
 */
function records() {
  const dailyData = [];
  for (let day = new Date(2026, 9, 19, 12); dateText(day) <= dateText(NOW); day.setDate(day.getDate() + 1)) {
    const date = dateText(day);
    const weekday = day.getDay();
    const entries = [
      {
        id: `swim-${date}`,
        habitId: 'h-swim',
        isCompleted: date < '2026-12-14' && [3, 4, 5].includes(weekday) ? 1 : 0,
      },
    ];
    if (date >= '2026-11-30' && weekday !== 0 && weekday !== 4)
      entries.push({ id: `gym-${date}`, habitId: 'h-gym', isCompleted: 1 });
    dailyData.push({ id: `d-${date}`, date, habitEntries: entries });
  }
  return {
    habits: [
      {
        id: 'h-swim',
        name: 'Swim',
        trackingType: 'yes_no',
        isActive: 1,
        scheduleType: 'timesPerWeek',
        scheduleCount: 3,
      },
      {
        id: 'h-gym',
        name: 'Gym',
        trackingType: 'yes_no',
        isActive: 1,
        scheduleType: 'weekdays',
        daysOfWeek: ['Mon', 'Wed', 'Fri'],
      },
    ],
    dailyData,
    tasks: [],
    projects: [],
    projectStages: [],
  };
}

/** The figure under a heading of the page's first card. */
const figure = (screen, name) =>
  screen.locator(`.habit-details-figures div:has(> dt:text-is("${name}")) > dd`);

async function openHabitPage(page, name) {
  const manage = await openManageHabits(page);
  await manage
    .locator('.manage-habit-row')
    .getByRole('button', { name: `Open ${name}` })
    .click();
  await expectScreenShown(page, 'Strength over time');
  const screen = page.locator(shownScreen);
  await expectSeen(screen.locator('ion-title', { hasText: name }));
  return screen;
}

/** Waits until the message bar has gone, so a screenshot shows the page beneath. */
async function messageGone(page, text) {
  await page
    .locator('ion-toast')
    .getByText(text, { exact: true })
    .waitFor({ state: 'hidden', timeout: 15_000 });
}

async function scrollTo(locator) {
  await locator.scrollIntoViewIfNeeded();
  await expectSeen(locator);
}

describe("a habit's page after weeks of logs", () => {
  const run = appSession();

  it('judges a 3-per-week habit by its weeks and a fixed-days habit by its due days', async () => {
    const { page } = run.session;
    await page.clock.install({ time: NOW });
    await signInAnonymously(page, run.app.url);
    await importRecords(page, records());
    await messageGone(page, 'Your data was imported.');

    // Swim: eight weeks met in a row, none of their Mondays or Tuesdays missed, this week open.
    const swim = await openHabitPage(page, 'Swim');
    await expectSeen(swim.getByText('3 times a week', { exact: true }));
    assert.equal(await figure(swim, 'Current streak').innerText(), '8 weeks');
    assert.equal(await figure(swim, 'Best streak').innerText(), '8 weeks');
    assert.equal(await figure(swim, 'Done').innerText(), '8 of 8 weeks met (100%)');
    // A met week moves the strength as its three days would: 1 - 0.729^8.
    assert.equal(await figure(swim, 'Strength').innerText(), '92%');
    // The strength line is dated: its first Sunday, its middle one and today.
    assert.deepEqual(await swim.locator('.strength-chart-dates span').allInnerTexts(), [
      'Oct 25',
      'Nov 22',
      'Dec 16',
    ]);
    await shotInBothThemes(page, 'habit_page_weekly', { include: shownScreen });

    const heatmap = swim.locator('.completion-heatmap');
    await scrollTo(heatmap);
    await expectSeen(swim.getByText('Done 24', { exact: true }));
    await expectSeen(swim.getByText('Missed 0', { exact: true }));
    // The year fills its card, with the months named over it.
    const cardBox = await swim
      .locator('ion-card', { has: page.locator('.completion-heatmap') })
      .boundingBox();
    const mapBox = await heatmap.locator('canvas').boundingBox();
    assert.ok(
      mapBox.width >= cardBox.width - 48,
      `the heatmap (${mapBox.width} px) fills its card (${cardBox.width} px)`,
    );
    for (const month of ['Oct', 'Nov', 'Dec']) await expectSeen(heatmap.getByText(month, { exact: true }));
    await shotInBothThemes(page, 'habit_page_weekly_year', { include: shownScreen });

    // The page's own Edit: the editor opens on the habit, and the page follows the saved name.
    await swim.getByRole('button', { name: 'Edit Swim' }).click();
    const editor = page.locator('ion-modal.habit-editor-dialog');
    await expectSeen(editor.getByText('Edit Habit', { exact: true }));
    await editor.getByLabel('Habit Name').fill('Swim laps');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expectMessageBarSeen(page, 'Habit "Swim laps" updated!');
    await expectSeen(swim.locator('ion-title', { hasText: 'Swim laps' }));
    await expectSeen(swim.getByText('3 times a week', { exact: true }));
    assert.equal(await figure(swim, 'Current streak').innerText(), '8 weeks');
    await messageGone(page, 'Habit "Swim laps" updated!');

    // Gym: the Tuesdays and Saturdays done add nothing; its eight due days since 30 November are the streak.
    await page.goBack();
    await page.goBack();
    await waitForShell(page);
    const gym = await openHabitPage(page, 'Gym');
    assert.equal(await figure(gym, 'Current streak').innerText(), '8 days');
    assert.equal(await figure(gym, 'Done').innerText(), '8 of 8 due days (100%)');

    // On a wide screen the year still fills its card.
    await page.setViewportSize(DESKTOP);
    const wideMap = gym.locator('.completion-heatmap');
    await scrollTo(wideMap);
    const wideCard = await gym
      .locator('ion-card', { has: page.locator('.completion-heatmap') })
      .boundingBox();
    assert.ok((await wideMap.locator('canvas').boundingBox()).width >= wideCard.width - 48);
    await shot(page, 'habit_page_fixed_days_desktop');
    await page.setViewportSize({ width: 412, height: 915 });

    // The weekly report: this week's open Swim days are not counted against it, nor the days of its met week.
    await page.goBack();
    await page.goBack();
    await waitForShell(page);
    await tapTab(page, 'Apps');
    await expectSeen(activePage(page).getByRole('img', { name: 'Habit completion this week: 100.0% done' }));
    // The all-time report's strength agrees with the habit's page.
    await activePage(page).getByRole('radio', { name: 'All Time' }).click();
    const swimStrength = activePage(page).locator('ion-card', { hasText: 'Swim laps' });
    await scrollTo(swimStrength.getByText('Met in 8 of 8 weeks (100%)', { exact: true }));
    await expectSeen(swimStrength.getByText('92%', { exact: true }));
    await shotInBothThemes(page, 'reports_habit_strength', {
      include: 'section.pager-page[data-active="true"]',
    });
    assert.deepEqual(page.errors, []);
  });
});
