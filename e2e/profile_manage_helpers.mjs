// What the profile_manage*.e2e.mjs files share: the habit list's rows, the editor, the way back and the bars.
import { expectMessageBarSeen, expectSeen, openManageHabits, shownScreen, waitForShell } from './harness.mjs';

/** @param {import('playwright-core').Page} page @param {string} text */
export const toast = (page, text) => expectMessageBarSeen(page, text);

/** @param {import('playwright-core').Page} page */
export async function backToShell(page) {
  await page.locator(shownScreen).locator('ion-back-button').click();
  await waitForShell(page);
}

/** @param {import('playwright-core').Page} page */
export const editor = (page) => page.locator('ion-modal.habit-editor-dialog');

/** A row of the habit list on `screen`. */
export const rowOf = (screen, name) => screen.locator('ion-item.manage-habit-row', { hasText: name });

/** Renames a habit in Manage Habits and goes back to the shell. */
export async function renameHabit(page, from, to) {
  const screen = await openManageHabits(page);
  await screen.getByRole('button', { name: `Edit ${from}` }).click();
  const dialog = editor(page);
  await expectSeen(dialog.getByText('Edit Habit', { exact: true }));
  await dialog.getByLabel('Habit Name').fill(to);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expectSeen(rowOf(screen, to));
  await backToShell(page);
}
