// What a new user meets where there is nothing yet, and times that can be taken back: the empty mood card and
// task history, tasks planned for no day, a project's tasks without a stage, and "Clear" on the time pickers.
// Every screen is pictured on a phone and a desktop, light and dark.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  activePage,
  addSuggestedHabit,
  appSession,
  axeSeriousViolations,
  expectSeen,
  PHONE,
  shot,
  shownScreen,
  signInAnonymously,
  tapTab,
  waitForShell,
} from './harness.mjs';

const DESKTOP = { width: 1280, height: 800 };
const screen = (page) => page.locator(shownScreen).last();

/** Waits until the screen over the shell with this title is seen and its arrival is over. */
async function screenShown(page, title) {
  const exact = new RegExp(`^${title}$`);
  await expectSeen(page.locator(shownScreen).locator('ion-title', { hasText: exact }));
  await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 1, shownScreen);
}

const shell = 'section.pager-page[data-active="true"]';

/**
 * The picture of what is shown now in both looks (the app follows the system's), back to light after; with
 * `axeOn`, axe finds nothing serious there in either look.
 * @param {import('playwright-core').Page} page
 * @param {string} name
 * @param {string} size
 * @param {string | null} [axeOn]
 */
async function shots(page, name, size, axeOn = null) {
  for (const scheme of /** @type {const} */ (['light', 'dark'])) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForFunction(
      (dark) => document.documentElement.classList.contains('ion-palette-dark') === dark,
      scheme === 'dark',
    );
    await page.waitForTimeout(300); // transitions and the theme's colours settle
    await shot(page, `${name}_${scheme}_${size}`);
    if (axeOn)
      assert.deepEqual(await axeSeriousViolations(page, { include: axeOn }), [], `${name}, ${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Opens a time picker by its button, picks the time it opens at, and waits until it has closed. */
async function pickShownTime(page, open, label) {
  await open.click();
  const picker = page.locator(`ion-modal[aria-label="${label}"]`);
  await expectSeen(picker.locator('ion-datetime'));
  // Nothing is set yet: there is nothing to clear.
  assert.equal(await picker.getByRole('button', { name: 'Clear' }).count(), 0);
  await picker.getByRole('button', { name: 'Done' }).click();
  await picker.waitFor({ state: 'hidden' });
}

/** Opens the picker again, pictures it with its "Clear", clears, and waits until it has closed. */
async function clearTime(page, open, label, name, size) {
  await open.click();
  const picker = page.locator(`ion-modal[aria-label="${label}"]`);
  const clear = picker.getByRole('button', { name: 'Clear' });
  await expectSeen(clear);
  await shots(page, name, size);
  await clear.click();
  await picker.waitFor({ state: 'hidden' });
}

for (const [size, viewport] of /** @type {[string, import('./harness.mjs').Viewport][]} */ ([
  ['phone', PHONE],
  ['desktop', DESKTOP],
])) {
  describe(`empty states and clearable times on a ${size}`, () => {
    const ctx = appSession({ viewport });

    it('says what to do where there is nothing yet, and lists tasks of no day and of no stage', async () => {
      const { page } = ctx;
      await signInAnonymously(page, ctx.app.url);
      const dashboard = activePage(page);
      await expectSeen(
        dashboard.getByText('No mood logged yet. Log how you feel on the Log page to see it here.'),
      );
      await shots(page, 'dashboard_new_user', size, shell);

      await page.goto(`${ctx.app.url}tasks/history`);
      await screenShown(page, 'Task History');
      await expectSeen(
        screen(page).getByText('No tasks yet. Tasks you plan or add show here, grouped by their date.'),
      );
      await shots(page, 'task_history_empty', size, shownScreen);

      // A project with nothing in it says how to begin.
      await page.goto(`${ctx.app.url}projects`);
      await screenShown(page, 'Projects');
      await screen(page).getByRole('button', { name: 'Add Project' }).click();
      const add = page.getByRole('alertdialog');
      await add.getByRole('textbox').fill('Garden');
      await add.getByRole('button', { name: 'Add' }).click();
      await add.waitFor({ state: 'detached' });
      await screen(page).getByText('Garden', { exact: true }).click();
      await screenShown(page, 'Garden');
      await expectSeen(
        screen(page).getByText('No stages yet. Tap + to add the first stage of this project.'),
      );
      await shots(page, 'project_empty', size, shownScreen);

      // A task added without a due date or a project lands under "Anytime"; one linked to the project
      // without a stage shows in the project under "No stage". Without a model both are rated "medium".
      for (const [title, project] of [
        ['Call the plumber', null],
        ['Buy seeds', 'Garden'],
      ]) {
        await page.goto(ctx.app.url);
        await waitForShell(page);
        await dashboard.getByRole('button', { name: 'Quick actions' }).click();
        await expectSeen(dashboard.getByRole('button', { name: 'New Task' }));
        await dashboard.getByRole('button', { name: 'New Task' }).click();
        await screenShown(page, 'Add Task or Project');
        const addTask = screen(page);
        await addTask.getByRole('textbox', { name: 'What do you want to do?' }).fill(title);
        if (project) {
          await addTask
            .locator('ion-select', { hasText: 'Link a manual task to an existing project' })
            .click();
          const option = page.locator('ion-popover').getByRole('radio', { name: project });
          await expectSeen(option);
          await option.click();
          await expectSeen(addTask.locator('ion-select .select-text', { hasText: project }));
        }
        await addTask.getByRole('button', { name: 'Save Task' }).click();
        await waitForShell(page);
      }

      await page.goto(`${ctx.app.url}projects`);
      await screenShown(page, 'Projects');
      await screen(page).getByText('Garden', { exact: true }).click();
      await screenShown(page, 'Garden');
      const garden = screen(page);
      await garden.locator('summary', { hasText: 'No stage' }).click();
      await expectSeen(garden.getByRole('checkbox', { name: 'Buy seeds' }));
      await shots(page, 'project_no_stage', size, shownScreen);

      await page.goto(ctx.app.url);
      await waitForShell(page);
      await tapTab(page, 'Plan');
      const plan = activePage(page);
      const anytime = plan.locator('ion-list[aria-label="Anytime tasks"]');
      await expectSeen(anytime.getByText('Call the plumber', { exact: true }));
      assert.equal(await anytime.getByText('Buy seeds').count(), 0, "a project's task stays in its project");
      await shots(page, 'plan_anytime', size, shell);
      await anytime.getByRole('button', { name: 'Delete Call the plumber' }).click();
      await plan.getByRole('heading', { name: 'Anytime' }).waitFor({ state: 'detached' });
      assert.deepEqual(page.errors, []);
    });

    it('clears the quiet time and a habit’s start time once set', async () => {
      const { page } = ctx;
      await tapTab(page, 'Profile');
      const profile = activePage(page);
      const start = profile.locator('ion-item', { hasText: 'Start Time' });
      await pickShownTime(page, start, 'Quiet time start');
      assert.doesNotMatch(await start.innerText(), /Not Set/);
      await clearTime(page, start, 'Quiet time start', 'quiet_time_clear', size);
      assert.match(await start.innerText(), /Not Set/);
      await page.reload();
      await waitForShell(page);
      await tapTab(page, 'Profile');
      assert.match(
        await activePage(page).locator('ion-item', { hasText: 'Start Time' }).innerText(),
        /Not Set/,
      );

      await addSuggestedHabit(page, 'Hydration');
      await tapTab(page, 'Profile');
      await activePage(page).getByText('Manage Habits', { exact: true }).click();
      await screenShown(page, 'Manage Habits');
      await screen(page).getByRole('button', { name: 'Edit Hydration' }).click();
      const editor = page.locator('ion-modal.habit-editor-dialog');
      await expectSeen(editor.getByText('Edit Habit', { exact: true }));
      const open = editor.getByRole('button', { name: 'Choose target start time' });
      await pickShownTime(page, open, 'Target Start Time');
      await expectSeen(editor.getByText(/^Target Start Time: \d/));
      await clearTime(page, open, 'Target Start Time', 'habit_time_clear', size);
      await expectSeen(editor.getByText('Target Start Time: Not Set', { exact: true }));
      await editor.getByRole('button', { name: 'Save' }).click();
      await editor.waitFor({ state: 'hidden' });
      await screen(page).getByRole('button', { name: 'Edit Hydration' }).click();
      await expectSeen(editor.getByText('Target Start Time: Not Set', { exact: true }));
      await editor.getByRole('button', { name: 'Cancel' }).click();
      await editor.waitFor({ state: 'hidden' });
      assert.deepEqual(page.errors, []);
    });
  });
}
