// The device's daily backups: one taken as the day turns, listed in Profile → Backups, yesterday's restored to
// bring back a deleted habit (and undone, and restored again), and the restore kept over a reload.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  activePage,
  addCustomHabit,
  appSession,
  expectMessageBarSeen,
  expectScreenShown,
  expectSeen,
  openManageHabits,
  shotInBothThemes,
  shownScreen,
  signInAnonymously,
  tapTab,
  waitForShell,
} from './harness.mjs';
import { backToShell } from './profile_manage_helpers.mjs';

/** Moves the clock to 9:00 on a day of December 2026 and lets the app see the new day, as on a return. */
async function goToDay(page, day) {
  await page.clock.setSystemTime(new Date(2026, 11, day, 9, 0, 0));
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

async function openBackups(page) {
  await tapTab(page, 'Profile');
  await activePage(page).getByText('Backups', { exact: true }).click();
  await expectScreenShown(page, 'Backups');
  return page.locator(shownScreen);
}

const backupRow = (screen, day) =>
  screen.locator('ion-item', { hasText: `Dec ${day}, 2026` }).filter({ hasText: 'Daily backup' });

/** The habits Manage Habits lists, by their delete buttons' names. */
async function habitNames(page) {
  const list = await openManageHabits(page);
  const deletes = list.getByRole('button', { name: /^Delete / });
  await expectSeen(deletes.first());
  const names = await deletes.evaluateAll((buttons) =>
    buttons.map((b) => b.getAttribute('aria-label')?.slice('Delete '.length)),
  );
  await backToShell(page);
  return names.sort();
}

describe('daily backups', () => {
  const run = appSession();

  it("takes one as the day turns, and restoring yesterday's brings back a deleted habit, also after a reload", async () => {
    const { page } = run.session;
    await page.clock.install({ time: new Date(2026, 11, 14, 9, 0, 0) });
    await signInAnonymously(page, run.app.url);
    await addCustomHabit(page, 'Read');
    await addCustomHabit(page, 'Walk');

    // The next morning's backup holds both habits.
    await goToDay(page, 15);
    let screen = await openBackups(page);
    await expectSeen(backupRow(screen, 15).getByText('2 habits', { exact: false }));
    await shotInBothThemes(page, 'backups_list', { include: shownScreen });
    await backToShell(page);

    const list = await openManageHabits(page);
    await list.getByRole('button', { name: 'Delete Walk' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await expectMessageBarSeen(page, 'Habit "Walk" deleted.');
    await backToShell(page);

    // A day later, yesterday's backup is restored in two taps: the backup, then Restore.
    await goToDay(page, 16);
    screen = await openBackups(page);
    await expectSeen(backupRow(screen, 16).getByText('1 habit ·', { exact: false }));
    await backupRow(screen, 15).click();
    const preview = screen.locator('.backups-preview');
    await expectSeen(preview.getByRole('row', { name: 'Habits 2 1' }));
    await shotInBothThemes(page, 'backups_preview', { include: shownScreen });
    await preview.getByRole('button', { name: 'Restore' }).click();
    await expectMessageBarSeen(page, 'The backup of Tue, Dec 15, 2026, 9:00 AM was restored.');
    await backToShell(page);
    assert.deepEqual(await habitNames(page), ['Read', 'Walk']);

    // Undone: the backup taken before the restore comes back.
    screen = await openBackups(page);
    await screen.getByRole('button', { name: 'Undo' }).click();
    await expectMessageBarSeen(page, 'The restore was undone.');
    await backToShell(page);
    assert.deepEqual(await habitNames(page), ['Read']);

    screen = await openBackups(page);
    await backupRow(screen, 15).click();
    await screen.locator('.backups-preview').getByRole('button', { name: 'Restore' }).click();
    await expectMessageBarSeen(page, 'The backup of Tue, Dec 15, 2026, 9:00 AM was restored.');
    await backToShell(page);

    await page.reload();
    await waitForShell(page);
    assert.deepEqual(await habitNames(page), ['Read', 'Walk']);
    assert.deepEqual(page.errors ?? [], []);
  });
});
