// The plan page as a person uses it: the speed dial, the task dialog and its wheel picker.
import { activePage, expectSeen, tapTab } from './harness.mjs';

export const pad2 = (n) => String(n).padStart(2, '0');

/**
 * A time of day as the screens show it: the device's own format ("2:30 PM"), the app's and this process's the
 * same on one machine; any space in it (the narrow one before "PM") as a plain one, as getByText compares.
 * @param {Date | string} time a moment, or a stored "HH:mm"
 */
export function deviceTime(time) {
  const at = typeof time === 'string' ? new Date(`2000-01-01T${time}:00`) : time;
  return at.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' }).replace(/\s/g, ' ');
}

export async function openPlan(page) {
  await tapTab(page, 'Plan');
  await expectSeen(activePage(page).getByText('Plan Your Day & Week'));
}

export async function speedDial(page, action) {
  const plan = activePage(page);
  await plan.getByRole('button', { name: 'Plan actions' }).click();
  const button = plan.getByRole('button', { name: action });
  await button.waitFor({ state: 'visible' });
  await page.waitForTimeout(250); // the speed dial's opening animation
  await button.click();
}

/** The open dialog: an ion-modal that is presented. */
export const dialog = (page) => page.locator('ion-modal.planned-activity-dialog.show-modal');

/** Picks a time on the dialog's wheel picker as a person does: hour, minute, AM/PM, then Done. */
async function pickTime(page, date) {
  await dialog(page).getByRole('button', { name: 'Choose target time' }).click();
  const picker = page.locator('ion-modal.planned-activity-time-dialog.show-modal ion-datetime');
  await picker.waitFor({ state: 'visible' });
  const hour12 = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  // A tap on a row of a wheel: the row itself is tapped (not a point that a still-scrolling wheel moved on),
  // then the wheel must show it as chosen.
  const choose = async (column, text) => {
    const wheel = picker.locator(
      `ion-picker-column${column ? `[aria-label="${column}"]` : ':nth-of-type(3)'}`,
    );
    const exact = new RegExp(`^${text}$`);
    await wheel
      .locator('ion-picker-column-option')
      .filter({ hasText: exact })
      .locator('.picker-column-option-button')
      .dispatchEvent('click');
    await wheel.locator('ion-picker-column-option.option-active').filter({ hasText: exact }).waitFor();
  };
  await choose('Select an hour', String(hour12));
  await choose('Select a minute', pad2(date.getMinutes()));
  await choose(null, date.getHours() < 12 ? 'AM' : 'PM');
  await page.waitForTimeout(300); // the wheels settle before Done reads them
  await picker.getByRole('button', { name: 'Done' }).click();
  await picker.waitFor({ state: 'detached' });
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string} title
 * @param {{ time?: Date, difficulty?: string }} [options]
 */
export async function addPlannedTask(page, title, { time, difficulty } = {}) {
  const box = dialog(page);
  await expectSeen(box.getByRole('heading', { name: 'New Task' }));
  await box.locator('ion-input').getByRole('textbox').fill(title);
  if (time) await pickTime(page, time);
  if (difficulty) {
    await box.locator('ion-select').click();
    await page.getByRole('radio', { name: difficulty }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
  }
  await box.getByRole('button', { name: 'Save', exact: true }).click();
  await box.waitFor({ state: 'detached' });
}
