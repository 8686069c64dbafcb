/*
 * Drives the app in a real browser to check how tracked time becomes minutes of a habit's day, and
 * how device data does the same without a timer. The first suite's tests share one page and run in
 * order: the first signs in and leaves 11 minutes of Mindfulness on today, and the next one reads
 * that total again. The second suite has its own session on the test build, where a script placed
 * in localStorage plays the device. The last suite opens no page and searches the built JavaScript
 * for that script's storage key.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import {
  activePage,
  chooseLogDay,
  addSuggestedHabit,
  appSession,
  axeSeriousViolations,
  expectSeen,
  shot,
  shownScreen,
  signInAnonymously,
  testDistDir,
  tapTab,
  waitForShell,
} from './harness.mjs';
import { readPref, writePref } from './prefs.mjs';

/**
 * Folds the parts from the left, multiplying by 60 at each colon: '00:02:02' goes 0, then 2, then
 * 122.
 */
const seconds = (text) => text.split(':').reduce((total, part) => total * 60 + Number(part), 0);

describe('live duration tracking and automatic intake', () => {
  const ctx = appSession();

  it('times a habit live, keeps counting across a reload, pauses, resumes and adds the minutes to the day', async () => {
    const { page, app } = ctx;
    await signInAnonymously(page, app.url);
    await addSuggestedHabit(page, 'Mindfulness'); // a 10-minute goal
    await tapTab(page, 'Log');
    // A function, so that each use asks for the active page again after a tab change or a reload.
    const card = () => activePage(page).locator('ion-card', { hasText: 'Mindfulness' });
    const toast = (text) => expectSeen(page.locator('ion-toast').getByText(text));
    const done = () => card().getByRole('img', { name: 'Done' });
    await expectSeen(card().getByText('0 / 10 min', { exact: true }));
    assert.equal(await done().count(), 0);

    // A few seconds do not complete a 10-minute habit.
    await card().locator('ion-button', { hasText: 'Start' }).click();
    await expectSeen(card().getByRole('timer'));
    await page.waitForFunction(
      () => (document.querySelector('[role="timer"]')?.textContent ?? '') >= '00:00:02',
    );
    await card().locator('ion-button', { hasText: 'Stop & Save' }).click();
    // The number of seconds depends on how fast the click lands, so the pattern leaves it open;
    // the minutes are whole ones, so about 2 s still reads 0.
    await toast(/^Saved \d+ s of Mindfulness \(0 min today\)$/);
    await expectSeen(card().getByText('0 / 10 min', { exact: true }));
    assert.equal(await done().count(), 0);
    await tapTab(page, 'Dashboard');
    await expectSeen(activePage(page).getByText('0 of 1 completed'));
    await tapTab(page, 'Log');

    // Nine minutes by hand, then the tracked time is added to them.
    await card()
      .getByRole('button', { name: /^Manual/ })
      .click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('textbox', { name: 'Minutes' }).fill('9');
    await dialog.getByRole('button', { name: 'OK' }).click();
    // One minute short of the goal, so the tracked time saved below is what completes the habit.
    await expectSeen(card().getByText('9 / 10 min', { exact: true }));
    await card().locator('ion-button', { hasText: 'Start' }).click();

    await expectSeen(card().getByRole('timer'));
    // The times are compared as text, which works because the parts are zero-padded: '00:00:10'
    // sorts after '00:00:02', and the empty text of a missing timer sorts before both. The null
    // fills the place of the page function's argument; without it the options would be taken for
    // that argument.
    await page.waitForFunction(
      () => (document.querySelector('[role="timer"]')?.textContent ?? '') >= '00:00:02',
      null,
      { timeout: 10_000 },
    );
    assert.ok(await card().locator('ion-button', { hasText: 'Pause' }).isVisible());
    assert.ok(await card().locator('ion-button', { hasText: 'Stop & Save' }).isVisible());
    await shot(page, 'tracking_live');
    assert.deepEqual(
      await axeSeriousViolations(page, { include: 'section.pager-page[data-active="true"]' }),
      [],
    );

    // As if the tracking had begun two minutes ago, then the page was closed and opened again.
    const started = await readPref(page, 'activeTrackingStartTime');
    // With its fraction cut off and no zone in it, the text is read as local time, and 120,000 ms
    // go off it: 10:05:30.250 becomes 10:03:30. Losing the fraction only makes the count longer,
    // by less than a second.
    const start = new Date(started.replace(/\.\d+$/, '')).getTime() - 120_000;
    const d = new Date(start);
    const p = (n, w = 2) => String(n).padStart(w, '0');
    // Built from the local getters, since toISOString would write UTC and move the start by the
    // zone's offset. Months count from 0, hence the + 1.
    const text = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000`;
    // Must be written before the reload, as the reopened page takes up the count from the stored
    // start.
    await writePref(page, 'activeTrackingStartTime', text);
    await page.reload();
    await waitForShell(page);
    await tapTab(page, 'Log');
    await expectSeen(card().getByRole('timer'));
    await page.waitForFunction(
      () => (document.querySelector('[role="timer"]')?.textContent ?? '') >= '00:02:02',
    );

    await card().locator('ion-button', { hasText: 'Pause' }).click();
    await card().locator('ion-button', { hasText: 'Resume' }).waitFor();
    await page.waitForTimeout(1200); // the service's next event brings its own count of the paused time
    const frozen = await card().getByRole('timer').innerText();
    await page.waitForTimeout(1500); // a paused count must not move
    assert.equal(await card().getByRole('timer').innerText(), frozen);
    await card().locator('ion-button', { hasText: 'Resume' }).click();
    await card().locator('ion-button', { hasText: 'Pause' }).waitFor();
    // 122 s is the 2 s waited for at first plus the 120 s moved back: resuming must not lose what
    // was counted before the pause.
    assert.ok(seconds(await card().getByRole('timer').innerText()) >= 122);

    await card().locator('ion-button', { hasText: 'Stop & Save' }).click();
    // Something over 122 s gives 2 whole minutes, and 9 + 2 = 11. This holds while the count stays
    // below 180 s.
    await toast('Saved 2 min of Mindfulness (11 min today)');
    await expectSeen(card().getByText('11 / 10 min', { exact: true }));
    await expectSeen(done());
    assert.equal(await card().getByRole('timer').count(), 0);
    await shot(page, 'tracking_saved');
    // The save that completes the habit pays its XP (after the day's check-in), and the dashboard counts it.
    await tapTab(page, 'Dashboard');
    await expectSeen(activePage(page).getByText('1 of 1 completed'));
    await expectSeen(activePage(page).getByText('70 / 100 XP', { exact: true }));
    await tapTab(page, 'Log');

    // Stopped is stopped: a reload brings neither the count nor the live card back.
    await page.reload();
    await waitForShell(page);
    await tapTab(page, 'Log');
    await card().getByText('11 / 10 min', { exact: true }).waitFor();
    // count() does not wait, so a timer that came back late would be missed without this pause.
    await page.waitForTimeout(1500);
    assert.equal(await card().getByRole('timer').count(), 0);
    assert.deepEqual(page.errors, []);
  });

  it('gives the time of a tracking started on another day to that day', async (t) => {
    const { page } = ctx;
    // Read in the page, so that the day follows the browser's clock and time zone and not Node's.
    const today = await page.evaluate(() => ({ d: new Date().getDate(), m: new Date().getMonth() + 1 }));
    // On the 1st, the day picked below would be today itself. t.skip does not end the function, so
    // the return is needed.
    if (today.d === 1) return t.skip('no earlier day in this month');
    const card = () => activePage(page).locator('ion-card', { hasText: 'Mindfulness' });
    const pick = (day) => chooseLogDay(page, today.m, day);
    await tapTab(page, 'Log');
    // The previous test's save may still show its toast; this goes on at once if none is open.
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    await pick(1);
    await expectSeen(card().getByText('0 / 10 min', { exact: true }));
    await card().locator('ion-button', { hasText: 'Start' }).click();
    await page.waitForFunction(
      () => (document.querySelector('[role="timer"]')?.textContent ?? '') >= '00:00:01',
    );
    await card().locator('ion-button', { hasText: 'Stop & Save' }).click();
    await expectSeen(
      page.locator('ion-toast').getByText(/^Saved \d+ s of Mindfulness \(0 min on \w+, \w+ 1, \d{4}\)$/),
    );
    // Today must still hold the 11 minutes saved by the first test, so this test cannot run alone.
    await pick(today.d);
    await expectSeen(card().getByText('11 / 10 min', { exact: true }));
    assert.deepEqual(page.errors, []);
  });

  it('says plainly in a browser that screen time and sleep cannot be tracked automatically', async () => {
    const { page } = ctx;
    await tapTab(page, 'Dashboard');
    await activePage(page).getByRole('button', { name: 'Quick actions' }).click();
    const action = activePage(page).getByRole('button', { name: 'Auto-Track' });
    await action.waitFor({ state: 'visible' });
    await page.waitForTimeout(250); // the speed dial's opening animation
    await action.click();
    const screen = page.locator(shownScreen);
    await expectSeen(screen.getByText('Auto-Tracked Habits'));
    await expectSeen(screen.getByText('Orvanta AI can automatically log some activities', { exact: false }));
    for (const name of ['Screen Time', 'Sleep']) {
      const row = screen.locator('.auto-track-row', { hasText: name });
      await expectSeen(row.getByText('Not available on this device: a browser cannot read this data.'));
      assert.equal(await row.locator('ion-toggle').getAttribute('aria-disabled'), 'true');
    }
    // The shell behind is hidden once the page transition is over.
    await page.waitForFunction(() => document.querySelector('.shell')?.closest('.ion-page-hidden'));
    await shot(page, 'auto_track');
    assert.deepEqual(await axeSeriousViolations(page, { include: shownScreen }), []);
    assert.deepEqual(page.errors, []);
  });
});

describe('automatic intake on a device that has the data (test build, scripted device)', () => {
  const ctx = appSession({ server: { root: testDistDir } });

  before(async () => {
    const now = new Date();
    // Local wall-clock time, given as a UTC instant. A day of 0 or less rolls into the month
    // before: on 1 March, one day back is the last day of February.
    const at = (daysBack, h, m) =>
      new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack, h, m).toISOString();
    // In bed from 23:00 to 6:30 is 450 minutes; asleep from 23:15 to 6:15 is 420 and lies wholly
    // inside it. Adding the two would give 870.
    const script = {
      screenTimeGranted: false,
      healthGranted: true,
      // Reported both as in bed and as asleep: the night counts once, 450 minutes.
      sleepRecords: [
        { kind: 'sleepInBed', start: at(1, 23, 0), end: at(0, 6, 30) },
        { kind: 'sleepAsleep', start: at(1, 23, 15), end: at(0, 6, 15) },
      ],
    };
    // An init script runs at every page load from now on, so it has to be added before the test
    // first opens the app, and it puts the same device back at the later page.goto. The function
    // is sent to the browser as text and cannot see outer variables, so the data goes in as its
    // argument.
    await ctx.session.context.addInitScript(
      (s) => localStorage.setItem('orvanta.testDevice', JSON.stringify(s)),
      script,
    );
  });

  it('switches sleep on with access granted and fills last night in at the next load; asks for usage access', async () => {
    const { page, app } = ctx;
    await signInAnonymously(page, app.url);
    await activePage(page).getByRole('button', { name: 'Quick actions' }).click();
    const action = activePage(page).getByRole('button', { name: 'Auto-Track' });
    await action.waitFor({ state: 'visible' });
    await page.waitForTimeout(250); // the speed dial's opening animation
    await action.click();
    const screen = page.locator(shownScreen);
    const row = (name) => screen.locator('.auto-track-row', { hasText: name });
    await expectSeen(row('Sleep').getByText('Automatically track this habit.'));
    await expectSeen(row('Screen Time').getByText('Permission required.'));

    await row('Screen Time').locator('ion-toggle').click();
    await expectSeen(
      page.locator('ion-toast').getByText('Please grant Screen Time permissions to enable this feature.'),
    );
    await row('Sleep').locator('ion-toggle').click();
    // Waits for the switch to be on before the page is left. It finds Sleep by position, so Sleep
    // has to stay the second row.
    await page.waitForFunction(
      () =>
        /** @type {HTMLInputElement | null} */ (
          document.querySelector('.auto-track-row:nth-child(2) ion-toggle')
        )?.checked === true,
    );

    // The app opened again, at the shell: the log's load of today takes the night in.
    await page.goto(app.url);
    await waitForShell(page);
    await tapTab(page, 'Log');
    const sleep = activePage(page).locator('ion-card', { hasText: 'Sleep' });
    await expectSeen(sleep.getByText('450 / 480 min', { exact: true }));
    assert.deepEqual(page.errors, []);
  });
});

describe('the production build', () => {
  it('holds none of the scripted device', async () => {
    const { readdir, readFile } = await import('node:fs/promises');
    // The closing slash matters: without it, each name would resolve beside the assets folder and
    // not inside it. The production build must exist already, or readdir rejects and the test
    // fails.
    const assets = new URL('../dist/assets/', import.meta.url);
    for (const name of await readdir(assets)) {
      if (!name.endsWith('.js')) continue;
      const text = await readFile(new URL(name, assets), 'utf8');
      // The same key the suite above writes to localStorage; as a string literal it keeps its
      // spelling through minifying, unlike a variable's name.
      assert.ok(!text.includes('orvanta.testDevice'), `${name} carries the scripted test device`);
    }
  });
});
