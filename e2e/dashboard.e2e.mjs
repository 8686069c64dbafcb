import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  activePage,
  axeSeriousViolations,
  expectScreenShown,
  expectSeen,
  launchBrowser,
  shot,
  signInAnonymously,
  startApp,
} from './harness.mjs';

let app;
let browser;

before(async () => {
  app = await startApp();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await app?.stop();
});

test('a new anonymous user sees a fresh dashboard that passes axe', async () => {
  const { page } = browser;
  await signInAnonymously(page, app.url);
  const dashboard = activePage(page);

  await dashboard.getByText('Level 1', { exact: true }).waitFor();
  await dashboard.getByText('0 / 100 XP', { exact: true }).waitFor();
  await dashboard.getByText('0 Day Streak', { exact: true }).waitFor();
  assert.equal(await dashboard.getByText('0 of 0 completed', { exact: true }).count(), 2);
  assert.equal(
    await dashboard
      .locator('.dashboard-percent')
      .allInnerTexts()
      .then((t) => t.join(' ')),
    '0% 0%',
  );
  for (const heading of ["Today's Progress", 'Recent Mood', 'Recent Insight', 'Weekly Summary']) {
    await dashboard.getByRole('heading', { name: heading }).waitFor();
  }
  await dashboard.getByText('You have completed an average of 0.0 habits per day this week.').waitFor();
  // No task, summary or project section for an empty store.
  for (const heading of [
    'Overdue Tasks',
    "Today's Tasks",
    'Unscheduled Tasks',
    "Today's Summary",
    'My Projects',
  ]) {
    assert.equal(await dashboard.getByRole('heading', { name: heading }).count(), 0, heading);
  }
  const levelBar = dashboard.getByRole('progressbar', { name: 'Level progress' });
  assert.equal(await levelBar.getAttribute('aria-valuenow'), '0');
  // With no mood logged the card says where to log one, in the chart's own height.
  const noMood = dashboard.getByText('No mood logged yet. Log how you feel on the Log page to see it here.');
  await expectSeen(noMood);
  assert.equal(Math.round((await noMood.boundingBox()).height), 150);

  await page.waitForTimeout(400); // let the chart's entry animation settle before the picture
  await shot(page, 'dashboard');
  assert.deepEqual(
    await axeSeriousViolations(page, { include: 'section.pager-page[data-active="true"]' }),
    [],
  );

  // The speed dial opens upward with its labelled action.
  await dashboard.getByRole('button', { name: 'Quick actions' }).click();
  const newHabit = dashboard.getByRole('button', { name: 'New Habit' });
  await expectSeen(newHabit);
  await shot(page, 'dashboard_speed_dial');
  assert.deepEqual(
    await axeSeriousViolations(page, { include: 'section.pager-page[data-active="true"]' }),
    [],
  );

  // "New Habit" opens the habit creation screen over the shell.
  await newHabit.click();
  await page.waitForURL(/\/habits\/new$/);
  await expectScreenShown(page, 'Suggested Habits');

  assert.deepEqual(page.errors, []);
});
