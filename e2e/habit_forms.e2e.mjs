// The create-habit form as a user meets it more than once: every opening starts afresh, one press saves once,
// numerical and duration habits get a goal that the log then completes, and the log shows what is recorded.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import {
  activePage,
  addCustomHabit,
  chooseTrackingType,
  expectSeen,
  appSession,
  openCreateHabit,
  shownScreen,
  signInAnonymously,
  tapSlider,
  tapTab,
  waitForShell,
} from './harness.mjs';

/**
 * Matches the whole text of the message, so a habit's name has to appear in it exactly as typed.
 */
const toast = (page, text) => page.locator('ion-toast').getByText(text, { exact: true }).waitFor();

/** The form as shown: name, type, the goal field's presence and the chosen colour's name. */
async function formState(page) {
  // goalFields counts every ion-input in the form, the name field included: 1 means no goal field
  // and 2 means one is shown. The type is read from the element's value property, because
  // ion-select is a custom element and not a native select.
  const screen = page.locator(shownScreen);
  return {
    name: await screen.getByLabel('Habit Name').inputValue(),
    type: await screen
      .locator('.create-habit-content ion-select')
      .first()
      .evaluate((el) => el.value),
    goalFields: await screen.locator('.create-habit-content ion-input').count(),
    color: await screen.getByRole('button', { name: /^Choose color/ }).getAttribute('aria-label'),
  };
}

/**
 * The defaults as formState reports them. The single input is the name field, since a yes-or-no
 * habit has no goal.
 */
const freshForm = { name: '', type: 'yes_no', goalFields: 1, color: 'Choose color, Blue chosen' };

/**
 * Opens the Log tab and returns a locator, which is looked up anew at each use. A name without a
 * card gives a count of 0 and no error. The exact heading keeps a habit from matching another
 * whose name merely contains it.
 */
async function habitCards(page, name) {
  await tapTab(page, 'Log');
  return activePage(page).locator('ion-card', { has: page.getByRole('heading', { name, exact: true }) });
}

describe('creating and logging habits', () => {
  const ctx = appSession();
  // Signs in once for the whole suite, so habits pile up from test to test and the dashboard count
  // in the third one includes those of the first two. The arrow function delays reading page and
  // app until the hook runs.
  before(() => signInAnonymously(ctx.page, ctx.app.url));

  it('starts every opening from the defaults, after Cancel and after Save', async () => {
    const { page } = ctx;
    await openCreateHabit(page);
    const screen = page.locator(shownScreen);
    await screen.getByLabel('Habit Name').fill('Draft');
    await chooseTrackingType(page, 'numerical');
    await screen.getByRole('button', { name: /^Choose color/ }).click();
    await page.getByRole('button', { name: 'Red', exact: true }).click();
    // Proves that name, type, goal field and colour have all left their defaults; otherwise
    // finding the fresh form after Cancel would show nothing.
    assert.deepEqual(await formState(page), {
      name: 'Draft',
      type: 'numerical',
      goalFields: 2,
      color: 'Choose color, Red chosen',
    });
    await screen.getByRole('button', { name: 'Cancel' }).click();
    await waitForShell(page);

    await openCreateHabit(page);
    assert.deepEqual(await formState(page), freshForm);
    await page.locator(shownScreen).getByLabel('Habit Name').fill('Floss');
    // A duration labels its goal "Goal (minutes)", where a numerical habit says "Goal Value", so
    // the type has to be chosen before the field can be found.
    await chooseTrackingType(page, 'duration');
    await page.locator(shownScreen).getByLabel('Goal (minutes)').fill('5');
    await page.locator(shownScreen).getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Habit "Floss" created!');
    await waitForShell(page);

    await openCreateHabit(page);
    assert.deepEqual(await formState(page), freshForm);
    await page.locator(shownScreen).getByRole('button', { name: 'Back' }).click();
    await waitForShell(page);
    assert.deepEqual(page.errors, []);
  });

  it('saves once and goes back once for three taps within a frame, on Save and on Cancel', async () => {
    const { page } = ctx;
    for (const label of ['Save', 'Cancel']) {
      await openCreateHabit(page);
      const screen = page.locator(shownScreen);
      await screen.getByLabel('Habit Name').fill(`Triple ${label}`);
      // All three clicks run in one call inside the page, with no return to the event loop between
      // them. Separate Playwright clicks would each leave time for the form to close.
      await screen.getByRole('button', { name: label }).evaluate((button) => {
        for (let i = 0; i < 3; i++) /** @type {HTMLElement} */ (button).click();
      });
      await waitForShell(page);
      // A second step back through the history could leave the app, which the address would show.
      assert.ok(page.url().startsWith(ctx.app.url), `still in the app after ${label}: ${page.url()}`);
    }
    // One card for Save shows that the extra taps stored nothing more, and none for Cancel that
    // the typed name was dropped.
    assert.equal(await (await habitCards(page, 'Triple Save')).count(), 1);
    assert.equal(await (await habitCards(page, 'Triple Cancel')).count(), 0);
    assert.deepEqual(page.errors, []);
  });

  it('asks numerical and duration habits for a goal, and the log completes them by it', async () => {
    const { page } = ctx;
    await openCreateHabit(page);
    const screen = page.locator(shownScreen);
    await screen.getByLabel('Habit Name').fill('Pages');
    await chooseTrackingType(page, 'numerical');
    // Saving without a goal must be refused with the form still open, since the next steps fill in
    // the goal on the same screen.
    await screen.getByRole('button', { name: 'Save' }).click();
    await screen.getByText('Please enter a whole number greater than 0', { exact: true }).waitFor();
    await screen.getByLabel('Goal Value').fill('10');
    await screen.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Habit "Pages" created!');
    await waitForShell(page);
    await addCustomHabit(page, 'Run', { type: 'duration', goal: '30' });

    const pages = await habitCards(page, 'Pages');
    const slider = pages.getByRole('slider', { name: 'Pages' });
    // The slider runs to twice the goal: 10 gives 20. A tap at half its length therefore lands on
    // 10, exactly the goal, and completes the habit.
    assert.equal(await slider.getAttribute('aria-valuemax'), '20');
    assert.equal(await slider.getAttribute('aria-disabled'), null);
    await tapSlider(pages, 0.5);
    await toast(page, 'Log saved!');
    await pages.getByText('10 / 10', { exact: true }).waitFor();

    const run = await habitCards(page, 'Run');
    await run.getByRole('button', { name: 'Manual Run entry' }).click();
    const dialog = page.getByRole('alertdialog');
    // 45 minutes is above the goal of 30, so Run counts as completed as well.
    await dialog.getByRole('textbox', { name: 'Minutes' }).fill('45');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await toast(page, 'Log saved!');

    // Floss (5 min goal) and the triple-tapped yes-or-no habit stay open: 2 of 4 done.
    await tapTab(page, 'Dashboard');
    await activePage(page).getByText('2 of 4 completed', { exact: true }).first().waitFor();
    assert.deepEqual(page.errors, []);
  });

  it('refuses durations no day holds, and shows Yes or No and the slider value again after a reload', async () => {
    const { page } = ctx;
    await addCustomHabit(page, 'Meditate', { type: 'duration', goal: '20' });
    await addCustomHabit(page, 'Water', { type: 'numerical', goal: '8' });
    await addCustomHabit(page, 'Walk');

    const meditate = await habitCards(page, 'Meditate');
    // A negative number, a number in exponent form, and one minute more than the 24 × 60 = 1440 of
    // a day.
    for (const text of ['-5', '1e9', '1441']) {
      await meditate.getByRole('button', { name: 'Manual Meditate entry' }).click();
      const dialog = page.getByRole('alertdialog');
      await dialog.getByRole('textbox', { name: 'Minutes' }).fill(text);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await toast(page, 'Enter minutes from 0 to 1,440.');
      assert.ok(await meditate.getByText('0 / 20 min', { exact: true }).isVisible(), text);
      // Each round expects the same message, so the old bar has to leave the document first, or
      // the next round could match it instead of its own.
      await page.locator('ion-toast').waitFor({ state: 'detached' });
    }

    const walk = await habitCards(page, 'Walk');
    const yes = walk.getByRole('button', { name: 'Yes, Walk done' });
    const no = walk.getByRole('button', { name: 'No, Walk not done' });
    // Neither button is pressed before an answer is given, which keeps "not answered" apart from a
    // recorded No.
    assert.deepEqual(
      [await yes.getAttribute('aria-pressed'), await no.getAttribute('aria-pressed')],
      ['false', 'false'],
    );
    await no.click();
    await toast(page, 'Log saved!');
    await page.waitForFunction(() =>
      document.querySelector('button[aria-label="No, Walk not done"][aria-pressed="true"]'),
    );
    const water = await habitCards(page, 'Water');
    // With a goal of 8 the slider ends at 16, so a quarter of its length is 4, the value looked
    // for after the reload.
    await tapSlider(water, 0.25);
    await toast(page, 'Log saved!');

    // Reloading discards what the page held in memory, so the states checked next must have been
    // stored.
    await page.reload();
    await waitForShell(page);
    const walkAgain = await habitCards(page, 'Walk');
    assert.equal(
      await walkAgain.getByRole('button', { name: 'No, Walk not done' }).getAttribute('aria-pressed'),
      'true',
    );
    assert.equal(
      await walkAgain.getByRole('button', { name: 'Yes, Walk done' }).getAttribute('aria-pressed'),
      'false',
    );
    const waterAgain = await habitCards(page, 'Water');
    // Water was added after several other habits, so its card may lie below the visible part of
    // the list.
    await waterAgain.scrollIntoViewIfNeeded();
    await expectSeen(waterAgain.getByText('4 / 8', { exact: true }));

    // Turns the recorded No into a Yes. The two checks that follow make sure that pressing one
    // button releases the other.
    await walkAgain.getByRole('button', { name: 'Yes, Walk done' }).click();
    await toast(page, 'Log saved!');
    assert.equal(
      await walkAgain.getByRole('button', { name: 'Yes, Walk done' }).getAttribute('aria-pressed'),
      'true',
    );
    assert.equal(
      await walkAgain.getByRole('button', { name: 'No, Walk not done' }).getAttribute('aria-pressed'),
      'false',
    );
    assert.deepEqual(page.errors, []);
  });
});
