// The floating buttons: none covers a card while a message bar shows, and the open speed dial dims the page
// behind it and closes by Escape or a tap beside it. "New Project Plan" offers the model's plan as well.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  activePage,
  appSession,
  expectScreenShown,
  expectMessageBarSeen,
  expectSeen,
  shotInBothThemes,
  shownScreen,
  signInAnonymously,
  tapTab,
  waitForShell,
} from './harness.mjs';
import { dateText, importRecords } from './layout_fixture.mjs';

const PAGE = 'section.pager-page[data-active="true"]';

/** Thirty tasks for today: more than a phone shows, so the last is reached by scrolling. */
function records() {
  const today = dateText(new Date());
  return {
    habits: [],
    dailyData: [],
    tasks: Array.from({ length: 30 }, (_, i) => ({
      id: `t-${i}`,
      title: `Errand ${i}`,
      date: today,
      order: i,
    })),
    projects: [],
    projectStages: [],
  };
}

describe('floating buttons', () => {
  const ctx = appSession();

  it('the open speed dial dims the page, and Escape or a tap beside it closes it', async () => {
    const { page, app } = ctx;
    await signInAnonymously(page, app.url);
    await importRecords(page, records());
    await tapTab(page, 'Plan');
    const plan = activePage(page);
    const dial = plan.getByRole('button', { name: 'Plan actions' });
    const action = plan.getByRole('button', { name: 'New Free Form Task' });
    const backdrop = plan.locator('.speed-dial-backdrop');

    await dial.click();
    await expectSeen(action);
    await expectSeen(backdrop);
    await shotInBothThemes(page, 'speed_dial_open', { include: PAGE });
    await page.keyboard.press('Escape');
    await backdrop.waitFor({ state: 'detached' });
    await action.waitFor({ state: 'hidden' });
    // The focus is back on the dial's button.
    await page.waitForFunction(
      () =>
        document.activeElement?.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ===
        'Plan actions',
    );

    await dial.click();
    await expectSeen(backdrop);
    await backdrop.click({ position: { x: 40, y: 200 } });
    await backdrop.waitFor({ state: 'detached' });
    await action.waitFor({ state: 'hidden' });
    assert.deepEqual(page.errors, []);
  });

  it('while a message bar shows, the last card scrolls clear of the lifted button', async () => {
    const { page } = ctx;
    const plan = activePage(page);
    // A free-form task's save says where it went, in a bar of four seconds.
    await plan.getByRole('button', { name: 'Plan actions' }).click();
    await plan.getByRole('button', { name: 'New Free Form Task' }).click();
    const freeForm = page.locator('ion-modal.planned-activity-dialog.show-modal');
    await freeForm.locator('ion-input').getByRole('textbox').fill('Sort the photos');
    await freeForm.getByRole('button', { name: 'Save', exact: true }).click();
    await expectMessageBarSeen(page, 'Task saved under "Anytime" on Today\'s Plan.');
    // Scrolled to its end while the bar shows, the page's last row ends above the button, the button above the
    // bar.
    const clear = await page.waitForFunction((selector) => {
      const bar = document.querySelector('ion-toast.snack-bar')?.shadowRoot?.querySelector('.toast-wrapper');
      const shown = document.querySelector(selector);
      const fab = shown?.querySelector('ion-content > ion-fab');
      const scroller = shown?.querySelector('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
      if (!shown || !bar || !fab || !scroller || fab.getAnimations().some((a) => a.playState === 'running'))
        return false;
      scroller.scrollTop = scroller.scrollHeight;
      const rows = shown.querySelectorAll('.plan-task');
      const last = rows[rows.length - 1]?.getBoundingClientRect();
      const button = fab.getBoundingClientRect();
      return last && last.bottom <= button.top && button.bottom <= bar.getBoundingClientRect().top
        ? { last: last.bottom, button: button.top }
        : false;
    }, PAGE);
    assert.ok(await clear.jsonValue());
    assert.deepEqual(page.errors, []);
  });

  it('"New Project Plan" offers the model\'s plan beside a project by hand', async () => {
    const { page } = ctx;
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    const plan = activePage(page);
    await plan.getByRole('button', { name: 'Plan actions' }).click();
    await plan.getByRole('button', { name: 'New Project Plan' }).click();
    const list = page.locator(shownScreen);
    await expectSeen(list.getByRole('button', { name: 'Add Project' }));
    await list.getByRole('button', { name: 'Generate Project with AI' }).click();
    await expectScreenShown(page, 'Add Task or Project');
    await page.locator(shownScreen).locator('ion-back-button').click();
    await expectScreenShown(page, 'Projects');
    await page.locator(shownScreen).locator('ion-back-button').click();
    await waitForShell(page);
    assert.deepEqual(page.errors, []);
  });
});
