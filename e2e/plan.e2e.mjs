import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';
import Papa from 'papaparse';
import {
  activePage,
  axeSeriousViolations,
  expectScreenShown,
  expectMessageBarSeen,
  expectSeen,
  launchBrowser,
  shot,
  shotInBothThemes,
  shownScreen,
  signInAnonymously,
  startApp,
  tapTab,
  waitForShell,
} from './harness.mjs';
import { waitForPref } from './prefs.mjs';
import { addPlannedTask, deviceTime, dialog, openPlan, pad2, speedDial } from './plan_helpers.mjs';

let app;

before(async () => {
  app = await startApp();
});

// If startApp failed, app is undefined and there is nothing to stop.
after(async () => {
  await app?.stop();
});

/**
 * Local time on a 24-hour clock, so five past nine gives "09:05". It is compared with text the
 * page shows, which needs the browser and the test process to be in the same time zone.
 */
const hhmm = (d) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
/**
 * Built from local parts because toISOString gives the UTC date, which can be a day off near
 * midnight. getMonth counts from 0, hence the + 1.
 */
const dateText = (d) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** Records every notification the page shows, with the page's time; the real one still shows. */
function watchNotifications() {
  // Runs inside the page, so it can use nothing from this module. The native class is kept first
  // because the last line replaces the global name.
  const Native = window.Notification;
  // An init script runs again on every page load, so the list starts empty after a reload.
  window.__notifications = [];
  class Watched extends Native {
    constructor(title, options) {
      // Date.now is the page's clock, so under an installed test clock this is test time. The
      // entry is made before super, so it is there even if the native constructor throws.
      window.__notifications.push({ title, body: options?.body ?? null, at: Date.now() });
      super(title, options);
    }
  }
  // A getter reads the native value at each access, so a permission that changes later is seen.
  Object.defineProperty(Watched, 'permission', { get: () => Native.permission });
  Watched.requestPermission = (...args) => Native.requestPermission(...args);
  window.Notification = Watched;
}

/** Taps one of the plan's own tabs (the segment button is what takes the tap). */
async function planTab(page, label) {
  const plan = activePage(page);
  await plan.locator('ion-segment-button').filter({ hasText: label }).click();
  // The click can return before the segment has switched; waiting for the selected tab keeps the
  // next step from acting on the old one.
  await plan.getByRole('tab', { name: label, selected: true }).waitFor();
}

/**
 * The locator is looked up anew at each use, so a stored card such as report survives a redraw.
 * The exact match keeps a title from matching longer text that contains it.
 */
const card = (page, title) =>
  activePage(page)
    .locator('ion-item.plan-task')
    .filter({ has: page.getByText(title, { exact: true }) });

/**
 * What is checked after this comes from stored data and not from the page's memory. The shell must
 * be up before the Plan tab can be tapped.
 */
async function reload(page) {
  await page.reload();
  await waitForShell(page);
  await openPlan(page);
}

test('plans today and a weekday, reorders, ticks, deletes and exports the history', async () => {
  const browser = await launchBrowser();
  const { page, context } = browser;
  try {
    await context.grantPermissions(['notifications'], { origin: new URL(app.url).origin });
    await signInAnonymously(page, app.url);
    await openPlan(page);
    const plan = activePage(page);
    await expectSeen(plan.getByText('No tasks planned.'));
    await shot(page, 'plan_empty');
    assert.deepEqual(
      await axeSeriousViolations(page, { include: 'section.pager-page[data-active="true"]' }),
      [],
    );

    // Validation: an empty title is refused with the field's message, and nothing is saved.
    await speedDial(page, 'New Planned Activity');
    await dialog(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expectSeen(dialog(page).getByText('Please enter a title'));
    await page.waitForTimeout(300); // the dialog's entry animation
    await shot(page, 'plan_dialog');
    assert.deepEqual(await axeSeriousViolations(page, { include: 'ion-modal.planned-activity-dialog' }), []);

    // A task for today, two minutes ahead, with a reminder.
    const due = new Date(Date.now() + 2 * 60_000);
    await addPlannedTask(page, 'Write the report', { time: due, difficulty: 'Medium' });
    const report = card(page, 'Write the report');
    await expectSeen(report.getByText(`Due at ${deviceTime(due)}`));
    await report.getByText('Difficulty: Medium').waitFor();
    // Scheduled after the card shows: read once it is there.
    const kept = await waitForPref(page, 'scheduledReminders', (v) => typeof v === 'string' && v !== '[]');
    const reminders = JSON.parse(/** @type {string} */ (kept));
    assert.deepEqual(
      reminders.map((r) => [r.title, r.body]),
      [['Time to start Write the report!', "It's time to focus on your task."]],
    );

    await speedDial(page, 'New Planned Activity');
    await addPlannedTask(page, 'Call the bank');
    await card(page, 'Call the bank').waitFor();

    // "New Planned Activity" on the weekly tab points to the day's own button.
    await planTab(page, 'Weekly Plan');
    await speedDial(page, 'New Planned Activity');
    await page
      .locator('ion-toast')
      .getByText('Please use the "Add task" button under a specific day in Weekly Plan.')
      .waitFor();
    await plan.getByRole('heading', { name: 'Tuesday' }).click();
    await plan.getByText('No tasks planned.').waitFor();
    await plan.getByRole('button', { name: 'Add task for Tuesday' }).click();
    await addPlannedTask(page, 'Water the plants');
    await expectSeen(card(page, 'Water the plants'));
    await page.waitForTimeout(300);
    await shot(page, 'plan_weekly');
    assert.deepEqual(
      await axeSeriousViolations(page, { include: 'section.pager-page[data-active="true"]' }),
      [],
    );

    // Drag "Call the bank" above "Write the report"; the order survives a reload.
    await planTab(page, "Today's Plan");
    const titles = () => plan.locator('ion-item.plan-task .plan-task-title').allInnerTexts();
    assert.deepEqual(await titles(), ['Write the report', 'Call the bank']);
    const handle = card(page, 'Call the bank').locator('ion-reorder');
    const from = await handle.boundingBox();
    const to = await card(page, 'Write the report').boundingBox();
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(from.x + from.width / 2, to.y + 4, { steps: 12 });
    await page.mouse.up();
    await page.waitForFunction(() => {
      const list = [...document.querySelectorAll('section[data-active="true"] .plan-task-title')];
      return list[0]?.textContent === 'Call the bank';
    });
    await reload(page);
    assert.deepEqual(await titles(), ['Call the bank', 'Write the report']);
    // A new task goes to the end of the rearranged day, not back among the first.
    await speedDial(page, 'New Planned Activity');
    await addPlannedTask(page, 'Post the letter');
    await card(page, 'Post the letter').waitFor();
    assert.deepEqual(await titles(), ['Call the bank', 'Write the report', 'Post the letter']);
    await card(page, 'Post the letter').getByRole('button', { name: 'Delete Post the letter' }).click();
    await card(page, 'Post the letter').waitFor({ state: 'detached' });

    // Ticking moves the dashboard's task card and XP.
    await card(page, 'Write the report').getByRole('checkbox').click();
    await tapTab(page, 'Dashboard');
    const dashboard = activePage(page);
    await expectSeen(dashboard.getByText('1 of 3 completed', { exact: true }));
    await expectSeen(dashboard.getByText('15 / 100 XP', { exact: true }));

    // Deleting takes the task away for good.
    await openPlan(page);
    await card(page, 'Call the bank').getByRole('button', { name: 'Delete Call the bank' }).click();
    await card(page, 'Call the bank').waitFor({ state: 'detached' });
    await reload(page);
    await card(page, 'Write the report').waitFor();
    assert.equal(await card(page, 'Call the bank').count(), 0);

    // A time that has passed today: the task is saved, the reminder refused with the message the user sees.
    const passed = new Date(Date.now() - 2 * 60_000);
    if (dateText(passed) === dateText(new Date())) {
      await speedDial(page, 'New Planned Activity');
      await addPlannedTask(page, 'Missed call', { time: passed });
      await expectMessageBarSeen(page, 'An error occurred while scheduling the notification.');
      await expectSeen(card(page, 'Missed call'));
      await card(page, 'Missed call').getByRole('button', { name: 'Delete Missed call' }).click();
      await card(page, 'Missed call').waitFor({ state: 'detached' });
    }

    // A free-form task has no date or weekday: the save says where it went, and "Anytime" lists it to edit.
    await speedDial(page, 'New Free Form Task');
    const freeForm = page.locator('ion-modal.planned-activity-dialog.show-modal');
    await expectSeen(freeForm.getByRole('heading', { name: 'New Free Form Task' }));
    // It opens with the focus in its field; a title of spaces is refused there (it made an invisible row), and
    // Enter saves as "Save" does.
    const freeTitle = freeForm.locator('ion-input').getByRole('textbox');
    await page.waitForFunction(() => document.activeElement?.matches('ion-modal.show-modal ion-input input'));
    await page.keyboard.type('   ');
    await page.keyboard.press('Enter');
    await expectSeen(freeForm.getByText('Please enter a title'));
    await shotInBothThemes(page, 'free_form_blank_title', { include: 'ion-modal.planned-activity-dialog' });
    await freeTitle.fill('Sort the photos');
    await page.keyboard.press('Enter');
    await freeForm.waitFor({ state: 'detached' });
    await expectMessageBarSeen(page, 'Task saved under "Anytime" on Today\'s Plan.');
    await expectSeen(plan.getByRole('heading', { name: 'Anytime' }));
    const anytime = plan.locator('ion-list[aria-label="Anytime tasks"]');
    await expectSeen(anytime.getByText('Sort the photos', { exact: true }));
    assert.deepEqual(await titles(), ['Write the report', 'Sort the photos']);
    await anytime.getByRole('button', { name: 'Edit Sort the photos' }).click();
    await expectSeen(dialog(page).getByRole('heading', { name: 'Edit Task' }));
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await dialog(page).waitFor({ state: 'detached' });

    // The history lists the tasks by group and downloads them as CSV.
    await plan.getByRole('button', { name: 'Task History' }).click();
    // The history's own page (ion-app is an .ion-page too, and holds the shell's hidden rows).
    const history = page
      .locator(shownScreen)
      .filter({ has: page.getByText('Task History', { exact: true }) });
    await expectScreenShown(page, 'Today');
    await history.getByRole('heading', { name: 'Weekly Tasks - Tuesday' }).waitFor();
    await expectSeen(history.getByRole('heading', { name: 'Anytime' }));
    await expectSeen(history.getByText('Sort the photos'));
    await history.getByText(`Time: ${deviceTime(due)}`).waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'task_history');
    assert.deepEqual(await axeSeriousViolations(page, { include: shownScreen }), []);

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      history.getByRole('button', { name: 'Download task history' }).click(),
    ]);
    assert.equal(download.suggestedFilename(), 'task_history.csv');
    await page.locator('ion-toast').getByText('Task history downloaded to task_history.csv').waitFor();
    const csv = await readFile(await download.path(), 'utf8');
    const parsed = Papa.parse(csv, { skipEmptyLines: true });
    assert.deepEqual(parsed.errors, []);
    assert.deepEqual(parsed.data, [
      ['Date', 'Title', 'Difficulty', 'Day of Week', 'Target Time', 'Completed', 'Project ID'],
      [dateText(new Date()), 'Write the report', 'medium', '', hhmm(due), 'true', ''],
      ['', 'Water the plants', '', 'Tuesday', '', 'false', ''],
      ['', 'Sort the photos', '', '', '', 'false', ''],
    ]);
    assert.deepEqual(page.errors, []);
  } finally {
    await browser.close();
  }
});

test('a reminder set a minute ahead shows within a second of its moment', async () => {
  const browser = await launchBrowser();
  const { page, context } = browser;
  try {
    await context.grantPermissions(['notifications'], { origin: new URL(app.url).origin });
    await context.addInitScript(watchNotifications);
    // Five seconds past a whole minute, so "the next minute" is nearly a minute ahead.
    const start = new Date();
    start.setSeconds(5, 0);
    await context.clock.install({ time: start });
    await signInAnonymously(page, app.url);
    await openPlan(page);

    const pageNow = new Date(await page.evaluate(() => Date.now()));
    const moment = new Date(pageNow);
    moment.setSeconds(0, 0);
    moment.setMinutes(moment.getMinutes() + 1);
    await speedDial(page, 'New Planned Activity');
    await addPlannedTask(page, 'Stretch', { time: moment });
    await card(page, 'Stretch')
      .getByText(`Due at ${deviceTime(moment)}`)
      .waitFor();

    await context.clock.pauseAt(new Date(moment.getTime() - 1000));
    assert.deepEqual(await page.evaluate(() => window.__notifications), []);
    await context.clock.runFor(1000);
    await page.waitForFunction(() => window.__notifications.length > 0);
    const [shown] = await page.evaluate(() => window.__notifications);
    assert.ok(shown);
    assert.equal(shown.title, 'Time to start Stretch!');
    assert.equal(shown.body, "It's time to focus on your task.");
    const late = shown.at - moment.getTime();
    assert.ok(late >= 0 && late < 1000, `shown ${late} ms after its moment`);
    assert.deepEqual(page.errors, []);
  } finally {
    await browser.close();
  }
});

test('a reminder that cannot be set says why, and the task is kept', async () => {
  const browser = await launchBrowser();
  const { page } = browser;
  try {
    // Notifications are not granted here: the browser refuses when asked.
    await signInAnonymously(page, app.url);
    await openPlan(page);
    const soon = new Date(Date.now() + 5 * 60_000);
    await speedDial(page, 'New Planned Activity');
    await addPlannedTask(page, 'Read a chapter', { time: soon });
    await expectSeen(
      page
        .locator('ion-toast')
        .getByText('Reminders are blocked: allow notifications for this app to get them.'),
    );
    await expectSeen(card(page, 'Read a chapter').getByText(`Due at ${deviceTime(soon)}`));
    assert.deepEqual(page.errors, []);
  } finally {
    await browser.close();
  }
});

/** A task in its export form: five a day from 2020-01-01, every other one with a time. */
function manyTaskMap(i) {
  // Date carries days past the end of a month onwards. Task 4999 gets day offset 999, which is
  // 2022-09-26, together with tasks 4995 to 4998.
  const day = new Date(2020, 0, 1 + Math.floor(i / 5));
  // Every third task from 0 is done, with flags written as 1 and 0. Task 4999 is odd, so it has
  // the time 09:30, and it is not done because 4999 % 3 is 1.
  return {
    id: `many-${i}`,
    title: `Task ${i}`,
    description: null,
    projectId: null,
    projectStageId: null,
    difficulty: 'easy',
    date: dateText(day),
    dayOfWeek: null,
    targetTime: i % 2 ? '09:30' : null,
    completionTime: null,
    actualDurationMinutes: null,
    order: i,
    isCompleted: i % 3 === 0 ? 1 : 0,
    isRecurring: 0,
    recurrencyPattern: null,
    reminderTime: null,
    lastModified: '2026-01-01T08:00:00.000',
  };
}

test('a history of 5,000 tasks draws only the lines on screen, opens and closes its days, and scrolls to the oldest', async () => {
  const browser = await launchBrowser();
  const { page } = browser;
  try {
    await signInAnonymously(page, app.url);
    // The tasks come in through the profile's import, on top of the account's own export.
    await tapTab(page, 'Profile');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      activePage(page).getByText('Export My Data', { exact: true }).click(),
    ]);
    const file = JSON.parse(await readFile(await download.path(), 'utf8'));
    file.records.tasks = Array.from({ length: 5000 }, (_, i) => manyTaskMap(i));
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      activePage(page).getByText('Import Data', { exact: true }).click(),
    ]);
    await chooser.setFiles({
      name: 'many_tasks.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(file)),
    });
    await page.getByRole('alertdialog').getByRole('button', { name: 'Import' }).click();
    await page.locator('ion-toast').getByText('Your data was imported.', { exact: true }).waitFor();

    await tapTab(page, 'Plan');
    await activePage(page).getByRole('button', { name: 'Task History' }).click();
    const history = page
      .locator(shownScreen)
      .filter({ has: page.getByText('Task History', { exact: true }) });
    // The days are headed as written dates ("Mon, Sep 26, 2022").
    const written = (date) =>
      new Date(`${date}T00:00`).toLocaleDateString('en-US', {
        weekday: 'short',
        month: 'short',
        day: 'numeric',
        year: 'numeric',
      });
    const newest = written(manyTaskMap(4999).date);
    const oldest = written(manyTaskMap(0).date);
    await expectScreenShown(page, newest);
    await expectSeen(history.getByText('Task 4999', { exact: true }));
    const drawn = () => history.locator('ion-item').count();
    assert.ok((await drawn()) < 60, `${await drawn()} lines drawn for 5,000 tasks`);
    await shot(page, 'task_history_many');

    // Closing the newest day takes its five tasks away and brings the next day up; opening it brings them back.
    const header = history.getByRole('heading', { name: newest });
    await history.getByRole('button', { name: newest, expanded: true }).waitFor();
    await header.click();
    await history.getByText('Task 4999', { exact: true }).waitFor({ state: 'detached' });
    await history.getByRole('button', { name: newest, expanded: false }).waitFor();
    await expectSeen(history.getByText('Task 4994', { exact: true }));
    await header.click();
    await expectSeen(history.getByText('Task 4999', { exact: true }));

    // The end of the list is the first day, drawn when scrolled to.
    await history
      .locator('ion-content')
      .evaluate((c) =>
        /** @type {HTMLElement & { scrollToBottom(ms: number): Promise<void> }} */ (c).scrollToBottom(0),
      );
    await expectSeen(history.getByRole('heading', { name: oldest }));
    await expectSeen(history.getByText('Task 0', { exact: true }));
    assert.ok((await drawn()) < 60, `${await drawn()} lines drawn at the end`);
    assert.deepEqual(page.errors, []);
  } finally {
    await browser.close();
  }
});
