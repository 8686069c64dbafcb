// What a new user sees at a phone's and a desktop's size: long texts that wrap, one centred column on every
// screen, dialogs that keep their actions, values in words, report pies that explain their colours, the hub's
// swipe and the Back button.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startFakeModel } from '../src/test_support/fake_model_server.mjs';
import {
  activePage,
  expectSeen,
  launchBrowser,
  PHONE,
  shot,
  shownScreen,
  signInAnonymously,
  startApp,
  tapTab,
  waitForShell,
} from './harness.mjs';
import { importRecords, layoutRecords, LONG_TITLE, LONG_WORD } from './layout_fixture.mjs';
import { deviceTime } from './plan_helpers.mjs';
import { prefEntries } from './prefs.mjs';

const DESKTOP = { width: 1280, height: 800 };

/** Opens a screen over the shell as a link and waits until a person sees its title. */
async function openScreen(page, url, path, title) {
  // This is a full page load, so state held only in the page's memory is gone afterwards. The path
  // has no leading slash and resolves against the app's address.
  await page.goto(new URL(path, url).href);
  const heading = page.locator(shownScreen).locator('ion-title').getByText(title, { exact: true });
  await expectSeen(heading, { timeout: 20_000 });
  // The transition is over once one page of the outlet is left shown.
  await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 1, shownScreen);
  // A locator is looked up again at each use, so after the next openScreen an older one points at
  // the newly shown screen.
  return page.locator(shownScreen);
}

/** The shown screen's scrolling part: its width, what it holds and how far it is scrolled sideways. */
function scrollPart(screen) {
  // The element that scrolls sits in ion-content's shadow root, so it is read inside the page, not
  // from ion-content itself.
  return screen
    .locator('ion-content')
    .first()
    .evaluate((content) => {
      const part = content.shadowRoot.querySelector('[part="scroll"]');
      const box = part.getBoundingClientRect();
      // clientWidth leaves out a vertical scrollbar, so centring is judged against the width the
      // content can really use.
      return {
        left: box.left,
        width: part.clientWidth,
        scrollWidth: part.scrollWidth,
        scrollLeft: part.scrollLeft,
      };
    });
}

/** The element stands in the middle of the screen's column: as far from its left side as from its right. */
async function assertCentred(screen, locator, what) {
  const part = await scrollPart(screen);
  const box = await locator.boundingBox();
  // Both boxes are in window coordinates, so the differences are the gaps at the sides. In a part
  // 1280 px wide starting at 0, a box at x = 340 that is 600 px wide has 340 px left and 1280 -
  // 940 = 340 px right.
  const left = box.x - part.left;
  const right = part.left + part.width - (box.x + box.width);
  assert.ok(left >= 0 && right >= 0, `${what} lies within the screen (${left} | ${right})`);
  // Two pixels of difference are allowed for rounding, such as an odd number of spare pixels.
  assert.ok(
    Math.abs(left - right) <= 2,
    `${what} is centred: ${Math.round(left)} px left, ${Math.round(right)} px right`,
  );
}

/** A control's own label shows all of its text: nothing cut off or run past its box. */
function labelFits(control) {
  return control.evaluate((el) => {
    const label = el.shadowRoot.querySelector('[part="label"]');
    // scrollWidth and clientWidth are rounded to whole pixels, hence the one pixel of slack. The
    // second condition catches a label that fits a control which itself runs past the window's
    // right edge.
    return label.scrollWidth <= label.clientWidth + 1 && el.getBoundingClientRect().right <= innerWidth;
  });
}

/** A sideways touch swipe across the middle of the screen, from right to left. */
async function swipeLeft(page) {
  // Playwright's touchscreen offers taps but no drags, so the swipe is sent over the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const { width, height } = page.viewportSize();
  const y = Math.round(height * 0.55);
  const from = width * 0.85;
  const to = width * 0.15;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // Ten even steps: on a screen 400 px wide the finger goes from x = 340 to x = 60, 28 px at a
  // time. The last step lands exactly on `to`.
  for (let i = 1; i <= 10; i++) {
    const x = from + ((to - from) * i) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // About one frame at 60 Hz, so the page sees a movement spread over some 160 ms and not a
    // single jump.
    await page.waitForTimeout(16);
  }
  // A touchEnd must carry an empty list of points: it says which fingers are still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Expects the shell to be on screen, since it starts from a tab. It returns once the palette class
 * is set and the popover has gone, so the popover cannot cover the next tap or screenshot.
 */
async function chooseDarkTheme(page) {
  await tapTab(page, 'Profile');
  await activePage(page).locator('ion-select', { hasText: 'Theme' }).click();
  await page.locator('ion-popover').getByText('Dark', { exact: true }).click();
  await page.waitForFunction(() => document.documentElement.classList.contains('ion-palette-dark'));
  await page.locator('ion-popover').waitFor({ state: 'hidden' });
}

// Runs the same suite once per size, each with its own fake model, app and browser. Within a suite
// the tests share one session and build on one another, so their order matters.
for (const [size, viewport] of /** @type {[string, import('./harness.mjs').Viewport][]} */ ([
  ['phone', PHONE],
  ['desktop', DESKTOP],
])) {
  describe(`layout on a ${size} (${viewport.width} × ${viewport.height})`, () => {
    let fake;
    let app;
    let session;
    // Puts the size into the screenshot's name, as in layout_phone_plan, so the two runs do not
    // overwrite each other's pictures.
    const name = (screen) => `layout_${size}_${screen}`;

    before(async () => {
      // The fake model starts first because the app is given its address at launch.
      fake = await startFakeModel();
      app = await startApp({ ai: { apiKey: 'e2e-layout-key', host: fake.url } });
      session = await launchBrowser({ viewport });
    });
    after(async () => {
      // If `before` failed part-way, the later variables are still undefined; `?.` lets the ones
      // that did start be stopped. The order is the reverse of the start.
      await session?.close();
      await app?.stop();
      await fake?.stop();
    });

    it('keeps long titles inside their cards and every screen in one centred column', async () => {
      const { page } = session;
      await signInAnonymously(page, app.url);
      // The empty state can be checked only now, before the import below adds a project.
      const empty = await openScreen(page, app.url, 'projects', 'Projects');
      await assertCentred(
        empty,
        empty.getByText('No projects yet. Add your first project!'),
        '"No projects yet…"',
      );
      await shot(page, name('projects_empty'));

      // The Projects screen lies over the shell, and importRecords needs the shell's tabs, so the
      // app is opened at its root again.
      await page.goto(app.url);
      await waitForShell(page);
      await importRecords(page, layoutRecords());

      // Project details: long titles wrap in the card; ticking one moves nothing sideways.
      const details = await openScreen(page, app.url, 'projects/p-home', 'Home Renovation');
      // The stage's tasks are inside a folded section; it has to be opened before their labels can
      // be measured.
      await details.locator('summary', { hasText: 'Planning' }).click();
      const long = details.getByRole('checkbox', { name: LONG_TITLE });
      await expectSeen(long);
      for (const title of [LONG_TITLE, LONG_WORD])
        assert.ok(await labelFits(details.getByRole('checkbox', { name: title })), `"${title}" fits its row`);
      const before = await scrollPart(details);
      assert.ok(
        before.scrollWidth <= before.width,
        `nothing runs past the screen (${before.scrollWidth} px)`,
      );
      const card = details.locator('.project-stage');
      // Taken before the tick so that the card's position afterwards can be compared with it.
      const cardLeft = (await card.boundingBox()).x;
      await long.click();
      // Waits for the ticked state, so the positions below are read after the screen has reacted.
      // The tick also stays in the account: the report test further down counts on it.
      await details.getByRole('checkbox', { name: LONG_TITLE, checked: true }).waitFor();
      assert.equal((await scrollPart(details)).scrollLeft, 0);
      assert.equal((await card.boundingBox()).x, cardLeft, 'ticking a task leaves the screen where it was');
      await shot(page, name('project_details'));

      // Add Task: the buttons share the column; a plan's rows show their whole subtitle.
      const addTask = await openScreen(page, app.url, 'tasks/new', 'Add Task or Project');
      await assertCentred(addTask, addTask.locator('.add-task-buttons'), "Add Task's buttons");
      // The app's AI host is the fake model, so the test can look for a known task and due date in
      // the plan.
      await addTask.getByRole('textbox', { name: 'What do you want to do?' }).fill('Plan a USA vacation');
      await addTask.getByRole('button', { name: 'Generate Project with AI' }).click();
      const due = addTask.getByRole('checkbox', { name: /Book flights/ });
      await expectSeen(due);
      assert.ok(await labelFits(due), 'the plan row shows "Due: 2030-05-01" whole');
      await assertCentred(addTask, addTask.locator('.add-task-plan-list'), 'the plan');
      await shot(page, name('add_task_plan'));

      const manage = await openScreen(page, app.url, 'habits/manage', 'Manage Habits');
      await assertCentred(manage, manage.locator('ion-list').first(), 'the Manage Habits list');
      await shot(page, name('manage_habits'));
      const autoTrack = await openScreen(page, app.url, 'habits/auto-track', 'Auto-Tracked Habits');
      await assertCentred(autoTrack, autoTrack.locator('.auto-track-list'), 'the Auto-Track rows');
      await assertCentred(autoTrack, autoTrack.locator('p').first(), 'the Auto-Track text');
      await shot(page, name('auto_track'));
      assert.deepEqual(page.errors, []);
    });

    it('shows the Edit Habit actions in the dialog, and the icon picker says "no match" across its width', async () => {
      const { page } = session;
      const manage = await openScreen(page, app.url, 'habits/manage', 'Manage Habits');
      // The longest form: a duration habit with its goal and reminders on.
      await manage.getByRole('button', { name: 'Edit Read' }).click();
      const dialog = page.locator('ion-modal.habit-editor-dialog');
      await expectSeen(dialog.getByText('Edit Habit', { exact: true }));
      await page.waitForTimeout(400); // the opening animation
      // Measured after the animation, since a frame still moving would give wrong edges. toJSON
      // turns the DOMRect into a plain object that can be passed back from the page.
      const frame = await dialog.evaluate((m) =>
        m.shadowRoot.querySelector('[part="content"]').getBoundingClientRect().toJSON(),
      );
      for (const label of ['Cancel', 'Save']) {
        const button = dialog.getByRole('button', { name: label, exact: true });
        await expectSeen(button);
        const box = await button.boundingBox();
        // Compares top and bottom edges only: a long form could push the actions below the
        // dialog's frame.
        assert.ok(
          box.y >= frame.top && box.y + box.height <= frame.bottom,
          `${label} lies inside the dialog`,
        );
      }
      await shot(page, name('habit_editor'));

      await dialog.getByRole('button', { name: 'Select icon' }).click();
      const picker = page.locator('ion-modal.icon-picker-dialog');
      await picker.getByLabel('Search icons').fill('zzqx no such icon');
      const none = picker.getByText('No icon matches "zzqx no such icon".');
      await expectSeen(none);
      const grid = await picker.locator('.icon-picker-body').boundingBox();
      // Placed as an ordinary grid item, the message would be about one icon cell wide; more than
      // half the body's width shows that it spans the cells.
      assert.ok(
        (await none.boundingBox()).width > grid.width / 2,
        'the message is not squeezed into one cell',
      );
      await shot(page, name('icon_picker_none'));
      // The picker was opened from the editor and lies over it, so it is closed first.
      await picker.getByRole('button', { name: 'Close' }).click();
      await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
      assert.deepEqual(page.errors, []);
    });

    it('writes times, durations and series in words', async () => {
      const { page } = session;
      await page.goto(app.url);
      await waitForShell(page);
      // The fixture gives today's record 510 minutes of sleep, and 510 = 8 × 60 + 30.
      await expectSeen(activePage(page).getByText('Sleep: 510 minutes (8 h 30 min)', { exact: true }));
      await shot(page, name('dashboard'));
      await tapTab(page, 'Plan');
      await expectSeen(activePage(page).getByText(`Completed at ${deviceTime('08:15')}`, { exact: true }));
      await shot(page, name('plan'));

      await tapTab(page, 'Apps');
      const hub = activePage(page);
      await hub.getByRole('radio', { name: 'Daily' }).click();
      await expectSeen(hub.getByText('510 minutes (8 h 30 min)', { exact: true }));
      await shot(page, name('reports_daily'));

      await hub.getByRole('tab', { name: 'Correlations' }).click();
      await hub.getByRole('button', { name: 'See More' }).click();
      const pair = hub.getByRole('heading', { name: 'Sleep duration vs. Screen time', exact: true });
      await expectSeen(pair);
      // Read only after the pair's heading is seen; on a page not yet drawn, a count of 0 would
      // prove nothing.
      assert.equal(await hub.getByText(/sleepDuration|tvTime/).count(), 0, 'no series key on screen');
      await hub.getByRole('button', { name: 'Add Sleep duration vs. Screen time to favourites' }).click();
      // The renamed button shows that the tap has been taken in, so the stored preferences are
      // read after it.
      await hub
        .getByRole('button', { name: 'Remove Sleep duration vs. Screen time from favourites' })
        .waitFor();
      // The favourite is kept under the series' key, as before.
      const kept = (await prefEntries(page)).find(([key]) => key.startsWith('favoriteCorrelations.'));
      // With no such entry `kept` is undefined, and `?.` makes this a failed comparison instead of
      // a TypeError.
      assert.deepEqual(kept?.[1], ['sleepDuration-tvTime']);
      await shot(page, name('correlations'));
      assert.deepEqual(page.errors, []);
    });

    it('gives the report pies a legend and explains habit strength', async () => {
      const { page } = session;
      await tapTab(page, 'Apps');
      const hub = activePage(page);
      await hub.getByRole('tab', { name: 'Reports' }).click();
      await hub.getByRole('radio', { name: 'All Time' }).click();
      const legend = hub.getByRole('list', { name: 'All-time habit completion, legend' });
      // The fixture leaves the habit undone where i is divisible by 3. Of i = 0 to 9 those are 0,
      // 3, 6 and 9, so 4 days are not done and 6 are.
      await expectSeen(legend.getByText('Done: 6', { exact: true }));
      await expectSeen(legend.getByText('Not done: 4', { exact: true }));
      const tasks = hub.getByRole('list', { name: 'All-time task completion, legend' });
      await tasks.scrollIntoViewIfNeeded();
      // Depends on the first test: the fixture has three tasks with one done, and ticking the long
      // title there made it two, which leaves one.
      await expectSeen(tasks.getByText('Not done: 1', { exact: true }));
      const strength = hub.getByText(/^Strength weighs your recent scheduled days most/);
      await strength.scrollIntoViewIfNeeded();
      await expectSeen(strength);
      await shot(page, name('reports_all_time'));
      assert.deepEqual(page.errors, []);
    });

    if (size === 'phone') {
      it("swipes between the hub's tabs, not the shell's pages", async () => {
        const { page } = session;
        await tapTab(page, 'Apps');
        const hub = activePage(page);
        await hub.getByRole('tab', { name: 'Reports' }).click();
        // The swipe must start from Reports as the selected tab, or Correlations being selected
        // afterwards would not show that the swipe worked.
        await hub.getByRole('tab', { name: 'Reports', selected: true }).waitFor();
        await swipeLeft(page);
        await hub.getByRole('tab', { name: 'Correlations', selected: true }).waitFor();
        await page.waitForTimeout(300); // a pager that moved would have settled by now
        // The second half of the check: the hub's tab has changed while the shell still has Apps
        // selected.
        assert.equal(await page.getByRole('tab', { name: 'Apps' }).getAttribute('aria-selected'), 'true');
      });
    }

    it('goes back to the dashboard with the browser Back button instead of leaving the app', async () => {
      const { page } = session;
      await tapTab(page, 'Log');
      await page.goBack();
      await page.locator('.bottom-nav-item.selected:has-text("Dashboard")').waitFor();
      // A Back that left the app would land on a page of another origin; about:blank, for one, has
      // the origin "null".
      assert.equal(new URL(page.url()).origin, new URL(app.url).origin);
      await tapTab(page, 'Plan');
      await tapTab(page, 'Profile');
      // Two tabs were tapped but one Back must reach the dashboard, so the step from Plan to
      // Profile may not need a Back of its own.
      await page.goBack();
      await page.locator('.bottom-nav-item.selected:has-text("Dashboard")').waitFor();
      await expectSeen(activePage(page));
      assert.equal(new URL(page.url()).origin, new URL(app.url).origin);
      assert.deepEqual(page.errors, []);
    });

    it('shows the changed screens in the dark theme', async () => {
      const { page } = session;
      // Nothing sets the theme back, so this test stays last; a test placed after it in the suite
      // would take dark screenshots under its ordinary names.
      await chooseDarkTheme(page);
      for (const [path, title, screen] of [
        ['projects/p-home', 'Home Renovation', 'project_details'],
        ['habits/manage', 'Manage Habits', 'manage_habits'],
        ['habits/auto-track', 'Auto-Tracked Habits', 'auto_track'],
      ]) {
        await openScreen(page, app.url, path, title);
        await shot(page, name(`dark_${screen}`));
      }
      // The screens opened in the loop lie over the shell, whose tabs are needed next.
      await page.goto(app.url);
      await waitForShell(page);
      await tapTab(page, 'Apps');
      await activePage(page).getByRole('radio', { name: 'All Time' }).click();
      await expectSeen(activePage(page).getByText('Done: 6', { exact: true }));
      await shot(page, name('dark_reports_all_time'));
      assert.deepEqual(page.errors, []);
    });
  });
}
