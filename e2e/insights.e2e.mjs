// Reports and correlations on a few weeks of logs seeded into the device's database (with a planted link between
// sleep and the morning mood), through the bench page on the app's origin.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  buildBenchPages,
  launchBenchBrowser,
  openBenchPage,
  startBenchServer,
} from '../bench/pages/bench_server.mjs';
import { createAppServer } from '../server/app_server.mjs';
import { startFakeModel } from '../src/test_support/fake_model_server.mjs';
import {
  activePage,
  chooseDarkTheme,
  axeSeriousViolations,
  expectSeen,
  shot,
  shownScreen,
  tapTab,
  waitForShell,
} from './harness.mjs';
import { deviceTime } from './plan_helpers.mjs';

/**
 * Filled by the top-level before hook and shared by the tests here. They stay undefined when
 * start-up fails partway, so the after hook checks them before use.
 */
let benchRoot;
let server;
let fake;

// The order matters: the fake model comes first because its url goes into the app server's
// settings, and the bench pages must be built before the server is given their directory.
before(async () => {
  fake = await startFakeModel();
  // A build of its own, so a bench run at the same time never swaps the files under this one.
  benchRoot = buildBenchPages({ outDir: await mkdtemp(join(tmpdir(), 'orvanta-bench-pages-')) });
  server = await startBenchServer({
    app: true,
    benchRoot,
    // Keeps the options the bench server passes in and adds the model's settings. Coach questions
    // therefore reach the fake, where a test can script the answer and read the request.
    appServer: (options) =>
      createAppServer({ ...options, ai: { apiKey: 'e2e-insights-key', host: fake.url } }),
  });
});

// Stops the app server before the fake it calls, and removes the built pages last, once nothing
// serves from them. The optional calls let a failed start-up be cleaned up too.
after(async () => {
  await server?.stop();
  await fake?.stop();
  if (benchRoot) await rm(benchRoot, { recursive: true, force: true });
});

/** A browser on a fresh profile whose device account holds the insights data set (`days` of logs). */
async function seededApp(days) {
  // A new directory per call keeps the data sets apart: the 21-day account never mixes with the
  // 2-day one.
  const profile = await mkdtemp(join(tmpdir(), 'orvanta-insights-'));
  const context = await launchBenchBrowser(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  const errors = [];
  // Attached before the first navigation, so errors thrown while seeding or while the app starts
  // are collected as well. A thrown value without a stack is kept as its plain text.
  page.on('pageerror', (error) => errors.push(String(error?.stack ?? error)));
  await openBenchPage(page, server.benchUrl);
  const userId = await page.evaluate(() => window.bench.deviceUser(true));
  // The seed is written for the user id just read, so the app, opened later on the same profile,
  // finds the logs under its own device account.
  await page.evaluate((args) => window.bench.seed(args), {
    userId: /** @type {string} */ (userId),
    insights: true,
    size: { days },
  });
  // Leaves the bench page before loading the app, so seeding is over and that page is gone when
  // the app first reads the database.
  await page.goto('about:blank');
  await page.goto(server.url);
  await waitForShell(page);
  return {
    page,
    errors,
    userId,
    close: async () => {
      // The browser is closed before its profile directory is removed, since it keeps files there
      // while it runs.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** How many pixels of a canvas are drawn (not transparent). */
function drawnPixels(canvas) {
  // Image data holds four bytes per pixel (red, green, blue, alpha), so the loop reads the alpha
  // bytes at 3, 7, 11 and so on. A 2 by 1 canvas gives 8 bytes and two reads. A canvas of zero
  // width would make getImageData throw, so callers wait for a width first.
  return canvas.evaluate((c) => {
    const { data } = c.getContext('2d').getImageData(0, 0, c.width, c.height);
    let n = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  });
}

/**
 * Expects exactly `count` charts, at least one. Waiting for the last expected canvas lets the
 * report finish adding them; the count after it then catches extra ones. With 0, nth(-1) would
 * mean the last canvas, so a report without charts must skip this call.
 */
async function assertChartsDrawn(scope, count) {
  const charts = scope.locator('.report-content canvas');
  await charts.nth(count - 1).waitFor();
  assert.equal(await charts.count(), count);
  for (let i = 0; i < count; i++) {
    const canvas = charts.nth(i);
    assert.ok((await canvas.boundingBox()).height > 30, `chart ${i} has a height`);
    // A canvas can be in the document before the chart library has sized it. Waiting for a width
    // here keeps the pixel count below from reading an empty bitmap.
    await assert.doesNotReject(
      canvas.page().waitForFunction((c) => c.width > 0, await canvas.elementHandle()),
    );
    // Tells a painted chart from a blank canvas by the amount drawn; it does not check the figures
    // shown.
    assert.ok((await drawnPixels(canvas)) > 500, `chart ${i} is drawn`);
  }
}

/**
 * Limits axe to the page on show, because the pager keeps its other pages in the document.
 */
const axeOfPage = (page) => axeSeriousViolations(page, { include: 'section.pager-page[data-active="true"]' });

// These tests share one browser and account and depend on their order. The second expects no
// favourite at its start and leaves one behind; the last switches the theme to dark and does not
// switch it back.
describe('insights on a few weeks of logs', () => {
  let app;
  before(async () => {
    // The 21 days return in the texts expected below, such as "of 21 scheduled days" and "Computed
    // over 21 logged days", so a change here must be made there too.
    app = await seededApp(21);
  });
  after(async () => app?.close());

  test('the reports show each period with its charts and texts', async () => {
    const { page } = app;
    await tapTab(page, 'Apps');
    // A locator is looked up again at each use, so `hub` keeps working when the page redraws for
    // another tab or period.
    const hub = activePage(page);
    await hub.getByRole('tab', { name: 'Reports', selected: true }).waitFor();
    await hub.locator('ion-title', { hasText: 'Your Progress' }).waitFor();
    await hub.getByText('Level 1', { exact: true }).waitFor();
    await hub.getByText('0 / 100 XP', { exact: true }).waitFor();
    assert.equal(await hub.getByRole('radio', { name: 'Weekly' }).getAttribute('aria-checked'), 'true');

    // Weekly: the habit and task pies, then the achievements.
    await hub.getByRole('heading', { name: 'Habit Completion This Week' }).waitFor();
    await hub.getByRole('heading', { name: 'Task Completion This Week' }).waitFor();
    await assertChartsDrawn(hub, 2);
    await hub.getByText('No badges unlocked yet.').waitFor();
    // Each title once, by its name.
    for (const title of ['Expert', 'Master', 'Grandmaster'])
      await hub
        .locator('.report-row-title', { hasText: title })
        .filter({ hasText: new RegExp(`^${title}$`) })
        .waitFor();
    // Exact matching respects case, so this catches a bare lower-case "expert" while the title
    // "Expert" passes. The anchored pattern above is needed because hasText ignores case and
    // matches parts: "Master" would also find "Grandmaster".
    assert.equal(await hub.getByText('expert', { exact: true }).count(), 0);
    await shot(page, 'reports_weekly');
    assert.deepEqual(await axeOfPage(page), []);

    // Monthly: one bar per active habit, labelled by its first three letters (or the whole short name).
    await hub.getByRole('radio', { name: 'Monthly' }).click();
    // Weekly and Monthly both have two canvases, so the new headings are awaited first; otherwise
    // the chart count could pass on the charts of the period just left.
    await hub.getByRole('heading', { name: 'Monthly Habit Completion' }).waitFor();
    await hub.getByRole('heading', { name: 'Monthly Task Completion' }).waitFor();
    // The pattern is anchored at both ends, so a missing, extra or reordered habit fails it. The
    // day counts stay open.
    await hub
      .getByRole('img', {
        name: /^Days with the habit done in the last 30 days: Meditate \d+, Read \d+, Go \d+$/,
      })
      .waitFor();
    await assertChartsDrawn(hub, 2);
    await shot(page, 'reports_monthly');
    assert.deepEqual(await axeOfPage(page), []);

    // All time: the pies, then each habit's strength with its year as a heatmap.
    await hub.getByRole('radio', { name: 'All Time' }).click();
    await hub.getByRole('heading', { name: 'All-Time Habit Completion' }).waitFor();
    await hub.getByRole('heading', { name: 'Habit Strength' }).waitFor();
    await hub.getByRole('progressbar', { name: 'Meditate strength' }).waitFor();
    // Several habits can show this line, and Playwright rejects a wait that matches more than one
    // element, hence first().
    await hub
      .getByText(/^Done on \d+ of 21 scheduled days/)
      .first()
      .waitFor();
    // Five canvases: two pies and one heatmap for each of the three habits named in the monthly
    // chart, 2 + 3 = 5.
    await assertChartsDrawn(hub, 5);
    await shot(page, 'reports_all_time');
    assert.deepEqual(await axeOfPage(page), []);

    // Daily: today's figures, its tasks and note; the arrows move the day.
    await hub.getByRole('radio', { name: 'Daily' }).click();
    // Formats the day in the test process's time zone, so the headings match only while the
    // browser runs in the same zone.
    const longDate = (d) => d.toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' });
    const today = new Date();
    await hub.getByRole('heading', { name: longDate(today) }).waitFor();
    await hub.getByText('Planned Tasks').waitFor();
    await hub.getByText('Call the dentist').waitFor();
    await hub.getByText(`Due at ${deviceTime('14:30')}`).waitFor();
    await hub.getByText('Slept well, felt sharp.').waitFor();
    await hub.getByText('1 / 2', { exact: true }).waitFor();
    await shot(page, 'reports_daily');
    assert.deepEqual(await axeOfPage(page), []);
    await hub.getByRole('button', { name: 'Previous day' }).click();
    await hub.getByRole('heading', { name: longDate(new Date(Date.now() - 86_400_000)) }).waitFor();
    // Read without waiting, which works because the heading of the previous day has already
    // appeared.
    assert.equal(await hub.getByText('Planned Tasks').count(), 0);
    await hub.getByText('No note taken.').waitFor();
    // Two steps forward from yesterday pass over today and end on tomorrow: -1 + 2 = +1.
    await hub.getByRole('button', { name: 'Next day' }).click();
    await hub.getByRole('button', { name: 'Next day' }).click();
    await hub.getByRole('heading', { name: longDate(new Date(Date.now() + 86_400_000)) }).waitFor();
    await hub.getByText('0 / 0', { exact: true }).first().waitFor();

    // Sharing: a headless browser offers no share sheet, so the report's summary goes to the clipboard.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await hub.getByRole('button', { name: 'Share report' }).click();
    await page.locator('ion-toast').getByText('Report copied to the clipboard.').waitFor();
    const shared = await page.evaluate(() => navigator.clipboard.readText());
    // The report on show is still tomorrow's, so the summary counts 0 of 0. This also pins that an
    // empty day reads 0.0% and not the result of a division by zero.
    assert.match(shared, /^My day, \d{4}-\d{2}-\d{2}\nHabits completed: 0 of 0 \(0\.0%\)\n/);
    assert.match(shared, /\nLevel 1 in Orvanta AI$/);
    // The error list lives as long as the shared browser and is not emptied between tests, so an
    // error raised in one test also fails those after it.
    assert.deepEqual(app.errors, []);
  });

  test('the correlations list the planted pair first, keep its star across a reload, and open from the log', async () => {
    const { page } = app;
    await tapTab(page, 'Apps');
    let hub = activePage(page);
    await hub.getByRole('tab', { name: 'Correlations' }).click();
    await hub.locator('ion-title', { hasText: 'Insights & Correlations' }).waitFor();
    await hub.getByRole('heading', { name: 'Correlations Found in Your Data' }).waitFor();
    // Nothing is a favourite yet: every card is folded behind "See More", and the list says so.
    assert.equal(await hub.locator('.correlation-card').count(), 0);
    await expectSeen(hub.getByText(/^No favourites yet\. Tap “See More” to list every correlation found/));
    for (const scheme of ['light', 'dark']) {
      await page.emulateMedia({ colorScheme: scheme });
      for (const [size, viewport] of [
        ['phone', { width: 412, height: 915 }],
        ['desktop', { width: 1280, height: 800 }],
      ]) {
        await page.setViewportSize(viewport);
        // Gives the layout and the colours' transitions time to finish before the picture is
        // taken.
        await page.waitForTimeout(300);
        await shot(page, `correlations_no_favorites_${scheme}_${size}`);
      }
    }
    // The steps that follow, their screenshots and axe checks included, expect the light theme and
    // the phone size again.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.setViewportSize({ width: 412, height: 915 });
    await hub.getByRole('button', { name: 'See More' }).click();
    const first = hub.locator('.correlation-card').first();
    // Read once a person sees the card's heading with its words, not the moment the card is in the document.
    await expectSeen(first.getByRole('heading', { name: /\S/ }));
    assert.equal(await first.getByRole('heading').innerText(), 'Sleep duration vs. Morning mood');
    // The percentage is left open, but the strength, direction and consistency wording must be
    // those of a strong positive link.
    assert.match(
      await first.locator('.correlation-subtitle').innerText(),
      /^\d+% Strong positive correlation\. As your sleep duration increases, your morning mood also tends to increase\. This is a very consistent pattern in your data\.$/,
    );
    await first.getByText('Computed over 21 logged days.').waitFor();
    await shot(page, 'correlations');
    assert.deepEqual(await axeOfPage(page), []);

    // The button's name turning from "Add" to "Remove" shows that the tap took effect. Reloading
    // before that could lose the star and fail the check after it.
    await first.getByRole('button', { name: 'Add Sleep duration vs. Morning mood to favourites' }).click();
    await hub
      .getByRole('button', { name: 'Remove Sleep duration vs. Morning mood from favourites' })
      .waitFor();

    await page.reload();
    await waitForShell(page);
    await tapTab(page, 'Apps');
    hub = activePage(page);
    await hub.getByRole('tab', { name: 'Correlations' }).click();
    // The favourite shows above "See More" without opening the list.
    const starred = hub.locator('.correlation-card');
    await starred.first().waitFor();
    // With the list still folded, exactly one card may show: the starred one.
    assert.equal(await starred.count(), 1);
    await hub
      .getByRole('button', { name: 'Remove Sleep duration vs. Morning mood from favourites' })
      .waitFor();
    await hub.getByRole('button', { name: 'See More' }).waitFor();

    // The coach answers under the list, from the model, with the app's figures ahead of the records.
    const box = hub.getByRole('log', { name: 'Conversation with your coach' });
    await expectSeen(box.getByText("Hi! I'm your personal AI coach.", { exact: false }));
    /** @type {(value?: unknown) => void} */
    let release = () => {};
    // The answer is held back until release() is called, which gives the checks below time to see
    // the waiting state. The promise's function runs at once, so `release` is already the real one
    // when the question is sent.
    fake.reply({
      text: 'Sleep longer and **your mornings** follow.',
      until: new Promise((r) => (release = r)),
    });
    // The spaces around the question test trimming. Playwright normalises white space even for
    // exact text, so the quoted question in the prompt below is what proves it.
    await hub.getByRole('textbox', { name: 'Ask your coach a question' }).fill('  What lifts my mood? ');
    await hub.getByRole('button', { name: 'Send' }).click();
    await box.locator('.chat-bubble-user').getByText('What lifts my mood?', { exact: true }).waitFor();
    await expectSeen(box.getByRole('progressbar', { name: 'The coach is typing' }));
    assert.equal(await hub.getByRole('button', { name: 'Send' }).isDisabled(), true);
    // Read while the answer is still held, so the last request is the one for this question.
    const prompt = JSON.parse(fake.requests.at(-1).body).contents[0].parts[0].text;
    assert.match(prompt, /User Question: "What lifts my mood\?"/);
    // The prompt names the pair by the data's keys, not by the card's words, and gives two
    // decimals: anything from 0.90 to 0.99 passes.
    assert.match(prompt, /Top correlations: sleepDuration vs\. mood: r = 0\.9\d \(Strong, positive\)/);
    assert.match(
      prompt,
      /Habit completion since each habit was first logged: Meditate \d+% \(\d+ of 21 scheduled days/,
    );
    release();
    // Its Markdown is drawn here too.
    await expectSeen(box.locator('.chat-bubble-coach strong', { hasText: 'your mornings' }));
    // The asterisks must be gone from the text. last() passes over the greeting, which stands
    // earlier in the conversation.
    assert.equal(
      await box.locator('.chat-bubble-coach').last().innerText(),
      'Sleep longer and your mornings follow.',
    );
    // The typing sign has to leave before the screenshot and the axe check, or they would judge
    // the waiting state.
    await box.getByRole('progressbar').waitFor({ state: 'detached' });
    await shot(page, 'correlations_coach');
    assert.deepEqual(await axeOfPage(page), []);

    // Back to Reports and the period starts again from the week.
    await hub.getByRole('tab', { name: 'Reports' }).click();
    assert.equal(await hub.getByRole('radio', { name: 'Weekly' }).getAttribute('aria-checked'), 'true');

    await tapTab(page, 'Log');
    await activePage(page).getByRole('button', { name: 'View Insights' }).click();
    await page.waitForURL(/\/insights$/);
    // During the transition the shell and the new screen can both match the selector, so the one
    // later in the outlet is taken.
    const screen = page.locator(shownScreen).last();
    await expectSeen(screen.locator('ion-title', { hasText: 'Insights & Correlations' }));
    // The shell has faded out once the screen's entry is over.
    await page.locator('ion-router-outlet > .ion-page-hidden').first().waitFor({ state: 'attached' });
    // The star set on the tab shows here too, so both ways into the correlations read the same
    // saved favourites.
    await screen
      .getByRole('button', { name: 'Remove Sleep duration vs. Morning mood from favourites' })
      .waitFor();
    await shot(page, 'correlations_from_log');
    assert.deepEqual(app.errors, []);
  });

  test('the reports and correlations in the dark theme are readable to axe', async () => {
    const { page } = app;
    await page.goto(server.url);
    await waitForShell(page);
    // Done before opening Apps, because choosing the theme moves to the Profile tab.
    await chooseDarkTheme(page);
    await tapTab(page, 'Apps');
    const hub = activePage(page);
    // Each row gives the period's button, a heading to wait for, the screenshot's name and the
    // number of charts. Daily has 0, which skips the chart check.
    for (const [segment, heading, name, charts] of /** @type {[string, string, string, number][]} */ ([
      ['Weekly', 'Habit Completion This Week', 'dark_reports_weekly', 2],
      ['Monthly', 'Monthly Habit Completion', 'dark_reports_monthly', 2],
      ['All Time', 'Habit Strength', 'dark_reports_all_time', 5],
      ['Daily', 'Logged Activities', 'dark_reports_daily', 0],
    ])) {
      await hub.getByRole('radio', { name: segment }).click();
      // The pies' legends put the all-time strength below the fold.
      await hub.getByRole('heading', { name: heading }).scrollIntoViewIfNeeded();
      // expectSeen checks in place without scrolling, so the heading must already have been
      // brought into view.
      await expectSeen(hub.getByRole('heading', { name: heading }));
      if (charts > 0) await assertChartsDrawn(hub, charts);
      await shot(page, name);
      assert.deepEqual(await axeOfPage(page), [], segment);
    }
    await hub.getByRole('tab', { name: 'Correlations' }).click();
    // The pair starred earlier would show without this; opening the list puts the other cards
    // before axe as well.
    await hub.getByRole('button', { name: 'See More' }).click();
    await expectSeen(hub.getByRole('heading', { name: 'Sleep duration vs. Morning mood' }));
    await shot(page, 'dark_correlations');
    assert.deepEqual(await axeOfPage(page), []);
    assert.deepEqual(app.errors, []);
  });
});

// Stands outside the describe block to get an account of its own, while still using the server
// started for the whole run.
test('with fewer than three logged days the correlations say there is not enough data', async () => {
  const app = await seededApp(2);
  try {
    const { page } = app;
    await tapTab(page, 'Apps');
    const hub = activePage(page);
    await hub.getByRole('tab', { name: 'Correlations' }).click();
    await hub.getByText('Not enough data to generate insights.').waitFor();
    // The message awaited above shows that the tab has finished loading, so the heading's absence
    // is a result and not just an early look.
    assert.equal(await hub.getByText('Correlations Found in Your Data').count(), 0);
    await shot(page, 'correlations_not_enough');
    assert.deepEqual(await axeOfPage(page), []);
    assert.deepEqual(app.errors, []);
  } finally {
    // No hook closes this browser, so it is done here, also when a check fails.
    await app.close();
  }
});
