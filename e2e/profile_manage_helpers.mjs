// What the reminder and profile_manage*.e2e.mjs files share: the habit list's rows, the editor, the way back, the
// bars, the time picker's hour and the notifications shown.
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

/** Notifications allowed, and each one shown recorded in the page (`window.__shown`: title, body, when, day). */
export async function recordNotifications(context, url) {
  await context.grantPermissions(['notifications'], { origin: new URL(url).origin });
  await context.addInitScript(() => {
    const Native = window.Notification;
    window.__shown = [];
    class Recorded extends Native {
      constructor(title, options) {
        super(title, options);
        const now = new Date();
        window.__shown.push({
          title,
          body: options?.body ?? '',
          at: now.toString(),
          day: now.toDateString(),
        });
      }
    }
    window.Notification = Recorded;
  });
}

/** In the open time picker `modal`, the hour wheel's `hour` (the minutes stay at now's: 00), then Done. */
export async function pickHour(modal, hour) {
  await expectSeen(modal.locator('ion-datetime'));
  await modal
    .locator('ion-picker-column-option', { hasText: new RegExp(`^${hour}$`) })
    .first()
    .click();
  await modal.getByRole('button', { name: 'Done' }).click();
  await modal.waitFor({ state: 'hidden' });
}
