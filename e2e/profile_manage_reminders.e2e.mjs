/*
 * Drives the habit editor in a real browser and checks when reminders come, by moving the page's
 * fake clock rather than waiting. The first two suites set up the notification recorder and the
 * clock before signing in, then save a start time and read what the page gathered in
 * `window.__shown`. The second also reads the stored reminder moments, because marking a habit
 * done changes what is kept. The third replaces the browser's notification permission and looks at
 * the wording on screen instead of the clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  activePage,
  addCustomHabit,
  addSuggestedHabit,
  appSession,
  expectSeen,
  openCreateHabit,
  openManageHabits,
  shotInBothThemes,
  shownScreen,
  signInAnonymously,
  tapTab,
} from './harness.mjs';
import { readPref } from './prefs.mjs';
import { backToShell, editor, pickHour, recordNotifications, rowOf } from './profile_manage_helpers.mjs';

/** A first visit adds the suggested "Hydration" and opens it in the editor of "Manage Habits". */
async function editNewHydration(page, url) {
  // Sign-in and the added habit must come first, since the edit button exists once "Hydration" is
  // in the list. The locators returned are looked up afresh at each use, so callers may keep them
  // while the dialog changes.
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
  await pickHour(page.locator('ion-modal[aria-label="Target Start Time"]'), hour);
}

describe('habit reminders', () => {
  const run = appSession();

  it('shows the reminder at the minute "Notify me before" gives, with the clock controlled', async () => {
    const { page, context } = run.session;
    await recordNotifications(context, run.app.url);
    // A Monday at ten in the morning.
    await page.clock.install({ time: new Date(2026, 11, 21, 10, 0, 0) });
    const { dialog } = await editNewHydration(page, run.app.url);
    // The picker opens at now (10:00); 11 on the hour wheel gives 11:00.
    await pickStartHour(page, dialog, 11);
    await expectSeen(dialog.getByText(/^Target Start Time: 11:00/));
    await dialog.locator('ion-select', { hasText: 'Notify me before' }).click();
    await page.getByRole('radio', { name: '30 minutes' }).click();
    // A failing click on OK is swallowed, so the test goes on if the choice has already closed the
    // list. The reminder's text and time below show whether 30 minutes was really taken.
    await page
      .getByRole('button', { name: 'OK' })
      .click()
      .catch(() => undefined);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'hidden' });

    const shown = () => page.evaluate(() => window.__shown);
    // "29:00" is minutes and seconds, so 10:00 becomes 10:29. The installed clock also runs on by
    // itself, so the seconds spent in the editor are added: they must stay under a minute, or
    // 10:30 is passed here.
    await page.clock.fastForward('29:00');
    // This pause is in real time and gives a wrongly early notification the chance to be recorded
    // before the list is checked.
    await page.waitForTimeout(300);
    assert.deepEqual(await shown(), [], 'nothing before 10:30');
    // One more minute passes 10:30, which is 11:00 less the 30 minutes chosen.
    await page.clock.fastForward('01:00');
    await page.waitForFunction(() => window.__shown.length > 0);
    const [reminder] = await shown();
    assert.ok(reminder);
    assert.equal(reminder.title, 'Reminder: Hydration');
    assert.equal(reminder.body, 'Hydration starts in 30 minutes, at 11:00.');
    // The seconds are left open because the page's clock kept running during the steps above.
    assert.match(reminder.at, /10:30:\d\d/);
    assert.deepEqual(page.errors, []);
  });
});

describe('a habit reminder on a day already done', () => {
  const run = appSession();

  it("is not shown that day; the next day's is", async () => {
    const { page, context } = run.session;
    await recordNotifications(context, run.app.url);
    // Monday 21 December 2026, ten in the morning; the habit is reminded every day at 11:00.
    await page.clock.install({ time: new Date(2026, 11, 21, 10, 0, 0) });
    await signInAnonymously(page, run.app.url);
    await addCustomHabit(page, 'Stretch');
    const screen = await openManageHabits(page);
    await screen.getByRole('button', { name: 'Edit Stretch' }).click();
    const dialog = editor(page);
    await pickStartHour(page, dialog, 11);
    await expectSeen(dialog.getByText(/^Target Start Time: 11:00/));
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await backToShell(page);

    // Done at ten: today's reminder moves to next Monday, as the device keeps it.
    await tapTab(page, 'Log');
    // The name is matched by its start, "Yes,", and within the card of "Stretch", so another
    // habit's button cannot be pressed.
    const yes = activePage(page)
      .locator('ion-card', { hasText: 'Stretch' })
      .getByRole('button', { name: /^Yes,/ });
    await yes.click();
    // Waits until the same button reports itself pressed, so the mark is on screen before the
    // stored reminders are polled.
    await expectSeen(yes.and(page.locator('[aria-pressed="true"]')));
    // The kept moments, by the page's own calendar (its zone may not be this process's).
    const kept = async () =>
      page.evaluate(
        (text) =>
          JSON.parse(String(text ?? '[]')).map((r) => ({
            at: Date.parse(r.at),
            day: new Date(r.at).toDateString(),
          })),
        await readPref(page, 'scheduledReminders'),
      );
    // The stored list changes some time after the tap, so it is read again up to 300 times, 100 ms
    // apart: about 30 seconds plus the reads. The wait uses this process's timers, which the
    // page's fake clock does not touch.
    let moments = await kept();
    for (let i = 0; !moments.some((m) => m.day === 'Mon Dec 28 2026'); i++) {
      assert.ok(i < 300, `Monday's reminder moves to next Monday: ${JSON.stringify(moments)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
      moments = await kept();
    }
    assert.equal(moments.filter((m) => m.day === 'Mon Dec 21 2026').length, 0);
    // The moment today's reminder would have had, worked out from the kept one: 28 December at
    // 11:00 less seven days is 21 December at 11:00. This holds while no clock change falls in
    // that week.
    const monday = moments.find((m) => m.day === 'Mon Dec 28 2026').at - 7 * 24 * 60 * 60_000;
    const tuesday = moments.find((m) => m.day === 'Tue Dec 22 2026').at;

    const shown = () => page.evaluate(() => window.__shown);
    const pageNow = () => page.evaluate(() => Date.now());
    // `fastForward` takes a length, not a moment, so the page's present time is read just before
    // and subtracted. From about 10:00 this jumps some 61 minutes, to one minute past the
    // reminder.
    await page.clock.fastForward(monday + 60_000 - (await pageNow()));
    await page.waitForTimeout(500);
    assert.deepEqual(await shown(), [], 'nothing at the reminder of the day done');
    // Tuesday is not done: its reminder comes.
    await page.clock.fastForward(tuesday + 60_000 - (await pageNow()));
    await page.waitForFunction(() => window.__shown.length > 0);
    // The whole list is compared, so a late reminder for Monday or a second one for Tuesday would
    // fail here too.
    assert.deepEqual(
      (await shown()).map((r) => [r.title, r.day]),
      [['Reminder: Stretch', 'Tue Dec 22 2026']],
    );
    assert.deepEqual(page.errors, []);
  });
});

describe('habit reminders with notifications blocked', () => {
  const run = appSession();

  it('the editor says once, beside the switch, what to do; the saves stay quiet', async () => {
    const { page, context } = run.session;
    // Init scripts run before the page's own, so the app finds "denied" at its first look.
    // `permission` is a read-only getter, hence `defineProperty`, and the request is replaced as
    // well so that asking gives the same answer.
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
    // Notifications go back on before saving, so the saved habit has both a start time and
    // reminders. Otherwise the silence checked below would prove nothing.
    await dialog.locator('ion-toggle', { hasText: 'Enable Notifications' }).click();
    await expectSeen(note);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // Switching the habit off and on saves twice more; none of the saves speaks of reminders.
    const active = screen.getByRole('switch', { name: 'Hydration active' });
    await active.click();
    await active.click();
    // `count()` does not wait, so a toast gets a second to appear before its absence is checked.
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
