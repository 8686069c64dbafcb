// The figures a new user meets after bringing two weeks of logs along: the correlations follow the import without
// a reload, and the daily report marks each habit as its day counts it, with what was logged against the goal.
// Pictured light and dark.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  activePage,
  animationsSettled,
  appSession,
  axeSeriousViolations,
  expectSeen,
  shot,
  signInAnonymously,
  tapTab,
} from './harness.mjs';
import { dateText, importRecords } from './layout_fixture.mjs';

const shell = 'section.pager-page[data-active="true"]';
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The picture of what is shown now in both looks (the app follows the system's), each checked by axe. */
async function shots(page, name) {
  for (const scheme of /** @type {const} */ (['light', 'dark'])) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForFunction(
      (dark) => document.documentElement.classList.contains('ion-palette-dark') === dark,
      scheme === 'dark',
    );
    await animationsSettled(page);
    await shot(page, `${name}_${scheme}`);
    assert.deepEqual(await axeSeriousViolations(page, { include: shell }), [], `${name}, ${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Fourteen days before today with sleep and the morning mood moving together, and today with a mood but no sleep
 * yet: a glass count under its goal, reading over its goal, a habit not due today and one skipped.
 */
function twoWeeks(now = new Date()) {
  const sleep = [420, 480, 360, 450, 390, 500, 430, 470, 400, 440, 380, 490, 410, 460];
  const mood = [2, 4, 1, 3, 2, 4, 3, 4, 2, 3, 1, 4, 2, 3];
  const day = (back) => dateText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back));
  /** @type {Record<string, unknown>[]} */
  const dailyData = sleep.map((sleepDuration, k) => ({
    id: `d-${k}`,
    date: day(14 - k),
    sleepDuration,
    moodMorning: mood[k],
    habitEntries: [],
  }));
  dailyData.push({
    id: 'd-today',
    date: day(0),
    moodMorning: 3,
    habitEntries: [
      { id: 'e-water', habitId: 'h-water', actualGoalValue: 5, isCompleted: 0 },
      { id: 'e-read', habitId: 'h-read', actualGoalValue: 31, isCompleted: 1 },
      { id: 'e-stretch', habitId: 'h-stretch', isCompleted: 0 },
      { id: 'e-plants', habitId: 'h-plants', isCompleted: 0, isSkipped: 1 },
    ],
  });
  const notToday = WEEKDAYS[(now.getDay() + 1) % 7];
  return {
    habits: [
      { id: 'h-water', name: 'Glasses of water', trackingType: 'numerical', goal: '8', isActive: 1 },
      { id: 'h-read', name: 'Reading', trackingType: 'duration', goal: '30', isActive: 1 },
      {
        id: 'h-stretch',
        name: 'Stretch',
        trackingType: 'yes_no',
        isActive: 1,
        scheduleType: 'weekdays',
        daysOfWeek: [notToday],
      },
      { id: 'h-plants', name: 'Water plants', trackingType: 'yes_no', isActive: 1 },
    ],
    dailyData,
    tasks: [],
    projects: [],
    projectStages: [],
  };
}

describe('the figures after two weeks of logs are imported', () => {
  const ctx = appSession();

  it('the open correlations tab runs again on the imported days, and says how many days to log before', async () => {
    const { page } = ctx;
    await signInAnonymously(page, ctx.app.url);
    await tapTab(page, 'Apps');
    const hub = activePage(page);
    await hub.getByRole('tab', { name: 'Correlations' }).click();
    await expectSeen(hub.getByText('Not enough data to generate insights.', { exact: true }));
    await expectSeen(
      hub.getByText(
        'Log your sleep, moods and habits for 3 more days (3 in all) to see how they move together.',
        { exact: true },
      ),
    );
    await shots(page, 'figures_correlations_empty');

    await importRecords(page, twoWeeks());
    // The import's message bar would cover the figures in the pictures.
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    await tapTab(page, 'Apps');
    // The hub kept its tab: the list below comes from a new run, not from a new screen.
    assert.equal(await hub.getByRole('tab', { name: 'Correlations' }).getAttribute('aria-selected'), 'true');
    await expectSeen(hub.getByRole('heading', { name: 'Correlations Found in Your Data' }));
    await hub.getByRole('button', { name: 'See More' }).click();
    const pair = hub.locator('.correlation-card[data-key="sleepDuration-mood"]');
    await expectSeen(pair);
    assert.equal(await pair.getByRole('heading').innerText(), 'Sleep duration vs. Morning mood');
    // Today's sleep is not in yet: the pair is computed over the 14 days that have both.
    await expectSeen(pair.getByText('Computed over 14 logged days.', { exact: true }));
    assert.match(
      await pair.locator('.correlation-subtitle').innerText(),
      /^9\d% Strong positive correlation\./,
    );
    await pair.scrollIntoViewIfNeeded();
    await shots(page, 'figures_correlations_after_import');
  });

  it('the daily report marks habits not due and skipped as such, and shows each value against its goal', async () => {
    const { page } = ctx;
    await tapTab(page, 'Apps');
    const hub = activePage(page);
    await hub.getByRole('tab', { name: 'Reports' }).click();
    await hub.getByRole('radio', { name: 'Daily' }).click();
    const figure = hub.locator('.report-figure', { hasText: 'Habits Completed' });
    await expectSeen(figure);
    // Reading done of the two due and not skipped.
    assert.equal(await figure.locator('.report-figure-value').innerText(), '1 / 2');

    const rows = hub.locator('.report-row');
    const row = (name) => rows.filter({ has: page.locator('.report-row-title', { hasText: name }) });
    await expectSeen(row('Glasses of water'));
    /** @type {Array<[name: string, result: string | null, mark: string]>} */
    const cases = [
      ['Glasses of water', '5 / 8', 'Not done'],
      ['Reading', '31 / 30 min', 'Done'],
      ['Stretch', null, 'Not due'],
      ['Water plants', null, 'Skipped'],
    ];
    for (const [name, result, mark] of cases) {
      const r = row(name);
      await r.scrollIntoViewIfNeeded();
      if (result === null) assert.equal(await r.locator('.report-row-subtitle').count(), 0, name);
      else assert.equal(await r.locator('.report-row-subtitle').innerText(), result, name);
      const shown =
        mark === 'Done' || mark === 'Not done'
          ? r.getByRole('img', { name: mark, exact: true })
          : r.getByText(mark, { exact: true });
      await expectSeen(shown);
    }
    await shots(page, 'figures_daily_report');

    // The dashboard's summary lists what was logged today.
    await tapTab(page, 'Dashboard');
    const summary = activePage(page).locator('.dashboard-summary');
    await expectSeen(summary.getByText('Glasses of water: 5 / 8', { exact: true }));
    await expectSeen(summary.getByText('Water plants: Skipped', { exact: true }));
  });
});
