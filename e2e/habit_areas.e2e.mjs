// Areas of life: chosen and named on the create form, the log's and the dashboard's groups folded (each screen
// its own, kept over a reload), the report and the correlations narrowed to one area; then the spreadsheet zip.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { strFromU8, unzipSync } from 'fflate';
import Papa from 'papaparse';
import { describe, it } from 'node:test';
import {
  activePage,
  appSession,
  axeSeriousViolations,
  expectSeen,
  openCreateHabit,
  openManageHabits,
  shot,
  shotInBothThemes,
  shownScreen,
  signInAnonymously,
  tapTab,
  waitForShell,
} from './harness.mjs';

const toast = (page, text) => page.locator('ion-toast').getByText(text, { exact: true }).first().waitFor();
const logPage = 'section.pager-page[data-active="true"]';
const heading = (page, area) => activePage(page).getByRole('button', { name: new RegExp(`^${area} `) });
const logCard = (page, name) => activePage(page).locator('ion-card', { hasText: name });

/** Picks a choice of the "Area" select, which opens as an alert of that name. */
async function choose(page, select, choice) {
  await select.click();
  const dialog = page.getByRole('alertdialog', { name: 'Area', exact: true });
  await dialog.getByRole('radio', { name: choice, exact: true }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** A yes-or-no habit, in the area given (a default's name, or { own } for a new one), or in none. */
async function addHabit(page, name, area) {
  await openCreateHabit(page);
  const form = page.locator(shownScreen);
  await form.getByLabel('Habit Name').fill(name);
  if (area !== null) {
    const select = form.locator('ion-select', { hasText: 'Area' });
    if (typeof area === 'string') await choose(page, select, area);
    else {
      await choose(page, select, 'New area…');
      const dialog = page.getByRole('alertdialog', { name: 'New Area' });
      await dialog.getByRole('textbox', { name: 'Area Name' }).fill(area.own);
      await dialog.getByRole('button', { name: 'Add' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    const chosen = typeof area === 'string' ? area : area.own;
    // The select shows the area chosen (a new one too, before any habit carries it).
    await page.waitForFunction(
      ({ el, text }) => el.value === text && el.shadowRoot?.textContent?.includes(text),
      { el: await select.elementHandle(), text: chosen },
    );
  }
  await form.getByRole('button', { name: 'Save' }).click();
  await toast(page, `Habit "${name}" created!`);
  await waitForShell(page);
}

describe('areas of life', () => {
  const run = appSession();

  it('groups the log and the dashboard by area, folds each apart, and narrows the report', async () => {
    const { page } = run.session;
    await signInAnonymously(page, run.app.url);

    // A new area's name is asked in a dialog, which refuses a blank one and says why.
    await openCreateHabit(page);
    const form = page.locator(shownScreen);
    await form.locator('ion-select', { hasText: 'Area' }).click();
    const areas = page.getByRole('alertdialog', { name: 'Area', exact: true });
    await expectSeen(areas.getByRole('radio', { name: 'Social', exact: true }));
    await shotInBothThemes(page, 'area_select', { include: 'ion-alert' });
    await areas.getByRole('radio', { name: 'New area…', exact: true }).click();
    await areas.getByRole('button', { name: 'OK' }).click();
    await areas.waitFor({ state: 'detached' });
    const dialog = page.getByRole('alertdialog', { name: 'New Area' });
    await dialog.getByRole('textbox', { name: 'Area Name' }).fill('   ');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expectSeen(dialog.getByText('Please enter a name for the area', { exact: true }));
    await shotInBothThemes(page, 'area_new_dialog', { include: 'ion-alert' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.locator(shownScreen).getByRole('button', { name: 'Back' }).click();
    await waitForShell(page);

    await addHabit(page, 'Water', 'Health');
    await addHabit(page, 'Journal', { own: 'Creative' });
    await addHabit(page, 'Tidy', null);
    await addHabit(page, 'Stretch', 'Health');

    // The log: each area where its first habit stands, its habits in order.
    await tapTab(page, 'Log');
    await expectSeen(heading(page, 'Health'));
    const order = await activePage(page).locator('.area-heading-title, .log-card-title').allInnerTexts();
    const names = ['Health', 'Water', 'Stretch', 'Creative', 'Journal', 'No area', 'Tidy'];
    assert.deepEqual(
      order.map((t) => t.trim()).filter((t) => names.includes(t)),
      names,
    );
    await heading(page, 'Health').click();
    await expectSeen(heading(page, 'Health').and(page.locator('[aria-expanded="false"]')));
    await logCard(page, 'Water').waitFor({ state: 'detached' });
    await expectSeen(logCard(page, 'Journal'));
    await shotInBothThemes(page, 'area_log_folded', { include: logPage });

    // Folded on the log only: the dashboard's groups are its own.
    await tapTab(page, 'Dashboard');
    const byArea = activePage(page).getByRole('region', { name: 'By Area' });
    await expectSeen(byArea.getByRole('button', { name: 'Health 0 of 2 done' }));
    await expectSeen(byArea.getByText('Water', { exact: true }));
    await byArea.getByRole('button', { name: 'Creative 0 of 1 done' }).click();
    await byArea.getByText('Journal', { exact: true }).waitFor({ state: 'detached' });
    await shotInBothThemes(page, 'area_dashboard', { include: logPage });

    // Kept over a reload, for this account.
    await page.reload();
    await waitForShell(page);
    await tapTab(page, 'Log');
    await expectSeen(heading(page, 'Health').and(page.locator('[aria-expanded="false"]')));
    await heading(page, 'Health').click();
    await logCard(page, 'Water').getByRole('button', { name: 'Yes' }).click();
    await toast(page, 'Log saved!');
    await tapTab(page, 'Dashboard');
    await expectSeen(byArea.getByRole('button', { name: 'Health 1 of 2 done' }));
    await expectSeen(byArea.getByRole('button', { name: 'Creative 0 of 1 done' }));

    // The daily report, all areas and then Health's alone.
    await tapTab(page, 'Apps');
    const reports = activePage(page);
    await reports.getByRole('radio', { name: 'Daily' }).click();
    const completed = reports.locator('.report-figure', { hasText: 'Habits Completed' });
    await expectSeen(completed.getByText('1 / 4', { exact: true }));
    await choose(page, reports.locator('ion-select', { hasText: 'Area' }), 'Health');
    await expectSeen(completed.getByText('1 / 2', { exact: true }));
    await expectSeen(reports.getByText('Stretch', { exact: true }));
    await reports.getByText('Journal', { exact: true }).waitFor({ state: 'detached' });
    await shot(page, 'area_report_filtered');
    assert.deepEqual(await axeSeriousViolations(page, { include: logPage }), []);

    // The correlations take the same filter, above whatever they found.
    await reports.getByRole('tab', { name: 'Correlations' }).click();
    const filter = reports.locator('.correlations-area');
    await expectSeen(filter);
    await choose(page, filter, 'Creative');
    await expectSeen(reports.getByText('Not enough data to generate insights.', { exact: true }));

    // The spreadsheet files: a zip the browser saves, each CSV read back as a spreadsheet would.
    await tapTab(page, 'Profile');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      activePage(page).getByText('Export as spreadsheet files', { exact: true }).click(),
    ]);
    assert.match(download.suggestedFilename(), /^orvanta-ai-spreadsheets-\d{4}-\d{2}-\d{2}\.zip$/);
    const files = unzipSync(new Uint8Array(await readFile(await download.path())));
    /** @param {string} name */
    const sheet = (name) => {
      const bytes = files[name];
      assert.ok(bytes, name);
      const parsed = Papa.parse(strFromU8(bytes), { skipEmptyLines: true });
      assert.deepEqual(parsed.errors, [], name);
      return /** @type {string[][]} */ (parsed.data);
    };
    assert.deepEqual(Object.keys(files).sort(), [
      'daily_log.csv',
      'days.csv',
      'habits.csv',
      'project_stages.csv',
      'projects.csv',
      'tasks.csv',
    ]);
    const habits = sheet('habits.csv');
    assert.deepEqual(habits[0]?.slice(0, 4), ['ID', 'Name', 'Area', 'Tracking Type']);
    assert.deepEqual(
      habits.slice(1).map((row) => [row[1], row[2]]),
      [
        ['Water', 'Health'],
        ['Journal', 'Creative'],
        ['Tidy', ''],
        ['Stretch', 'Health'],
      ],
    );
    const log = sheet('daily_log.csv');
    const water = log.find((row) => row[2] === 'Water');
    assert.ok(water, 'a row for Water');
    assert.match(water[0] ?? '', /^\d{4}-\d{2}-\d{2}$/);
    assert.deepEqual(water.slice(3, 7), ['Health', 'true', 'false', '1']);
    assert.deepEqual(sheet('tasks.csv').length, 1);
    await expectSeen(page.getByText(`Your data was exported to ${download.suggestedFilename()}.`));

    // The editor changes an area: the last habit without one joins Home, and "No area" is gone from the log.
    const manage = await openManageHabits(page);
    await manage.getByRole('button', { name: 'Edit Tidy' }).click();
    const editor = page.locator('ion-modal.habit-editor-dialog');
    await choose(page, editor.locator('ion-select', { hasText: 'Area' }), 'Home');
    await editor.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Habit "Tidy" updated!');
    await page.locator(shownScreen).locator('ion-back-button').click();
    await waitForShell(page);
    await tapTab(page, 'Log');
    await heading(page, 'Home').scrollIntoViewIfNeeded();
    await expectSeen(heading(page, 'Home'));
    await heading(page, 'No area').waitFor({ state: 'detached' });
    assert.deepEqual(page.errors, []);
  });
});
