import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  appSession,
  expectSeen,
  openCreateHabit,
  openManageHabits,
  shotInBothThemes,
  shownScreen,
  signInAnonymously,
  waitForShell,
} from './harness.mjs';
import { readPref } from './prefs.mjs';
import { editor, pickHour, recordNotifications } from './profile_manage_helpers.mjs';

/** "Add a reminder" in `form`, then the hour on the picker it opens. */
async function addReminder(page, form, hour) {
  await form.getByRole('button', { name: 'Add a reminder' }).click();
  await pickHour(page.locator('ion-modal[aria-label="New reminder"]'), hour);
  await expectSeen(form.locator('.more-reminders-time', { hasText: new RegExp(`^${hour}:00`) }));
}

describe('a habit with several reminders', () => {
  const run = appSession();

  it('shows each of them at its own minute; duplicates and a sixth are refused', async () => {
    const { page, context } = run.session;
    await recordNotifications(context, run.app.url);
    // Monday 21 December 2026, seven in the morning.
    await page.clock.install({ time: new Date(2026, 11, 21, 7, 0, 0) });
    await signInAnonymously(page, run.app.url);
    await openCreateHabit(page);
    const form = page.locator(shownScreen);
    await form.getByLabel('Habit Name').fill('Pills');
    // The start time 8:00, "Notify me before" 15 minutes (the default): the first reminder at 7:45.
    await form.getByRole('button', { name: 'Choose target start time' }).click();
    await pickHour(page.locator('ion-modal[aria-label="Target Start Time"]'), 8);
    await expectSeen(form.locator('.create-habit-time', { hasText: /^8:00/ }));
    // A further one at 9:00, at the time.
    await form.getByRole('button', { name: 'Add a reminder' }).click();
    const picker = page.locator('ion-modal[aria-label="New reminder"]');
    await expectSeen(picker.locator('ion-datetime'));
    await shotInBothThemes(page, 'more_reminders_picker', {
      include: 'ion-modal[aria-label="New reminder"]',
    });
    await pickHour(picker, 9);
    await expectSeen(form.locator('.more-reminders-time', { hasText: /^9:00/ }));

    // The same time twice, or the start time's: said under the list, nothing saved.
    await addReminder(page, form, 8);
    await form.getByRole('button', { name: 'Save' }).click();
    const problem = form.getByRole('alert').filter({ hasText: /^Two reminders are at 8:00\sAM/ });
    await expectSeen(problem);
    await form.locator('.more-reminders').scrollIntoViewIfNeeded();
    await shotInBothThemes(page, 'more_reminders_duplicate', { include: shownScreen });
    assert.equal(await page.locator('ion-toast', { hasText: 'created' }).count(), 0);
    await form.getByRole('button', { name: /^Remove the reminder at 8:00\sAM$/ }).click();
    await problem.waitFor({ state: 'detached' });
    await form.getByRole('button', { name: 'Save' }).click();
    await page.locator('ion-toast').getByText('Habit "Pills" created!', { exact: true }).waitFor();
    await waitForShell(page);

    const shown = () => page.evaluate(() => window.__shown.map((r) => [r.body, r.at.slice(16, 21)]));
    /** Moves the page's clock on to half a minute past hour:minute today. */
    const forwardTo = async (hour, minute) => {
      // By the page's own calendar (its zone may not be this process's).
      const ahead = await page.evaluate(
        ([h, m]) => new Date(2026, 11, 21, h, m, 30).getTime() - Date.now(),
        [hour, minute],
      );
      await page.clock.fastForward(ahead);
    };
    await forwardTo(7, 45);
    await page.waitForFunction(() => window.__shown.length === 1);
    await forwardTo(9, 0);
    await page.waitForFunction(() => window.__shown.length === 2);
    assert.deepEqual(await shown(), [
      ['Pills starts in 15 minutes, at 08:00.', '07:45'],
      ["It's time for Pills (09:00).", '09:00'],
    ]);

    // The editor: the reminder is there; up to five in all, and it says so at the limit.
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    const screen = await openManageHabits(page);
    await screen.getByRole('button', { name: 'Edit Pills' }).click();
    const dialog = editor(page);
    await expectSeen(dialog.locator('.more-reminders-time', { hasText: /^9:00/ }));
    for (const hour of [10, 11, 6]) await addReminder(page, dialog, hour);
    await expectSeen(dialog.getByText('A habit has at most 5 reminders.'));
    assert.equal(await dialog.getByRole('button', { name: 'Add a reminder' }).isDisabled(), true);
    await dialog.locator('.more-reminders').scrollIntoViewIfNeeded();
    await shotInBothThemes(page, 'more_reminders_editor', { include: 'ion-modal.habit-editor-dialog' });
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // Five reminders on each of seven days, each kept under an id of its own.
    let kept = [];
    for (let i = 0; kept.length !== 35; i++) {
      assert.ok(i < 300, `35 reminders kept: ${kept.length}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
      kept = JSON.parse(String((await readPref(page, 'scheduledReminders')) ?? '[]'));
    }
    assert.equal(new Set(kept.map((r) => r.id)).size, 35);
    assert.deepEqual(page.errors, []);
  });
});
