import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { createAppServer } from '../server/app_server.mjs';
import { listenOnLoopback } from '../server/loopback_port.mjs';
import { launchPersistent } from './browser.mjs';
import { nonBackgroundShare } from './png.mjs';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));
/** The test build with a device scripted by the test (VITE_TEST_DEVICE=1) instead of the browser's. */
export const testDistDir = fileURLToPath(new URL('../dist-testdevice', import.meta.url));
const outDir = fileURLToPath(new URL('./out', import.meta.url));
export const PHONE = { width: 412, height: 915 };

/** @typedef {import('playwright-core').Page} Page */
/** @typedef {{ width: number, height: number }} Viewport */
/** @typedef {Awaited<ReturnType<typeof startApp>>} App */
/** @typedef {Awaited<ReturnType<typeof launchBrowser>>} Session */

/**
 * Serves the production build (dist/) with our own server on a free loopback port.
 * @param {Partial<Parameters<typeof createAppServer>[0]>} [options]
 */
export async function startApp(options = {}) {
  const server = createAppServer({ root: distDir, ...options });
  const port = await listenOnLoopback(server);
  return {
    url: `http://localhost:${port}/`,
    server,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve(undefined));
      }),
  };
}

/** @param {Page} page */
function watchErrors(page) {
  page.errors = [];
  page.on('pageerror', (error) => page.errors.push(String(error?.stack ?? error)));
  return page;
}

/**
 * A fresh headless Chromium on a phone-sized viewport. With userDataDir the profile persists across launches
 * (reload / restart tests); otherwise it is a throwaway profile. Page errors collect in page.errors.
 * @param {{ userDataDir?: string, viewport?: Viewport }} [options]
 */
export async function launchBrowser({ userDataDir, viewport = PHONE } = {}) {
  let context;
  let browser = null;
  let tempDir = null;
  if (userDataDir) {
    context = await launchPersistent(userDataDir, { viewport });
  } else {
    // A real profile directory: OPFS needs one to keep files for the whole test.
    tempDir = await mkdtemp(join(tmpdir(), 'orvanta-e2e-'));
    context = await launchPersistent(tempDir, { viewport });
  }
  context.on('page', watchErrors);
  const page = watchErrors(context.pages()[0] ?? (await context.newPage()));
  return {
    browser,
    context,
    page,
    close: async () => {
      await context.close();
      if (tempDir) await rm(tempDir, { recursive: true, force: true });
    },
  };
}

/**
 * A served app and a fresh browser for the enclosing describe block: started before its tests, closed after.
 * The returned object gets app, session and page once started. Options: viewport, server (startApp's options).
 * @param {{ viewport?: Viewport, server?: Parameters<typeof startApp>[0] }} [options]
 */
export function appSession({ viewport, server } = {}) {
  // Typed as set: the tests read it only after `before` has filled it in.
  const ctx = /** @type {{ app: App, session: Session, page: Page }} */ (
    /** @type {unknown} */ ({ app: null, session: null, page: null })
  );
  before(async () => {
    ctx.app = await startApp(server);
    ctx.session = await launchBrowser(viewport ? { viewport } : {});
    ctx.page = ctx.session.page;
  });
  after(async () => {
    await ctx.session?.close();
    await ctx.app?.stop();
  });
  return ctx;
}

export async function newTempProfile() {
  return mkdtemp(join(tmpdir(), 'orvanta-profile-'));
}

/** The page of the shell that is currently shown (the others are inert). */
export function activePage(page) {
  return page.locator('section.pager-page[data-active="true"]');
}

/**
 * Why a person could not see the element, or null when they could: it has a size, lies in the viewport, and
 * neither it nor any ancestor (across shadow roots) is display: none, hidden or see-through. Runs in the page,
 * so it is self-contained; given `messageBar` (a text) it judges the message bars showing that text instead.
 */
function unseenReason(arg) {
  if (!(arg instanceof Element) && typeof arg.messageBar === 'string') {
    const messages = [...document.querySelectorAll('ion-toast')].flatMap((bar) => [
      ...(bar.shadowRoot?.querySelectorAll('.toast-message') ?? []),
    ]);
    const shown = messages.filter((m) => m.textContent?.trim() === arg.messageBar);
    const seen = shown.some((element) => unseenReason({ element, asBoolean: true }));
    if (arg.asBoolean) return seen;
    return seen ? null : shown.length ? 'the message bar is not seen' : 'no message bar shows it';
  }
  const { element, asBoolean, orGone } = arg instanceof Element ? { element: arg, asBoolean: false } : arg;
  if (orGone && !element.isConnected) return 'gone';
  const name = (n) =>
    n.tagName.toLowerCase() + (n.id ? `#${n.id}` : '') + [...n.classList].map((c) => `.${c}`).join('');
  let reason = null;
  const rect = element.getBoundingClientRect();
  if (!element.isConnected) reason = 'it is no longer in the document';
  else if (rect.width < 1 || rect.height < 1) reason = 'it has no size';
  else if (rect.bottom <= 0 || rect.right <= 0 || rect.top >= innerHeight || rect.left >= innerWidth)
    reason = 'it lies outside the viewport';
  let opacity = 1;
  let faded = null;
  for (let n = element; n && !reason;) {
    const style = getComputedStyle(n);
    if (style.display === 'none') reason = `${name(n)} is display: none`;
    else if (style.visibility !== 'visible') reason = `${name(n)} is visibility: ${style.visibility}`;
    const own = Number(style.opacity);
    if (own < 1 && !faded) faded = name(n);
    opacity *= own;
    const root = n.getRootNode();
    n = n.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
  }
  // Transitions end at full opacity; 0.9 lets a last frame of one pass.
  if (!reason && opacity < 0.9) reason = `${faded} makes it see-through (opacity ${opacity.toFixed(2)})`;
  return asBoolean ? reason === null : reason;
}

/**
 * Waits until a person sees the element (see unseenReason), not only until Playwright calls it visible: an
 * Ionic page left at opacity 0 is "visible" to Playwright. Checks in place, without scrolling. An element
 * replaced meanwhile by its like (the page's plain sign-in screen taken over by the app's) is found again.
 */
export async function expectSeen(locator, { timeout = 10_000 } = {}) {
  const target = locator.first();
  const deadline = Date.now() + timeout;
  for (;;) {
    const left = () => Math.max(1, deadline - Date.now());
    await target.waitFor({ state: 'visible', timeout: left() });
    const element = await target.elementHandle({ timeout: left() });
    try {
      const outcome = await target
        .page()
        .waitForFunction(
          unseenReason,
          { element, asBoolean: true, orGone: true },
          { timeout: left(), polling: 'raf' },
        );
      if ((await outcome.jsonValue()) !== 'gone') return;
    } catch (error) {
      const reason = await element.evaluate(unseenReason).catch(() => null);
      throw new Error(`${target} is not seen: ${reason ?? /** @type {Error} */ (error).message}`, {
        cause: error,
      });
    } finally {
      await element.dispose();
    }
  }
}

/**
 * Waits until a person sees the message bar with this text. One poll in the page finds the bar and judges it,
 * so a short-lived bar on a loaded machine is not missed between the round trips `expectSeen` makes.
 */
export async function expectMessageBarSeen(page, text, { timeout = 15_000 } = {}) {
  await page
    .waitForFunction(unseenReason, { messageBar: text, asBoolean: true }, { timeout, polling: 'raf' })
    .catch((error) => {
      throw new Error(`The message bar "${text}" was not seen`, { cause: error });
    });
}

/** Opens the app and continues anonymously; resolves once the shell shows the dashboard. */
export async function signInAnonymously(page, url) {
  await page.goto(url);
  const button = page.getByRole('button', { name: 'Continue Anonymously' });
  await expectSeen(button);
  await button.click();
  await waitForShell(page);
}

export async function waitForShell(page) {
  const tab = page.getByRole('tab', { name: 'Dashboard' });
  await tab.waitFor({ state: 'visible', timeout: 20_000 });
  await outletSettled(page);
  await expectSeen(tab);
  await expectSeen(activePage(page));
}

export async function tapTab(page, label) {
  await page.getByRole('tab', { name: label, exact: true }).click();
  await page.locator(`.bottom-nav-item.selected:has-text("${label}")`).waitFor();
  await page.evaluate(() => (window.__pagerSettledFrames = 0));
  // The page has come to rest where a person sees it: the move is over and the pager stays on the chosen page for
  // a few frames (a loaded machine can still be snapping it after the move's last step).
  await page.waitForFunction(
    () => {
      const pager = document.querySelector('.pager');
      const pages = [...document.querySelectorAll('.pager > .pager-page')];
      const index = pages.findIndex((p) => p.getAttribute('data-active') === 'true');
      const still =
        pager instanceof HTMLElement &&
        !pager.classList.contains('pager-animating') &&
        index >= 0 &&
        Math.abs(pager.scrollLeft - index * pager.clientWidth) < 1;
      window.__pagerSettledFrames = still ? (window.__pagerSettledFrames ?? 0) + 1 : 0;
      return window.__pagerSettledFrames >= 3;
    },
    null,
    { polling: 'raf' },
  );
  await expectSeen(activePage(page));
}

/** The screen shown on top of the shell: a page of the router outlet, not hidden (hidden ones stay in the DOM). */
export const shownScreen = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/** Waits until the router outlet's page transition is over: one page of it left shown. */
async function outletSettled(page) {
  await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 1, shownScreen);
}

/** Waits until the screen opened over the shell shows its heading to a person, and the shell is gone. */
export async function expectScreenShown(page, heading) {
  const title = page.locator(shownScreen).getByRole('heading', { name: heading, exact: true });
  await expectSeen(title);
  // The screen has arrived; the transition ends when the page it covers is hidden.
  await outletSettled(page);
  await expectSeen(title);
}

/** Dashboard speed dial → "New Habit"; resolves once the create-habit screen is seen. */
export async function openCreateHabit(page) {
  await tapTab(page, 'Dashboard');
  await activePage(page).getByRole('button', { name: 'Quick actions' }).click();
  const action = activePage(page).getByRole('button', { name: 'New Habit' });
  await expectSeen(action);
  await action.click();
  await expectScreenShown(page, 'Suggested Habits');
}

/**
 * The log's calendar: picks this day of this month (1–12) and closes the picker. The picker draws its month just
 * after it opens, and a tap that lands meanwhile is lost: the tap is repeated until the day shows as chosen.
 */
export async function chooseLogDay(page, month, day) {
  await activePage(page).locator('ion-button[title="Choose day"]').click();
  const picker = page.locator('ion-modal.log-date-modal ion-datetime');
  const cell = picker.locator(`.calendar-day[data-month="${month}"][data-day="${day}"]`);
  for (let tries = 1; ; tries++) {
    await cell.click();
    const chosen = await cell.elementHandle();
    try {
      await page.waitForFunction((el) => el?.classList.contains('calendar-day-active'), chosen, {
        timeout: 3_000,
      });
      break;
    } catch (error) {
      if (tries >= 5) throw error;
    } finally {
      await chosen?.dispose();
    }
  }
  await picker.getByRole('button', { name: 'Done' }).click();
  await page.locator('ion-modal.log-date-modal.overlay-hidden').waitFor({ state: 'attached' });
}

/** Profile → "Manage Habits"; resolves once the list screen is seen. */
export async function openManageHabits(page) {
  await tapTab(page, 'Profile');
  await activePage(page).getByText('Manage Habits', { exact: true }).click();
  await expectSeen(page.locator(shownScreen).locator('ion-title', { hasText: 'Manage Habits' }));
  return page.locator(shownScreen);
}

/** Picks the create-habit form's tracking type from its dialog. */
export async function chooseTrackingType(page, type) {
  await page.locator(shownScreen).locator('.create-habit-content ion-select').first().click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('radio', { name: type }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Creates a habit with the form (a goal for numerical and duration types) and waits until the shell is back.
 * @param {Page} page
 * @param {string} name
 * @param {{ type?: string, goal?: string | null }} [options]
 */
export async function addCustomHabit(page, name, { type = 'yes_no', goal = null } = {}) {
  await openCreateHabit(page);
  const screen = page.locator(shownScreen);
  await screen.getByLabel('Habit Name').fill(name);
  if (type !== 'yes_no') await chooseTrackingType(page, type);
  if (goal !== null)
    await screen.getByLabel(type === 'duration' ? 'Goal (minutes)' : 'Goal Value').fill(goal);
  await screen.getByRole('button', { name: 'Save' }).click();
  await page.locator('ion-toast').getByText(`Habit "${name}" created!`, { exact: true }).waitFor();
  await waitForShell(page);
}

/** Profile → Theme → Dark; resolves once the dark look is on and the menu has closed. */
export async function chooseDarkTheme(page) {
  await tapTab(page, 'Profile');
  await activePage(page).locator('ion-select', { hasText: 'Theme' }).click();
  await page.locator('ion-popover').getByText('Dark', { exact: true }).click();
  await page.waitForFunction(() => document.documentElement.classList.contains('ion-palette-dark'));
  await page.locator('ion-popover').waitFor({ state: 'hidden' });
}

/** Adds one of the suggested habits and waits until the shell is back. */
export async function addSuggestedHabit(page, name) {
  await openCreateHabit(page);
  await page.locator(shownScreen).getByRole('button', { name }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Add' }).click();
  await page.locator('ion-toast').getByText(`Habit "${name}" added!`, { exact: true }).waitFor();
  await waitForShell(page);
}

/** Clicks a habit card's slider at the given fraction of its bar, like a tap and release. */
export async function tapSlider(card, fraction) {
  await card.scrollIntoViewIfNeeded();
  const box = await card.locator('ion-range .range-slider').boundingBox();
  await card.page().mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

/** Saves a screenshot to e2e/out and fails when it is (nearly) one colour: a blank screen. */
export async function shot(page, name) {
  await mkdir(outDir, { recursive: true });
  const path = join(outDir, `${name}.png`);
  const picture = await page.screenshot({ path });
  const share = nonBackgroundShare(picture);
  assert.ok(
    share >= 0.01,
    `${name}.png is blank: ${(share * 100).toFixed(2)}% of it differs from its background`,
  );
  return path;
}

/** A finding's element, with the colours axe measured when it was a contrast finding. */
function describeNode(node) {
  const where = node.target.map((t) => (Array.isArray(t) ? t.join(' >> ') : t)).join(' ');
  const data = node.any?.find((check) => check.data?.contrastRatio !== undefined)?.data;
  return data ? `${where} (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio})` : where;
}

/**
 * Waits until no finite animation of the page runs (an overlay's entrance, a message bar's fade, the backdrop):
 * colours read mid-fade are not what a person sees. Endless ones (a spinner) do not count.
 */
export function animationsSettled(page) {
  return page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/**
 * axe-core's serious and critical violations on the page as shown now.
 * @param {Page} page
 * @param {{ include?: string }} [options]
 */
export async function axeSeriousViolations(page, { include } = {}) {
  await animationsSettled(page);
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const results = await builder.analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map(describeNode).slice(0, 5),
    }));
}

/**
 * Screenshots in the light and the dark theme (`{name}_light`, `{name}_dark`; the theme follows the system's),
 * each with axe's check over `include`; the page is left light.
 */
/**
 * @param {Page} page
 * @param {string} name
 * @param {{ include?: string }} [options]
 */
export async function shotInBothThemes(page, name, { include } = {}) {
  for (const scheme of /** @type {const} */ (['light', 'dark'])) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(300); // the colours' transitions
    await shot(page, `${name}_${scheme}`);
    assert.deepEqual(await axeSeriousViolations(page, { include }), [], `${name}, ${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Collects the console's error lines (a failed request shows there) until `stop()`. */
export function watchConsoleErrors(page) {
  const lines = [];
  const listen = (message) => {
    if (message.type() === 'error') lines.push(message.text());
  };
  page.on('console', listen);
  return { lines, stop: () => page.off('console', listen) };
}
