import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { createAppServer } from '../server/app_server.mjs';
import { launchChromium, launchPersistent } from './browser.mjs';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));
export const outDir = fileURLToPath(new URL('./out', import.meta.url));
export const PHONE = { width: 412, height: 915 };

/** Serves the production build (dist/) with our own server on a free loopback port. */
export async function startApp(options = {}) {
  const server = createAppServer({ root: distDir, ...options });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    url: `http://localhost:${port}/`,
    server,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

function watchErrors(page) {
  page.errors = [];
  page.on('pageerror', (error) => page.errors.push(String(error?.stack ?? error)));
  return page;
}

/**
 * A fresh headless Chromium on a phone-sized viewport. With userDataDir the profile persists across launches
 * (reload / restart tests); otherwise it is a throwaway profile. Page errors collect in page.errors.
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

export async function newTempProfile() {
  return mkdtemp(join(tmpdir(), 'orvanta-profile-'));
}

/** The page of the shell that is currently shown (the others are inert). */
export function activePage(page) {
  return page.locator('section.pager-page[data-active="true"]');
}

/** Opens the app and continues anonymously; resolves once the shell shows the dashboard. */
export async function signInAnonymously(page, url) {
  await page.goto(url);
  await page.getByRole('button', { name: 'Continue Anonymously' }).click();
  await waitForShell(page);
}

export async function waitForShell(page) {
  await page.getByRole('tab', { name: 'Dashboard' }).waitFor({ state: 'visible', timeout: 20_000 });
}

export async function tapTab(page, label) {
  await page.getByRole('tab', { name: label }).click();
  await page.locator(`.bottom-nav-item.selected:has-text("${label}")`).waitFor();
  await page.waitForFunction(() => !document.querySelector('.pager.pager-animating'));
}

/** The screen shown on top of the shell (routes keep hidden pages in the DOM). */
export const shownScreen = '.ion-page:not(.ion-page-hidden)';

/** Dashboard speed dial → "New Habit"; resolves once the create-habit screen is up. */
export async function openCreateHabit(page) {
  await tapTab(page, 'Dashboard');
  await activePage(page).getByRole('button', { name: 'Quick actions' }).click();
  const action = activePage(page).getByRole('button', { name: 'New Habit' });
  await action.waitFor({ state: 'visible' });
  await page.waitForTimeout(250); // the speed dial's opening animation
  await action.click();
  await page.getByRole('heading', { name: 'Suggested Habits' }).waitFor();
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
  const box = await card.locator('ion-range .range-slider').boundingBox();
  await card.page().mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

export async function shot(page, name) {
  await mkdir(outDir, { recursive: true });
  const path = join(outDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** axe-core's serious and critical violations on the page as shown now. */
export async function axeSeriousViolations(page, { include } = {}) {
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const results = await builder.analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 5),
    }));
}

export { launchChromium };
