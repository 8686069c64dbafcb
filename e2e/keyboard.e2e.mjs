// The keyboard's way through the app: the focus follows a move between screens and comes back on return, a
// dialog's field has the focus and takes Enter, a list of hundreds is passed in one step, and the buttons of
// the duration cards say which card they are on.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  activePage,
  appSession,
  expectScreenShown,
  expectSeen,
  shotInBothThemes,
  shownScreen,
  signInAnonymously,
  tapTab,
  waitForShell,
} from './harness.mjs';
import { dateText, importRecords } from './layout_fixture.mjs';

const OVERDUE = 761;

/** 761 tasks left undone on past days, one for today, and a duration habit "Run". */
function records() {
  const now = new Date();
  const day = (back) => dateText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back));
  const overdue = Array.from({ length: OVERDUE }, (_, i) => ({
    id: `late-${i}`,
    title: `Late task ${i}`,
    date: day(1 + (i % 30)),
    order: i,
    isCompleted: 0,
  }));
  return {
    habits: [{ id: 'h-run', name: 'Run', trackingType: 'duration', goal: '30', isActive: 1 }],
    dailyData: [],
    tasks: [...overdue, { id: 'today', title: 'Water the plants', date: day(0), order: OVERDUE }],
    projects: [],
    projectStages: [],
  };
}

/** What has the focus: its tag, its text and the labels around it. */
const focused = (page) =>
  page.evaluate(() => {
    const at = document.activeElement;
    return {
      tag: at?.tagName.toLowerCase() ?? null,
      text: at?.textContent?.trim() ?? '',
      label: at?.getAttribute('aria-label') ?? null,
      section: at?.closest('section')?.getAttribute('aria-label') ?? null,
    };
  });

describe('the keyboard', () => {
  const ctx = appSession();

  it('passes 761 overdue tasks in one step', async () => {
    const { page, app } = ctx;
    await signInAnonymously(page, app.url);
    await importRecords(page, records());
    await tapTab(page, 'Dashboard');
    const dashboard = activePage(page);
    await expectSeen(dashboard.getByText('Late task 0', { exact: true }));

    // Tab from the page's top reaches the link before the list, not its first row.
    const skip = dashboard.getByRole('button', { name: `Skip Overdue Tasks (${OVERDUE})` });
    await dashboard.locator('.dashboard-body').focus();
    for (let i = 0; i < 30 && !(await skip.evaluate((el) => el === document.activeElement)); i++)
      await page.keyboard.press('Tab');
    await expectSeen(skip);
    await shotInBothThemes(page, 'keyboard_skip_overdue', {
      include: 'section.pager-page[data-active="true"]',
    });

    // Enter moves past the list; the next Tab is on the task after it.
    await page.keyboard.press('Enter');
    assert.deepEqual(await focused(page), {
      tag: 'p',
      text: 'End of Overdue Tasks',
      label: null,
      section: 'Overdue Tasks',
    });
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).section, "Today's Tasks");
    assert.deepEqual(page.errors, []);
  });

  it('moves the focus to a new screen’s heading, and back to where it was on return', async () => {
    const { page } = ctx;
    await tapTab(page, 'Plan');
    await activePage(page).getByRole('button', { name: 'Task History' }).focus();
    await page.keyboard.press('Enter');
    await expectScreenShown(page, 'Today');
    await page.waitForFunction(() => {
      const at = document.activeElement;
      return at?.tagName === 'ION-TITLE' && at.textContent === 'Task History';
    });
    await page.locator(shownScreen).locator('ion-back-button').click();
    await waitForShell(page);
    // Ionic's button keeps its label on the button inside it.
    await page.waitForFunction(
      () =>
        document.activeElement?.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ===
        'Task History',
    );
    assert.deepEqual(page.errors, []);
  });

  it('names the duration card’s buttons with the habit, and its dialog takes the focus and Enter', async () => {
    const { page } = ctx;
    await tapTab(page, 'Log');
    const log = activePage(page);
    await expectSeen(log.getByRole('button', { name: 'Start Run', exact: true }));
    await log.getByRole('button', { name: 'Manual Run entry' }).click();
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Minutes');
    await page.keyboard.type('20');
    await page.keyboard.press('Enter');
    await expectSeen(log.locator('ion-card', { hasText: 'Run' }).getByText('20 / 30 min', { exact: true }));
    assert.deepEqual(page.errors, []);
  });
});
