/*
 * Takes three habits, Stretch, Read and Walk, through one browser scenario. Read is archived in
 * Manage Habits and has to vanish from the log and from the dashboard's count, while its own page
 * still opens; after its return the habits are reordered by keyboard and then by drag. The steps
 * share one page and build on each other, so each order asserted follows from the moves before it.
 * logHabits reads the log itself, which shows that a change made in Manage Habits has reached
 * another screen.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  activePage,
  addCustomHabit,
  appSession,
  expectScreenShown,
  expectSeen,
  openManageHabits,
  shotInBothThemes,
  shownScreen,
  signInAnonymously,
  tapTab,
  waitForShell,
} from './harness.mjs';
import { backToShell, rowOf, toast } from './profile_manage_helpers.mjs';

/** The habit cards' titles on the log, top to bottom. */
async function logHabits(page) {
  await tapTab(page, 'Log');
  const log = activePage(page);
  // allInnerTexts reads what is there at once, without waiting. Stretch is not archived in this
  // scenario, so waiting for its card makes sure the log is drawn first.
  await expectSeen(log.locator('.log-card-title', { hasText: 'Stretch' }));
  const titles = await log.locator('ion-card .log-card-title').allInnerTexts();
  return titles.filter((t) => ['Stretch', 'Read', 'Walk'].includes(t));
}

describe('archived habits and the habits order', () => {
  const run = appSession();

  it('archives a habit out of the log and back again, and reorders the habits by key and by drag', async () => {
    const { page } = run.session;
    await signInAnonymously(page, run.app.url);
    for (const name of ['Stretch', 'Read', 'Walk']) await addCustomHabit(page, name);

    let screen = await openManageHabits(page);
    // A locator searches the page anew at each use, so current and archived still work after the
    // screen has been left and opened again.
    const current = screen.getByRole('list', { name: 'Habits', exact: true });
    const archived = screen.getByRole('list', { name: 'Archived habits' });
    await current.getByRole('button', { name: 'Archive Read' }).click();
    await toast(page, 'Habit "Read" archived.');
    await expectSeen(screen.getByRole('heading', { name: 'Archived', exact: true }));
    await expectSeen(archived.getByRole('button', { name: 'Restore Read' }));
    await expectSeen(archived.getByRole('button', { name: 'Delete Read' }));
    // count() does not wait. Read's row in the archived list was awaited above, so the lists have
    // been updated by now.
    assert.equal(await rowOf(current, 'Read').count(), 0);
    // A toast still on screen would end up in the pictures.
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    await shotInBothThemes(page, 'manage_habits_archived', { include: shownScreen });

    // Its page keeps its history.
    await archived.getByRole('button', { name: 'Open Read' }).click();
    await expectScreenShown(page, 'Read');
    await expectSeen(page.locator(shownScreen).getByText('Strength over time'));
    await expectSeen(page.locator(shownScreen).getByText('Archived · Every day', { exact: true }));
    await page.locator(shownScreen).locator('ion-back-button').click();
    await expectScreenShown(page, 'Manage Habits');
    await expectSeen(archived.getByRole('button', { name: 'Restore Read' }));

    await backToShell(page);
    assert.deepEqual(await logHabits(page), ['Stretch', 'Walk']);
    await tapTab(page, 'Dashboard');
    await expectSeen(activePage(page).getByText('0 of 2 completed', { exact: true }).first());

    screen = await openManageHabits(page);
    await archived.getByRole('button', { name: 'Restore Read' }).click();
    await toast(page, 'Habit "Read" restored.');
    await expectSeen(current.getByRole('button', { name: 'Archive Read' }));
    // The heading goes away with the last archived habit.
    await screen.getByRole('heading', { name: 'Archived', exact: true }).waitFor({ state: 'detached' });

    // With the keyboard only: the handle's arrow keys move Walk to the top, and the handle keeps the focus.
    const walk = current.getByRole('button', { name: /^Reorder Walk/ });
    await walk.focus();
    // Position 3 of 3 also shows that Read came back to its old place ahead of Walk, not to the
    // end.
    assert.equal(await walk.getAttribute('aria-label'), 'Reorder Walk, position 3 of 3');
    await page.keyboard.press('ArrowUp');
    // The new label is awaited before the next key press, so the second move starts from the order
    // the first one left.
    await expectSeen(current.getByRole('button', { name: 'Reorder Walk, position 2 of 3' }));
    await page.keyboard.press('ArrowUp');
    await expectSeen(current.getByRole('button', { name: 'Reorder Walk, position 1 of 3' }));
    await expectSeen(screen.getByRole('status').getByText('Walk moved to position 1 of 3.'));
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      'Reorder Walk, position 1 of 3',
    );
    assert.deepEqual(await current.locator('.manage-habit-name').allInnerTexts(), [
      'Walk',
      'Stretch',
      'Read',
    ]);

    // By drag: Read's handle onto the top row.
    const from = await current.getByRole('button', { name: /^Reorder Read/ }).boundingBox();
    // Both boxes are measured before the button goes down, since rows may shift during the drag.
    const to = await rowOf(current, 'Walk').boundingBox();
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The pointer goes straight up to 4 pixels below the upper edge of Walk's row. The 12 steps
    // send moves along the way instead of a single jump.
    await page.mouse.move(from.x + from.width / 2, to.y + 4, { steps: 12 });
    await page.mouse.up();
    await expectSeen(current.getByRole('button', { name: 'Reorder Read, position 1 of 3' }));
    assert.deepEqual(await current.locator('.manage-habit-name').allInnerTexts(), [
      'Read',
      'Walk',
      'Stretch',
    ]);

    await backToShell(page);
    assert.deepEqual(await logHabits(page), ['Read', 'Walk', 'Stretch']);
    // The order is kept on the device.
    await page.reload();
    await waitForShell(page);
    assert.deepEqual(await logHabits(page), ['Read', 'Walk', 'Stretch']);
    assert.deepEqual(page.errors, []);
  });
});
