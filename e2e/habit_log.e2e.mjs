/*
 * Adds habits and logs them in one browser session: a suggested one by slider, a custom one by its
 * Yes button, a duration typed by hand, and at last a mood. One app and one browser serve the
 * whole suite and the first test signs in, so the order matters: the later tests need that sign-in
 * and find the earlier habits on the log. Results are checked where a user sees them, on the card,
 * in a toast or on the dashboard, and some again after a reload. Each test ends by asserting that
 * the page has collected no errors.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  activePage,
  chooseLogDay,
  axeSeriousViolations,
  expectScreenShown,
  expectSeen,
  launchBrowser,
  openCreateHabit,
  shot,
  shownScreen,
  signInAnonymously,
  startApp,
  tapSlider,
  tapTab,
  waitForShell,
} from './harness.mjs';

/**
 * Without first(), two toasts with the same text at once would fail the wait, because a Playwright
 * locator must match a single element here.
 */
async function toast(page, text) {
  await page.locator('ion-toast').getByText(text, { exact: true }).waitFor();
}

describe('habit creation and the daily log', () => {
  let app;
  let session;

  before(async () => {
    app = await startApp();
    session = await launchBrowser();
  });
  after(async () => {
    // The optional calls let the cleanup run when the setup failed halfway: if the app did not
    // start, session is still undefined. The browser closes before the server it talks to stops.
    await session?.close();
    await app?.stop();
  });

  it('adds a suggestion, logs it with the slider and counts it on the dashboard, also after a reload', async () => {
    const { page } = session;
    await signInAnonymously(page, app.url);
    await openCreateHabit(page);
    const screen = page.locator(shownScreen);
    await expectScreenShown(page, 'Or create a custom one:');
    await shot(page, 'create_habit');
    assert.deepEqual(await axeSeriousViolations(page, { include: shownScreen }), []);

    // Cancelling the confirmation keeps the screen and stores nothing.
    await screen.getByRole('button', { name: 'Hydration' }).click();
    const confirm = page.getByRole('alertdialog');
    await confirm.getByText('Are you sure you want to add this habit? You can edit it later.').waitFor();
    assert.equal(await confirm.getByRole('heading').first().innerText(), 'Add "Hydration"?');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });
    // isVisible answers at once, so the dialog's removal is awaited first.
    assert.ok(await screen.getByRole('heading', { name: 'Suggested Habits' }).isVisible());

    await screen.getByRole('button', { name: 'Hydration' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Add' }).click();
    await toast(page, 'Habit "Hydration" added!');
    await waitForShell(page);

    await tapTab(page, 'Log');
    const log = activePage(page);
    const card = log.locator('ion-card', { hasText: 'Hydration' });
    await card.waitFor();
    const slider = card.getByRole('slider', { name: 'Hydration' });
    assert.deepEqual(
      await Promise.all(
        ['aria-valuemin', 'aria-valuemax', 'aria-valuenow'].map((a) => slider.getAttribute(a)),
      ),
      ['0', '16', '0'],
    );
    // Half of the range 0 to 16 is 8, the value expected here and again after the reload. The
    // toast is awaited before the attribute is read, because getAttribute does not wait for a
    // change.
    await tapSlider(card, 0.5);
    await toast(page, 'Log saved!');
    assert.equal(await slider.getAttribute('aria-valuenow'), '8');
    await page.locator('ion-toast').waitFor({ state: 'detached' }); // "Log saved!" lasts one second
    await shot(page, 'log');
    assert.deepEqual(
      await axeSeriousViolations(page, { include: 'section.pager-page[data-active="true"]' }),
      [],
    );

    // Called before and after the reload, so both are held to the same figures.
    const expectDashboard = async () => {
      await tapTab(page, 'Dashboard');
      const dashboard = activePage(page);
      await dashboard.getByText('1 of 1 completed', { exact: true }).first().waitFor();
      assert.match(await dashboard.locator('.dashboard-percent').first().innerText(), /^100%$/);
      // One habit logged gives 20 XP and the day's check-in 50, together 70. Seeing 70 again after
      // the reload means that a new start does not pay a second time.
      await dashboard.getByText('70 / 100 XP', { exact: true }).waitFor();
      await dashboard.getByText('1 Day Streak', { exact: true }).waitFor();
    };
    await expectDashboard();

    await page.reload();
    await waitForShell(page);
    await expectDashboard();
    await tapTab(page, 'Log');
    const reloaded = activePage(page).locator('ion-card', { hasText: 'Hydration' });
    assert.equal(
      await reloaded.getByRole('slider', { name: 'Hydration' }).getAttribute('aria-valuenow'),
      '8',
    );
    assert.deepEqual(page.errors, []);
  });

  it('validates the name of a custom habit and logs one saved with the defaults by Yes and No', async () => {
    const { page } = session;
    await openCreateHabit(page);
    const screen = page.locator(shownScreen);
    // Saving with an empty name leaves the form open, so the steps below go on with the same
    // screen.
    await screen.getByRole('button', { name: 'Save' }).click();
    await screen.getByText('Please enter a habit name', { exact: true }).waitFor();

    await screen.getByLabel('Habit Name').fill('Stretch');
    await screen.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Habit "Stretch" created!');
    await waitForShell(page);

    await tapTab(page, 'Log');
    const card = activePage(page).locator('ion-card', { hasText: 'Stretch' });
    // Nothing but the name was filled in, so this question shows that a habit is of the yes-or-no
    // kind by default.
    await card.getByText('Did you complete this habit today?').waitFor();
    // The pattern matches just the start of the button's name, which can go on with the habit, as
    // in "Yes, Stretch done".
    await card.getByRole('button', { name: /^Yes/ }).click();
    await toast(page, 'Log saved!');
    assert.ok(await card.getByRole('button', { name: /^No/ }).isVisible());
    assert.deepEqual(page.errors, []);
  });

  it('logs a duration by hand, refuses text that is no number, and shows another day from the calendar', async () => {
    const { page } = session;
    await openCreateHabit(page);
    await page.locator(shownScreen).getByRole('button', { name: 'Movement' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Add' }).click();
    await toast(page, 'Habit "Movement" added!');
    await waitForShell(page);
    await tapTab(page, 'Log');
    const card = activePage(page).locator('ion-card', { hasText: 'Movement' });
    await card.getByText('0 / 30 min', { exact: true }).waitFor();

    // Opens the dialog afresh for each entry. It closes on OK for refused text too, and the
    // refusal comes as a toast, so the callers check the toast after this returns. Waiting for the
    // dialog to go keeps the next call from finding the old one.
    const enter = async (text) => {
      await card.getByRole('button', { name: /^Manual/ }).click();
      const dialog = page.getByRole('alertdialog');
      await dialog.getByText('Enter Movement duration').waitFor();
      await dialog.getByRole('textbox', { name: 'Minutes' }).fill(text);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });
    };
    await enter('abc');
    await toast(page, 'Invalid input. Please enter a number.');
    // -10 is a number, so it gets past the check that stopped "abc" and is refused by the range
    // instead.
    await enter('-10');
    await toast(page, 'Enter minutes from 0 to 1,440.');
    // Neither refused entry has changed the day's total.
    assert.ok(await card.getByText('0 / 30 min', { exact: true }).isVisible());
    await enter('12.5');
    await toast(page, 'Log saved!');
    // A fraction is accepted, and the card shows 12.5 rounded to 13.
    await card.getByText('13 / 30 min', { exact: true }).waitFor();
    // Now with the yes-or-no card of the previous test and the duration card.
    assert.deepEqual(
      await axeSeriousViolations(page, { include: 'section.pager-page[data-active="true"]' }),
      [],
    );

    // The first of this month (skipped on the first, when no earlier day of the month exists).
    const today = await page.evaluate(() => ({ d: new Date().getDate(), m: new Date().getMonth() + 1 }));
    // Day and month are read in the browser, whose clock and time zone decide what the app calls
    // today. getMonth counts from 0, hence the 1 added.
    if (today.d > 1) {
      const title = activePage(page).locator('ion-title');
      const todayTitle = await title.innerText();
      await chooseLogDay(page, today.m, 1);
      // innerText reads the title once, so the change away from today's title is awaited first.
      await page.waitForFunction(
        (before) =>
          document.querySelector('section.pager-page[data-active="true"] ion-title')?.textContent !== before,
        todayTitle,
      );
      // Matches a title such as "Tue, Dec 1, 2026" but not one with "Dec 11", since the 1 must
      // stand between a space and a comma.
      assert.match(await title.innerText(), new RegExp(`, \\w+ 1, \\d{4}$`));
      // The 13 minutes belong to today, so the earlier day starts from 0.
      await card.getByText('0 / 30 min', { exact: true }).waitFor();
      // A past day is "that day", and the log offers the way back.
      // The card is scrolled to; the mood card above it says the day is past.
      await activePage(page).getByText('How was your mood that day?', { exact: true }).waitFor();
      const back = activePage(page).getByRole('button', { name: 'Back to today' });
      await expectSeen(back);
      await shot(page, 'log_past_day');
      await back.click();
      await card.getByText('13 / 30 min', { exact: true }).waitFor();
      await activePage(page).getByText('How was your mood today?', { exact: true }).waitFor();
      // The button is offered on a past day and has to go once today is shown again.
      await back.waitFor({ state: 'detached' });
      assert.equal(await title.innerText(), todayTitle);
    }
    assert.deepEqual(page.errors, []);
  });

  it('saves a mood silently, and it survives a reload', async () => {
    const { page } = session;
    await tapTab(page, 'Log');
    // A toast left from the test before would be counted below as the mood's.
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    const morning = activePage(page).getByRole('group', { name: 'Morning mood' });
    await morning.getByRole('button', { name: 'Satisfied', exact: true }).click();
    // There is no event to wait for when nothing should appear, so a toast gets a fixed second to
    // show up before the count.
    await page.waitForTimeout(1000);
    assert.equal(await page.locator('ion-toast').count(), 0, 'a mood gives no message');
    assert.equal(
      await morning.getByRole('button', { name: 'Satisfied', exact: true }).getAttribute('aria-pressed'),
      'true',
    );

    await page.reload();
    await waitForShell(page);
    await tapTab(page, 'Log');
    const again = activePage(page).getByRole('group', { name: 'Morning mood' });
    await again.waitFor();
    assert.equal(
      await again.getByRole('button', { name: 'Satisfied', exact: true }).getAttribute('aria-pressed'),
      'true',
    );
    // A second button is checked as well, so a group that came back with both moods pressed would
    // fail.
    assert.equal(
      await again.getByRole('button', { name: 'Neutral', exact: true }).getAttribute('aria-pressed'),
      'false',
    );
    assert.deepEqual(page.errors, []);
  });
});
