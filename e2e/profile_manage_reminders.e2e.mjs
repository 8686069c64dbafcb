import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  addSuggestedHabit,
  appSession,
  expectSeen,
  openCreateHabit,
  openManageHabits,
  shotInBothThemes,
  shownScreen,
  signInAnonymously,
} from './harness.mjs';
import { backToShell, editor, rowOf } from './profile_manage_helpers.mjs';

/** A first visit adds the suggested "Hydration" and opens it in the editor of "Manage Habits". */
async function editNewHydration(page, url) {
  await signInAnonymously(page, url);
  await addSuggestedHabit(page, 'Hydration');
  const screen = await openManageHabits(page);
  await screen.getByRole('button', { name: 'Edit Hydration' }).click();
  const dialog = editor(page);
  await expectSeen(dialog.getByText('Edit Habit', { exact: true }));
  return { screen, dialog };
}

/** The editor's start time picker: the hour wheel's `hour`, then Done. */
async function pickStartHour(page, dialog, hour) {
  await dialog.getByRole('button', { name: 'Choose target start time' }).click();
  const picker = page.locator('ion-modal[aria-label="Target Start Time"]');
  await expectSeen(picker.locator('ion-datetime'));
  await picker
    .locator('ion-picker-column-option', { hasText: new RegExp(`^${hour}$`) })
    .first()
    .click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await picker.waitFor({ state: 'hidden' });
}

describe('habit reminders', () => {
  const run = appSession();

  it('shows the reminder at the minute "Notify me before" gives, with the clock controlled', async () => {
    const { page, context } = run.session;
    await context.grantPermissions(['notifications'], { origin: new URL(run.app.url).origin });
    await context.addInitScript(() => {
      const Native = window.Notification;
      window.__shown = [];
      class Recorded extends Native {
        constructor(title, options) {
          super(title, options);
          window.__shown.push({ title, body: options?.body ?? '', at: new Date().toString() });
        }
      }
      window.Notification = Recorded;
    });
    // A Monday at ten in the morning.
    await page.clock.install({ time: new Date(2026, 11, 21, 10, 0, 0) });
    const { dialog } = await editNewHydration(page, run.app.url);
    // The picker opens at now (10:00); 11 on the hour wheel gives 11:00.
    await pickStartHour(page, dialog, 11);
    await expectSeen(dialog.getByText(/^Target Start Time: 11:00/));
    await dialog.locator('ion-select', { hasText: 'Notify me before' }).click();
    await page.getByRole('radio', { name: '30 minutes' }).click();
    await page
      .getByRole('button', { name: 'OK' })
      .click()
      .catch(() => undefined);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'hidden' });

    const shown = () => page.evaluate(() => window.__shown);
    await page.clock.fastForward('29:00');
    await page.waitForTimeout(300);
    assert.deepEqual(await shown(), [], 'nothing before 10:30');
    await page.clock.fastForward('01:00');
    await page.waitForFunction(() => window.__shown.length > 0);
    const [reminder] = await shown();
    assert.ok(reminder);
    assert.equal(reminder.title, 'Reminder: Hydration');
    assert.equal(reminder.body, 'Hydration starts in 30 minutes, at 11:00.');
    assert.match(reminder.at, /10:30:\d\d/);
    assert.deepEqual(page.errors, []);
  });
});

describe('habit reminders with notifications blocked', () => {
  const run = appSession();

  it('the editor says once, beside the switch, what to do; the saves stay quiet', async () => {
    const { page, context } = run.session;
    await context.addInitScript(() => {
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
      Notification.requestPermission = () => Promise.resolve('denied');
    });
    const { screen, dialog } = await editNewHydration(page, run.app.url);
    const note = dialog.getByText(/^Notifications are blocked for this app/);
    await expectSeen(note);
    assert.match(await note.innerText(), /allow notifications for this site in your browser's settings/);
    // A start time gives the habit reminders to set.
    await pickStartHour(page, dialog, 11);
    await shotInBothThemes(page, 'habit_editor_reminders_blocked', {
      include: 'ion-modal.habit-editor-dialog',
    });
    // Switched off, the note goes.
    await dialog.locator('ion-toggle', { hasText: 'Enable Notifications' }).click();
    await note.waitFor({ state: 'detached' });
    await dialog.locator('ion-toggle', { hasText: 'Enable Notifications' }).click();
    await expectSeen(note);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // Switching the habit off and on saves twice more; none of the saves speaks of reminders.
    const active = screen.getByRole('switch', { name: 'Hydration active' });
    await active.click();
    await active.click();
    await page.waitForTimeout(1000);
    assert.equal(await page.locator('ion-toast', { hasText: 'reminders' }).count(), 0);
    assert.equal(await rowOf(screen, 'Hydration').count(), 1);

    // The create form, whose reminders are on from the start, says it in the same place.
    await backToShell(page);
    await openCreateHabit(page);
    const form = page.locator(shownScreen);
    const formNote = form.getByText(/^Notifications are blocked for this app/);
    await formNote.scrollIntoViewIfNeeded();
    await expectSeen(formNote);
    await shotInBothThemes(page, 'create_habit_reminders_blocked', { include: shownScreen });
    assert.deepEqual(page.errors, []);
  });
});
