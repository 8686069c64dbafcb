/*
 * Walks one browser session through the profile page and the habit list, ending with a look at the
 * screens in the dark theme. The tests share that session and must run in order, because each
 * starts from the habits, switches and screen the one before it left. The first signs in and adds
 * three habits, the next two rename, switch off and delete them, and the export test then expects
 * exactly the two that remain. Changes made through the screens are checked again after a page
 * reload, so that a value held only in memory would not pass.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import {
  activePage,
  addSuggestedHabit,
  appSession,
  axeSeriousViolations,
  expectSeen,
  openManageHabits,
  shot,
  shownScreen,
  signInAnonymously,
  tapTab,
  waitForShell,
} from './harness.mjs';
import { backToShell, editor, rowOf, toast } from './profile_manage_helpers.mjs';

/** A reload on the list screen shows that screen again, read afresh from the device. */
async function reloadManageHabits(page) {
  await page.reload();
  // Waiting for the title keeps callers from acting on a page that is still loading. The rows may
  // come later, so callers wait for a row of their own before they count others.
  await expectSeen(page.locator(shownScreen).locator('ion-title', { hasText: 'Manage Habits' }));
  return page.locator(shownScreen);
}

/**
 * A slow device: the database worker holds a transaction of over a thousand statements for three seconds before
 * running it, and the requests that come after it wait behind it, in order, as they would on a slow disk.
 */
async function slowLargeTransactions(page) {
  // The page must already have started its worker, so this is called on a running app. The
  // replaced handler lives in that worker and is gone once a reload starts a new one.
  const worker = page.workers().find((w) => w.url().includes('sqlite'));
  assert.ok(worker, 'the database worker runs');
  // The function runs inside the worker, so it can use nothing from this module's scope.
  await worker.evaluate(() => {
    // The worker's own handler: set by the time the app has opened its database.
    const serve = /** @type {(event: MessageEvent) => void} */ (self.onmessage);
    // Null while requests pass straight through; an array, in order of arrival, while a large
    // transaction is waiting.
    let held = null;
    self.onmessage = (event) => {
      if (held) return void held.push(event);
      // A transaction of exactly 1000 statements is served at once; one of 1001 starts the wait.
      if (event.data?.type !== 'transaction' || event.data.statements.length <= 1000) return serve(event);
      held = [event];
      setTimeout(() => {
        const queued = held;
        // Cleared before the replay, so that later messages go straight to the app's handler. The
        // queued ones are given to that handler directly, so a second large transaction among them
        // is not delayed again.
        held = null;
        for (const e of queued) serve(e);
      }, 3000);
    };
  });
}

describe('profile, habit management, settings, export and import, dark theme', () => {
  const run = appSession();

  it('shows the profile of an anonymous user with level, badges text and settings', async () => {
    const { page } = run.session;
    await signInAnonymously(page, run.app.url);
    await addSuggestedHabit(page, 'Hydration');
    await addSuggestedHabit(page, 'Movement');
    await addSuggestedHabit(page, 'Eat Healthy');
    await tapTab(page, 'Profile');
    const profile = activePage(page);
    for (const text of [
      'Anonymous User',
      'Level 1',
      'Connect an account to sync your data!',
      'No badges earned yet. Keep it up!',
      'XP: 0 / 100',
    ]) {
      // The exact match matters for the level: "Level 1" must not be satisfied by "Level 10".
      await expectSeen(profile.getByText(text, { exact: true }));
    }
    for (const text of [
      'Cloud Sync',
      'Sound Effects',
      'Haptic Feedback',
      'Global Reminders',
      'Manage Habits',
    ]) {
      // `count` does not wait; the texts awaited above show that the page is there. It proves that
      // the label is present once, not that it is scrolled into view.
      assert.equal(await profile.getByText(text, { exact: true }).count(), 1, text);
    }
    await shot(page, 'profile');
    // Limited to the active page of the pager, so that findings on its other pages do not count
    // here.
    assert.deepEqual(
      await axeSeriousViolations(page, { include: 'section.pager-page[data-active="true"]' }),
      [],
    );

    // Without a cloud project the switch says so and stays off.
    const cloud = profile.locator('ion-toggle', { hasText: 'Cloud Sync' });
    await cloud.click();
    await toast(page, 'Cloud sync is not configured on this installation.');
    // Read after the message has appeared, when the app has reacted to the click; read sooner, the
    // switch could still be in a passing state. `checked` is a property of the toggle element,
    // hence the `evaluate`.
    assert.equal(await cloud.evaluate((t) => t.checked), false);
    assert.deepEqual(page.errors, []);
  });

  it('edits a habit’s name and colour, and the change survives a reload', async () => {
    const { page } = run.session;
    const screen = await openManageHabits(page);
    await expectSeen(rowOf(screen, 'Hydration'));
    await shot(page, 'manage_habits');
    assert.deepEqual(await axeSeriousViolations(page, { include: shownScreen }), []);

    await screen.getByRole('button', { name: 'Edit Hydration' }).click();
    const dialog = editor(page);
    await expectSeen(dialog.getByText('Edit Habit', { exact: true }));
    await page.waitForTimeout(400); // the dialog's opening animation
    assert.deepEqual(await axeSeriousViolations(page, { include: 'ion-modal.habit-editor-dialog' }), []);
    await shot(page, 'habit_editor');

    // An empty name keeps the editor open with its message.
    const name = dialog.getByLabel('Habit Name');
    await name.fill('');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expectSeen(dialog.getByText('Please enter a name', { exact: true }));
    // The same open editor goes on being used, so the refused save must have left it working.
    await name.fill('Water');

    await dialog.getByRole('button', { name: 'Select color' }).click();
    const picker = page.locator('ion-modal.color-picker-dialog');
    await expectSeen(picker.getByText('Pick a color', { exact: true }));
    const values = picker.locator('.color-picker-values li').first();
    const startColour = await values.innerText();
    const area = await picker.locator('.react-colorful__saturation').boundingBox();
    // `boundingBox` gives null for an element that is not visible, and the mouse needs real
    // coordinates.
    assert.ok(area);
    // Drag to the bottom left of the saturation area: a dark, unsaturated colour, far from the blue it had.
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.down();
    // Four pixels inside the edges keeps the pointer on the area. With an area at (100, 200) of
    // 200 by 150, the drag runs from (200, 275) to (104, 346), in five moves rather than one jump.
    await page.mouse.move(area.x + 4, area.y + area.height - 4, { steps: 5 });
    await page.mouse.up();
    // The text changes only once the picker has taken the drag, so closing it earlier could keep
    // the old colour. The function runs in the page, which takes an element handle but not a
    // locator.
    await page.waitForFunction(
      ([el, before]) => el.textContent !== before,
      /** @type {const} */ ([await values.elementHandle(), startColour]),
    );
    await picker.getByRole('button', { name: 'Got it' }).click();
    // The picker lies over the editor and must be gone before Save can be clicked.
    await picker.waitFor({ state: 'hidden' });
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expectSeen(rowOf(screen, 'Water'));

    // Looks the row up anew on each call, so it works both before and after the reload.
    const iconColour = () =>
      rowOf(page.locator(shownScreen), 'Water')
        .locator('.manage-habit-icon span')
        .evaluate((s) => s.style.color);
    const before = await iconColour();
    assert.notEqual(before, 'rgba(33, 150, 243, 1)');
    const again = await reloadManageHabits(page);
    await expectSeen(rowOf(again, 'Water'));
    // Checked only once "Water" is seen: in a list still loading, a count of zero would prove
    // nothing.
    assert.equal(await rowOf(again, 'Hydration').count(), 0);
    assert.equal(await iconColour(), before);
    assert.deepEqual(page.errors, []);
  });

  it('a habit switched off leaves the Log page; a deleted one is gone after a reload', async () => {
    const { page } = run.session;
    const screen = page.locator(shownScreen);
    // No navigation comes first, because the previous test ended on the habit list.
    await rowOf(screen, 'Movement').locator('ion-toggle').click();
    await backToShell(page);
    await tapTab(page, 'Log');
    await expectSeen(activePage(page).locator('ion-card', { hasText: 'Water' }));
    // The "Water" card seen just before shows that the Log page has its cards, so a count of zero
    // means that "Movement" was left out.
    assert.equal(await activePage(page).locator('ion-card', { hasText: 'Movement' }).count(), 0);

    const list = await openManageHabits(page);
    // Switching off is not deleting: the habit keeps its row, with the toggle off.
    assert.equal(
      await rowOf(list, 'Movement')
        .locator('ion-toggle')
        .evaluate((t) => t.checked),
      false,
    );
    await list.getByRole('button', { name: 'Delete Eat Healthy' }).click();
    const confirm = page.getByRole('alertdialog');
    await expectSeen(
      confirm.getByText(
        'Are you sure you want to delete the habit "Eat Healthy"? This action cannot be undone.',
        {
          exact: true,
        },
      ),
    );
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await confirm.waitFor({ state: 'detached' });
    // The dialog closing does not show that the habit is gone, so the row's removal is awaited too
    // before the reload.
    await rowOf(list, 'Eat Healthy').waitFor({ state: 'detached' });
    const reloaded = await reloadManageHabits(page);
    await expectSeen(rowOf(reloaded, 'Movement'));
    assert.equal(await rowOf(reloaded, 'Eat Healthy').count(), 0);
    await backToShell(page);
    assert.deepEqual(page.errors, []);
  });

  it('keeps the sound and haptic switches and the quiet time across a reload', async () => {
    const { page } = run.session;
    await tapTab(page, 'Profile');
    const profile = activePage(page);
    // Both switches start on, so one click each turns them off. The export test later relies on
    // the sound switch being off.
    await profile.locator('ion-toggle', { hasText: 'Sound Effects' }).click();
    await profile.locator('ion-toggle', { hasText: 'Haptic Feedback' }).click();
    const start = profile.locator('ion-item', { hasText: 'Start Time' });
    assert.match(await start.innerText(), /Not Set/);
    await start.click();
    const picker = page.locator('ion-modal[aria-label="Quiet time start"]');
    await expectSeen(picker.locator('ion-datetime'));
    // The wheels are left alone: Done takes the time the picker offers. That time is not known
    // beforehand, so it is read from the item below and compared after the reload.
    await picker.getByRole('button', { name: 'Done' }).click();
    await picker.waitFor({ state: 'hidden' });
    const chosen = (await start.innerText()).replace('Start Time', '').trim();
    assert.doesNotMatch(chosen, /Not Set/);

    await page.reload();
    await waitForShell(page);
    await tapTab(page, 'Profile');
    const checked = (label) =>
      activePage(page)
        .locator('ion-toggle', { hasText: label })
        .evaluate((t) => t.checked);
    assert.equal(await checked('Sound Effects'), false);
    assert.equal(await checked('Haptic Feedback'), false);
    // Never touched in this test, so it shows that the two clicks changed only their own switches.
    assert.equal(await checked('Global Reminders'), true);
    assert.equal(
      (await activePage(page).locator('ion-item', { hasText: 'Start Time' }).innerText())
        .replace('Start Time', '')
        .trim(),
      chosen,
    );
    assert.match(await activePage(page).locator('ion-item', { hasText: 'End Time' }).innerText(), /Not Set/);
    assert.deepEqual(page.errors, []);
  });

  it('exports a JSON file and imports it back after a habit was deleted', async () => {
    const { page } = run.session;
    await tapTab(page, 'Profile');
    const profile = activePage(page);
    // The wait is set up before the click; a download that began before anyone listened would be
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      profile.getByText('Export My Data', { exact: true }).click(),
    ]);
    assert.match(download.suggestedFilename(), /^orvanta-ai-export-\d{4}-\d{2}-\d{2}\.json$/);
    const file = await download.path();
    const exported = JSON.parse(await readFile(file, 'utf8'));
    assert.equal(exported.format, 'orvanta-ai-export');
    assert.equal(exported.version, 4);
    // Sorted, so the order of records in the file does not matter. "Movement" is exported although
    // it is switched off, while the deleted "Eat Healthy" is absent.
    assert.deepEqual(exported.records.habits.map((h) => h.name).sort(), ['Movement', 'Water']);
    assert.equal(exported.gamification.soundEffectsEnabled, false);
    await toast(page, `Your data was exported to ${download.suggestedFilename()}.`);

    const list = await openManageHabits(page);
    await list.getByRole('button', { name: 'Delete Water' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await rowOf(list, 'Water').waitFor({ state: 'detached' });
    await backToShell(page);

    await tapTab(page, 'Profile');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      activePage(page).getByText('Import Data', { exact: true }).click(),
    ]);
    await chooser.setFiles(file);
    const confirm = page.getByRole('alertdialog');
    // Only "Movement" is left on the device at this point, so the two habits named are those of
    // the file.
    await expectSeen(confirm.getByText(/^This replaces all your habits.*2 habits/));
    await confirm.getByRole('button', { name: 'Import' }).click();
    await toast(page, 'Your data was imported.');
    const back = await openManageHabits(page);
    await expectSeen(rowOf(back, 'Water'));
    const reloaded = await reloadManageHabits(page);
    await expectSeen(rowOf(reloaded, 'Water'));
    await backToShell(page);

    // A file that is not an export changes nothing.
    await tapTab(page, 'Profile');
    const [second] = await Promise.all([
      page.waitForEvent('filechooser'),
      activePage(page).getByText('Import Data', { exact: true }).click(),
    ]);
    await second.setFiles({
      name: 'notes.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"habits": 1}'),
    });
    await toast(page, 'This file is not an Orvanta AI export.');

    // An export holding a level no one can reach, and a file over the size limit: refused, the level kept.
    const chooseFile = async (path) => {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        activePage(page).getByText('Import Data', { exact: true }).click(),
      ]);
      await chooser.setFiles(path);
    };
    const dir = await mkdtemp(join(tmpdir(), 'orvanta-import-'));
    try {
      const impossible = join(dir, 'impossible.json');
      // Everything but the level is copied from the good export, so the level alone can cause the
      // refusal. JSON writes 1e15 in full, as 1000000000000000, which is how the message shows it.
      await writeFile(
        impossible,
        JSON.stringify({ ...exported, gamification: { ...exported.gamification, level: 1e15 } }),
      );
      await chooseFile(impossible);
      await toast(page, 'The level in this export, 1000000000000000, is beyond what can be reached (10000).');
      const huge = join(dir, 'huge.json');
      await writeFile(huge, '');
      // Extends the empty file with zero bytes to 257 × 1,048,576 = 269,484,032 bytes, one
      // megabyte over the limit, without building that content in this process.
      await truncate(huge, 257 * 2 ** 20);
      // Handing the browser 257 MB can take longer than the message shows: look for it while the file goes in.
      await Promise.all([
        toast(page, 'This file is 257 MB, too large to be an Orvanta AI export (at most 256 MB).'),
        chooseFile(huge),
      ]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    const level = activePage(page).getByText(`Level ${exported.gamification.level}`, { exact: true });
    await level.scrollIntoViewIfNeeded();
    await expectSeen(level);
    assert.deepEqual(page.errors, []);
  });

  it('a long import shows its progress, refuses a change meanwhile and ends with its message', async () => {
    const { page } = run.session;
    await tapTab(page, 'Profile');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      activePage(page).getByText('Export My Data', { exact: true }).click(),
    ]);
    const file = JSON.parse(await readFile(await download.path(), 'utf8'));
    // The end of this test depends on this: the file has the habit off, so a toggle found on
    // afterwards would mean that the click made during the import had won.
    assert.equal(file.records.habits.find((h) => h.name === 'Movement').isActive, 0);
    // Two thousand more days, from 1990 on.
    const template = { ...file.records.dailyData[0], habitEntries: [] };
    for (let i = 0; i < 2000; i++) {
      // `Date.UTC` carries days past the end of a month: i = 31 gives 1990-02-01 and i = 1999
      // gives 1995-06-23. Staying in UTC throughout keeps the local time zone from skipping or
      // repeating a date.
      const day = new Date(Date.UTC(1990, 0, 1 + i)).toISOString().slice(0, 10);
      file.records.dailyData.push({ ...template, id: `old-${i}`, date: day });
    }
    // Installed after the export and with no reload before the import, since a reload would drop
    // it. The wait gives the test time to see the progress and try a change.
    await slowLargeTransactions(page);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      activePage(page).getByText('Import Data', { exact: true }).click(),
    ]);
    await chooser.setFiles({
      name: 'long.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(file)),
    });
    await page.getByRole('alertdialog').getByRole('button', { name: 'Import' }).click();
    await expectSeen(
      activePage(page)
        .getByRole('status')
        .getByText(/^Importing your data… \d+%$/),
    );
    await shot(page, 'profile_import_progress');

    // Switching a habit on meanwhile is refused: queued behind the import, it would undo what the file says.
    const list = await openManageHabits(page);
    // Has to happen while the import is still held back; after it, the click would be accepted and
    // no refusal shown.
    await rowOf(list, 'Movement').locator('ion-toggle').click();
    await toast(page, 'Not saved: your data is being imported. Try again once the import is done.');
    await toast(page, 'Your data was imported.');
    const reloaded = await reloadManageHabits(page);
    assert.equal(
      await rowOf(reloaded, 'Movement')
        .locator('ion-toggle')
        .evaluate((t) => t.checked),
      false,
    );
    await backToShell(page);
    await tapTab(page, 'Profile');
    assert.equal(await activePage(page).getByRole('status').count(), 0);
    assert.deepEqual(page.errors, []);
  });

  it('shows every screen in the dark theme, readable to axe, and keeps the choice', async () => {
    const { page } = run.session;
    await tapTab(page, 'Profile');
    const theme = activePage(page).locator('ion-select', { hasText: 'Theme' });
    await theme.click();
    await page.locator('ion-popover').getByText('Dark', { exact: true }).click();
    // The class on the root element is what shows that the theme is applied, so the reload waits
    // for it.
    await page.waitForFunction(() => document.documentElement.classList.contains('ion-palette-dark'));
    await page.locator('ion-popover').waitFor({ state: 'hidden' });
    await page.reload();
    await waitForShell(page);
    assert.ok(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')));

    const active = 'section.pager-page[data-active="true"]';
    for (const [tab, name] of [
      ['Dashboard', 'dark_dashboard'],
      ['Log', 'dark_log'],
      ['Profile', 'dark_profile'],
    ]) {
      await tapTab(page, tab);
      // A colour caught in mid-animation could give axe a false contrast finding.
      await page.waitForTimeout(300); // charts and cards settle
      await shot(page, name);
      assert.deepEqual(await axeSeriousViolations(page, { include: active }), [], tab);
    }
    const screen = await openManageHabits(page);
    await shot(page, 'dark_manage_habits');
    assert.deepEqual(await axeSeriousViolations(page, { include: shownScreen }), []);
    await screen.getByRole('button', { name: 'Edit Water' }).click();
    await expectSeen(editor(page).getByText('Edit Habit', { exact: true }));
    await page.waitForTimeout(400); // the dialog's opening animation
    await shot(page, 'dark_habit_editor');
    assert.deepEqual(await axeSeriousViolations(page, { include: 'ion-modal.habit-editor-dialog' }), []);
    // Cancel leaves "Water" as it was; only the look of the editor matters here.
    await editor(page).getByRole('button', { name: 'Cancel' }).click();
    await editor(page).waitFor({ state: 'hidden' });
    await backToShell(page);
    assert.deepEqual(page.errors, []);
  });
});
