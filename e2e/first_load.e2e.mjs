import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import {
  activePage,
  expectSeen,
  launchBrowser,
  openCreateHabit,
  shot,
  shownScreen,
  startApp,
  tapTab,
  waitForShell,
} from './harness.mjs';

const PAGES = ['Dashboard', 'Log', 'Plan', 'Apps', 'Profile'];
// The screens over the shell (the subScreens table) and their titles.
const SCREENS = /** @type {[string, string][]} */ ([
  ['/habits/auto-track', 'Auto-Tracked Habits'],
  ['/coach', 'Your Personal AI Coach'],
  ['/insights', 'Insights & Correlations'],
  ['/tasks/history', 'Task History'],
  ['/habits/manage', 'Manage Habits'],
  ['/tasks/new', 'Add Task or Project'],
  ['/projects', 'Projects'],
  ['/projects/none-such', 'Project'],
]);

const distDir = fileURLToPath(new URL('../dist', import.meta.url));

/**
 * The page's time when the dashboard's first row is drawn (sized, on a page the router outlet shows): what the
 * shell preloads when idle is fetched after it.
 * @param {import('playwright-core').Page} page
 */
async function dashboardDrawnAt(page) {
  const handle = await page.waitForFunction(
    () => {
      const row = document.querySelector('#page-0 .dashboard-progress-row');
      const drawn = row && row.getBoundingClientRect().height > 0 && !row.closest('.ion-page-invisible');
      return drawn ? performance.now() : false;
    },
    null,
    { polling: 'raf' },
  );
  return /** @type {number} */ (await handle.jsonValue());
}

/** The icon names the app draws, read from the glyph table's source. */
async function glyphNames() {
  // The names come from the source text instead of an import, so this depends on the table's
  // layout: one indented entry per line, a name of lowercase letters and underscores, a lowercase
  // hex value and a comma. An entry written otherwise is silently left out of the check.
  const source = await readFile(new URL('../src/widgets/icon_glyphs.ts', import.meta.url), 'utf8');
  return [...source.matchAll(/^\s+([a-z_]+): 0x[0-9a-f]+,/gm)].map((m) => m[1]);
}

/** Icon names found in a page's text: the snake_case ones, and the bar's, which the bar's labels spell capitalised. */
const namesShown = (text, names) =>
  names
    .filter((name) => name.includes('_') || ['dashboard', 'apps', 'person'].includes(name))
    .filter((name) => new RegExp(`\\b${name}\\b`).test(text));

describe('first load', () => {
  let app;
  let session;
  // Set by the test that launches this browser and closed in the after hook, so it stays undefined
  // when that test never got that far.
  let later;

  before(async () => {
    app = await startApp();
    session = await launchBrowser();
  });
  after(async () => {
    // The optional calls let clean-up run when the before hook failed part way, so its own error
    // is the one reported.
    await session?.close();
    await later?.close();
    await app?.stop();
  });

  it('draws the shell without laying an icon name out as text while the fonts cannot load', async () => {
    const { page } = session;
    const names = await glyphNames();
    // Must be in place before the first navigation, or a font could arrive and hide the fallback
    // text this test looks for. The pattern also matches a font address with a query.
    await page.route(/\.woff2(?:$|\?)/, (route) => route.abort());
    try {
      await page.goto(app.url);
      await page.getByRole('button', { name: 'Continue Anonymously' }).click();
      await waitForShell(page);
      await activePage(page).locator('.dashboard-progress-row').waitFor();
      const iconTexts = await page.$$eval('.material-icons, .material-icons-outlined', (els) =>
        els.map((el) => el.textContent),
      );
      // Without a minimum count the next check would pass on a page that drew no icons at all.
      assert.ok(iconTexts.length >= 5, 'the bar and the dashboard draw icons');
      assert.deepEqual(
        iconTexts.filter((t) => /[a-z]/i.test(t ?? '')),
        [],
      );
      // The match is case-sensitive and on whole words: "dashboard" in the body counts as an icon
      // name drawn as text, while the bar's label "Dashboard" does not.
      assert.deepEqual(namesShown(await page.locator('body').innerText(), names), []);
      await shot(page, 'shell_fonts_blocked');
    } finally {
      // The next test loads fonts on this same page, so the block is lifted even when an assertion
      // above throws.
      await page.unroute(/\.woff2(?:$|\?)/);
    }
  });

  it('serves compressed files and the icon subsets with the first screen, never the full icon fonts', async () => {
    const { page } = session;
    const fonts = [];
    const encodings = new Map();
    const onResponse = async (response) => {
      const path = new URL(response.url()).pathname;
      if (path.endsWith('.woff2')) fonts.push(path);
      if (/\.(?:js|css|wasm)$/.test(path))
        encodings.set(path, (await response.allHeaders())['content-encoding']);
    };
    page.on('response', onResponse);
    try {
      await page.goto(app.url);
      await waitForShell(page);
      await activePage(page).locator('.dashboard-progress-row').waitFor();
      // Waits for font loads in progress to settle, so the check below does not race them.
      await page.evaluate(() => document.fonts.ready);
      assert.ok(
        await page.evaluate(() => document.fonts.check('24px "Material Icons Subset"', '\ue871')),
        'the subset font is loaded',
      );
    } finally {
      page.off('response', onResponse);
    }
    // The length is tested as well because every() is true for an empty list.
    assert.ok(fonts.length > 0 && fonts.every((f) => f.includes('-subset-')), `fonts fetched: ${fonts}`);
    const scripts = [...encodings].filter(([path]) => path.includes('/index-'));
    assert.ok(scripts.length > 0);
    for (const [path, encoding] of scripts) assert.equal(encoding, 'br', path);
    await shot(page, 'dashboard_first_load');
  });

  it("starts a signed-in start's database worker from the page's first bytes, allowed by the page's policy", async () => {
    const { page } = session;
    // An init script runs before any of the page's own scripts on each later navigation, so the
    // wrapper is there before the inline script makes its worker. It takes effect with the reload
    // below and stays on this page for the tests that follow.
    await page.addInitScript(() => {
      /** @type {{ starts: { url: string, stack: string }[], violations: string[] }} */
      const seen = { starts: [], violations: [] };
      Object.assign(window, { __firstBytes: seen });
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.violations.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
      const NativeWorker = window.Worker;
      // Extending the native class keeps the worker real, so the app starts normally while each
      // construction is recorded with its address and call stack.
      window.Worker = class extends NativeWorker {
        /** @param {ConstructorParameters<typeof Worker>} args */
        constructor(...args) {
          super(...args);
          seen.starts.push({ url: String(args[0]), stack: new Error().stack ?? '' });
        }
      };
    });
    await page.reload();
    await waitForShell(page);
    await expectSeen(activePage(page).locator('.dashboard-progress-row'));
    const { starts, violations } = await page.evaluate(() => /** @type {any} */ (window).__firstBytes);
    const database = starts.filter((/** @type {{ url: string }} */ { url }) => url.includes('sqlite_worker'));
    assert.equal(database.length, 1, 'one database worker');
    // Made by the page's inline script (a frame at the page's own address), not by a script file that had to
    // arrive first.
    const callers = database[0].stack.split('\n').slice(2).join('\n');
    assert.match(callers, new RegExp(`${app.url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}:\\d+:\\d+`));
    assert.doesNotMatch(callers, /\/assets\//);
    assert.deepEqual(violations, []);
    assert.deepEqual(page.errors, []);
  });

  it("fetches the signed-in start's shell and dashboard as one script and one stylesheet", async () => {
    const { page } = session;
    await page.reload();
    // The moment the dashboard is drawn: what the screens preload when idle comes after it.
    const readyAt = await dashboardDrawnAt(page);
    const files = await page.evaluate(
      (before) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < before)
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => /^\/assets\/.*\.(?:js|css)$/.test(path)),
      readyAt,
    );
    // What the sign-in screen loads too: the main script, its stylesheet, the early start script and the
    // bundler's runtime; the notifications' web part, which start-up imports; and the database worker.
    const ownFiles = files
      .filter((path) => !/^\/assets\/(?:index|early_start|rolldown-runtime|web|sqlite_worker)-/.test(path))
      .map((path) => path.replace(/-[\w-]{8}\.(js|css)$/, '.$1'));
    assert.deepEqual(ownFiles.sort(), ['/assets/signed_in.css', '/assets/signed_in.js']);
    await expectSeen(activePage(page).locator('.dashboard-progress-row'));
  });

  it('registers the dialogs, alerts, message bars and back button only once a screen uses them', async () => {
    // Keeps the session in the outer variable before the test goes on, so the after hook closes it
    // even if a later step fails.
    const { page } = await launchBrowser().then((s) => ((later = s), s));
    const LATER = ['ion-modal', 'ion-alert', 'ion-toast', 'ion-back-button', 'ion-tab-bar'];
    const defined = () => page.evaluate((tags) => tags.filter((tag) => customElements.get(tag)), LATER);
    await page.goto(app.url);
    const signIn = page.getByRole('button', { name: 'Continue Anonymously' });
    await expectSeen(signIn);
    assert.deepEqual(await defined(), [], 'the sign-in screen registers none of them');
    await signIn.click();
    await waitForShell(page);
    // A new device's storage pool holds the account's file, its journal and room for one more pair: each start
    // opens every file of the pool.
    const poolFiles = await page.evaluate(async () => {
      // The directories are opened without the create option, so a missing pool rejects and fails
      // the test instead of being made here.
      const root = await navigator.storage.getDirectory();
      const pool = await (await root.getDirectoryHandle('.orvanta-ai-sahpool')).getDirectoryHandle('.opaque');
      const names = [];
      for await (const name of /** @type {any} */ (pool).keys()) names.push(name);
      return names.length;
    });
    assert.equal(poolFiles, 4);

    await page.goto(`${app.url}projects`);
    const screen = page.locator(shownScreen);
    await expectSeen(screen.locator('ion-back-button'));
    await screen.getByRole('button', { name: 'Add Project' }).click();
    const alert = page.locator('ion-alert');
    await expectSeen(alert.getByText('Add New Project'));
    await alert.locator('input').fill('Garden');
    await alert.getByRole('button', { name: 'Add' }).click();
    await expectSeen(screen.getByText('Garden'));
    await alert.waitFor({ state: 'detached' });
    await shot(page, 'projects_alert_after_start');
    assert.deepEqual(page.errors, []);
  });

  it("leaves the AI, the server's sync, push and the notifications plugin out of the first screens' scripts", async () => {
    // A text of each, as the built code holds it.
    const LATER = {
      'the AI': 'You are a warm, empathetic',
      "the server's sync": '/api/sync/commit',
      'the push subscriptions': '/subscriptions/',
      'the Capacitor runtime': 'is not implemented on',
    };
    const own = await launchBrowser();
    try {
      const { page } = own;
      // The scripts the page fetched before `until` (its own clock), read from the build they came from.
      const heldIn = async (until = Infinity) => {
        const paths = await page.evaluate(
          (t) =>
            performance
              .getEntriesByType('resource')
              .filter((entry) => entry.startTime < t)
              .map((entry) => new URL(entry.name).pathname)
              .filter((path) => path.endsWith('.js')),
          until,
        );
        const texts = await Promise.all(
          paths.map((path) => readFile(`${distDir}${path}`, 'utf8').catch(() => '')),
        );
        return Object.keys(LATER).filter((what) => texts.some((text) => text.includes(LATER[what])));
      };
      await page.goto(app.url);
      const signIn = page.getByRole('button', { name: 'Continue Anonymously' });
      await expectSeen(signIn);
      assert.deepEqual(await heldIn(), [], 'the sign-in screen');
      await signIn.click();
      await waitForShell(page);
      await expectSeen(activePage(page).locator('.dashboard-progress-row'));
      await page.reload();
      // The moment the dashboard is drawn, taken in the page: the shell's idle preloading comes after it.
      const signedInStart = heldIn(await dashboardDrawnAt(page));
      await expectSeen(activePage(page).locator('.dashboard-progress-row'));
      assert.deepEqual(await signedInStart, [], 'a signed-in start');
      // The screen that uses the AI fetches it.
      await page.goto(`${app.url}coach`);
      await expectSeen(page.locator(shownScreen).getByText('Your Personal AI Coach'));
      assert.ok((await heldIn()).includes('the AI'), 'the coach fetches the AI');
      assert.deepEqual(page.errors, []);
    } finally {
      await own.close();
    }
  });

  it('opens every page and the screens over the shell, also offline after the first visit', async () => {
    const { page, context } = session;
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A page loaded before the worker took over may be uncontrolled, so it is reloaded and the
    // controller awaited before the network goes off.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await waitForShell(page);
    await context.setOffline(true);
    try {
      await page.reload();
      await waitForShell(page);
      for (const label of PAGES) {
        await tapTab(page, label);
        const title = activePage(page).locator('ion-title').first();
        await expectSeen(title);
        assert.notEqual((await title.innerText()).trim(), '', `${label} shows its title`);
        assert.equal(await activePage(page).locator('.chunk-failed').count(), 0, `${label} loaded`);
      }
      await openCreateHabit(page);
      // Each screen over the shell, as a link opened offline: the service worker answers with the app.
      for (const [path, title] of SCREENS) {
        // The app's address already ends in a slash, so the path's own is removed: /coach is
        // opened as the address followed by coach.
        await page.goto(`${app.url}${path.slice(1)}`);
        await expectSeen(page.locator(shownScreen).locator('ion-title', { hasText: title }));
        assert.equal(await page.locator('.chunk-failed').count(), 0, `${path} loaded`);
      }
      assert.deepEqual(page.errors, []);
    } finally {
      await context.setOffline(false);
    }
  });
});
