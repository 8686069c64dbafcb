// Every overlay a person opens (date and time pickers, select lists, alerts, popovers and dialogs), in the
// light and the dark theme: each one seen, pictured and checked by axe (colour contrast included) while open,
// the dialogs standing out from the page behind; and the log's cards in both themes: their type (Ionic's card
// rules must not win), the live card's colours and the whole page under axe.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import {
  activePage,
  animationsSettled,
  appSession,
  axeSeriousViolations,
  expectSeen,
  openCreateHabit,
  PHONE,
  shot,
  shownScreen,
  signInAnonymously,
  tapTab,
  waitForShell,
} from './harness.mjs';
import { decodePng } from './png.mjs';

/** WCAG contrast of two [r, g, b] colours. */
function contrast(a, b) {
  const luminance = ([r, g, bl]) => {
    const lin = (c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
  };
  const [hi = 0, lo = 0] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const rgb = (text) =>
  text
    .match(/\d+(\.\d+)?/g)
    .slice(0, 3)
    .map(Number);

/**
 * How far a dialog's surface stands out from the dimmed page around it, read from the picture: a point just
 * inside its top edge against a point of the backdrop beside it.
 */
async function surfaceContrast(surface, picture) {
  const box = await surface.evaluate((el) => JSON.parse(JSON.stringify(el.getBoundingClientRect())));
  const { width, channels, pixels } = decodePng(picture);
  const at = (x, y) => {
    const i = (Math.round(y) * width + Math.round(x)) * channels;
    return [pixels[i], pixels[i + 1], pixels[i + 2]];
  };
  const inside = at(box.x + box.width / 2, box.y + 3);
  const outside = box.y >= 12 ? at(box.x + box.width / 2, box.y - 8) : at(box.x - 8, box.y + box.height / 2);
  return contrast(inside, outside);
}

/**
 * The overlay's own surface once its entrance is over: fully opaque and nothing animating. The host is shown
 * before that animation has begun; a dialog opened from this one lies outside its shadow root.
 */
async function arrived(overlay) {
  const surface = await overlay.evaluateHandle((el) =>
    (el.shadowRoot ?? el).querySelector('.modal-wrapper, .alert-wrapper, .popover-content'),
  );
  await overlay.page().waitForFunction(
    (el) => {
      let opacity = 1;
      for (let n = el; n; n = n.parentElement ?? n.getRootNode().host)
        opacity *= Number(getComputedStyle(n).opacity);
      return opacity > 0.99 && document.getAnimations().every((a) => a.playState !== 'running');
    },
    surface,
    { polling: 'raf' },
  );
  return surface;
}

const settled = animationsSettled;

/**
 * Checks open overlays in one theme: each is seen, settled, pictured and run through axe; the findings gather
 * by overlay name, so one run names every unreadable overlay, and done() fails when there were any.
 */
function overlayChecks(page, label) {
  const findings = {};
  return {
    /** raised: a dialog over a backdrop, whose surface must stand out from the dimmed page. */
    async inspect(selector, name, { raised = true } = {}) {
      const overlay = page.locator(selector).last();
      await expectSeen(overlay);
      const surface = await arrived(overlay);
      const picture = await readFile(await shot(page, `overlay_${name}_${label}`));
      const serious = await axeSeriousViolations(page, { include: selector });
      if (serious.length > 0) findings[name] = serious;
      if (raised) {
        const ratio = await surfaceContrast(surface, picture);
        if (ratio < 1.4) findings[name] = [...(findings[name] ?? []), `surface ${ratio.toFixed(2)} : 1`];
      }
      return overlay;
    },
    done: () => assert.deepEqual(findings, {}, `axe findings over open overlays (${label})`),
  };
}

/** The overlays shown, oldest first: Ionic hands Escape to the last. */
const shownOverlays = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('ion-alert, ion-modal, ion-popover, ion-toast')]
      .filter((el) => !el.classList.contains('overlay-hidden'))
      .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`),
  );

/**
 * Closes the topmost overlay as a person does with Escape and waits until it has gone. A message bar is an
 * overlay too, and takes the Escape while it is the newest: a person presses once it has gone.
 */
async function escape(page, selector) {
  await page.waitForFunction(() => document.querySelector('ion-toast:not(.overlay-hidden)') === null);
  await page.keyboard.press('Escape');
  try {
    await page.waitForFunction(
      (s) => [...document.querySelectorAll(s)].every((el) => el.classList.contains('overlay-hidden')),
      selector,
    );
  } catch (error) {
    throw new Error(`Escape left ${selector} open; shown: ${(await shownOverlays(page)).join(', ')}`, {
      cause: error,
    });
  }
  await settled(page);
}

/** Font size and weight of an element as drawn. */
const typeOf = (locator) =>
  locator.first().evaluate((el) => {
    const style = getComputedStyle(el);
    return { size: style.fontSize, weight: style.fontWeight };
  });

/** An auto-tracked sleep habit, added as a person can in a browser: an export, edited and imported back. */
async function importSleepHabit(page, checks) {
  await tapTab(page, 'Profile');
  const profile = activePage(page);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    profile.getByText('Export My Data', { exact: true }).click(),
  ]);
  const data = JSON.parse(await readFile(await download.path(), 'utf8'));
  const [habit] = data.records.habits;
  data.records.habits.push({
    ...habit,
    id: 'imported-sleep',
    name: 'Sleep',
    trackingType: 'yes_no',
    isSleepHabit: 1,
    isAutoTracked: 1,
  });
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    profile.getByText('Import Data', { exact: true }).click(),
  ]);
  const buffer = Buffer.from(JSON.stringify(data));
  await chooser.setFiles({ name: 'with-sleep.json', mimeType: 'application/json', buffer });
  await checks.inspect(ALERT, 'import');
  await page.locator(ALERT).getByRole('button', { name: 'Import' }).click();
  await page.locator('ion-toast').getByText('Your data was imported.', { exact: true }).waitFor();
}

const ALERT = 'ion-alert:not(.overlay-hidden)';
const POPOVER = 'ion-popover:not(.overlay-hidden)';
const modal = (cls) => `ion-modal.${cls}.show-modal`;

/** Opens a select's list (an alert or a popover), inspects it and closes it again. */
async function inspectSelect(checks, select, name, kind = ALERT) {
  await select.click();
  await checks.inspect(kind, name, { raised: kind === ALERT });
  await escape(select.page(), kind);
}

/** The danger button of the open alert is drawn in the theme's danger colour. */
async function expectDangerButton(page, text) {
  const colours = await page
    .locator(ALERT)
    .getByRole('button', { name: text })
    .evaluate((button) => ({
      text: getComputedStyle(button).color,
      danger: getComputedStyle(button).getPropertyValue('--ion-color-danger-rgb').trim(),
    }));
  assert.equal(colours.text, `rgb(${colours.danger.replace(/\s+/g, ' ')})`, `${text} is not red`);
}

const SIZES = { phone: PHONE, desktop: { width: 1280, height: 800 } };

/**
 * The tests of one theme and size: each pair runs as a file of its own (overlays_<size>_<theme>.e2e.mjs), so the
 * four run side by side. A new overlay's test goes in here, once, and runs in all four.
 * @param {'phone' | 'desktop'} size
 * @param {'light' | 'dark'} theme
 */
export function overlaySuite(size, theme) {
  describe(`every overlay in the ${theme} theme on a ${size}`, () => {
    const ctx = appSession({ viewport: SIZES[size] });

    it('shows the create-habit and log overlays readably', async () => {
      const { page } = ctx;
      const checks = overlayChecks(page, `${theme}_${size}`);
      await page.emulateMedia({ colorScheme: theme });
      await signInAnonymously(page, ctx.app.url);
      const dark = await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
      assert.equal(dark, theme === 'dark');

      await openCreateHabit(page);
      const form = page.locator(shownScreen);
      await form.getByRole('button', { name: 'Hydration' }).click();
      await checks.inspect(ALERT, 'suggestion');
      await escape(page, ALERT);
      await form.getByLabel('Habit Name').fill('Run');
      await form.locator('.create-habit-content ion-select').first().click();
      await checks.inspect(ALERT, 'tracking_type');
      await page.locator(ALERT).getByRole('radio', { name: 'duration' }).click();
      await page.locator(ALERT).getByRole('button', { name: 'OK' }).click();
      await page.locator(ALERT).waitFor({ state: 'detached' });
      await inspectSelect(checks, form.locator('.create-habit-content ion-select').nth(1), 'goal_type');
      await form.getByLabel('Goal (minutes)').fill('30');
      await form.getByRole('button', { name: 'Save' }).click();
      await waitForShell(page);

      await importSleepHabit(page, checks);

      // The log's cards keep their own type over Ionic's card rules, and the live card follows the theme.
      await tapTab(page, 'Log');
      const log = activePage(page);
      const banner = log.locator('.log-banner-title', { hasText: 'Sleep Data Not Available' });
      await expectSeen(banner);
      assert.deepEqual(await typeOf(banner), { size: '16px', weight: '700' });
      const run = log.locator('ion-card', { hasText: 'Run' });
      assert.deepEqual(await typeOf(run.locator('.log-card-title')), { size: '22px', weight: '400' });
      await run.locator('ion-button', { hasText: 'Start' }).click();
      const timer = log.locator('ion-card.live-card-tracked').getByRole('timer');
      await expectSeen(timer);
      assert.deepEqual(await typeOf(timer), { size: '28px', weight: '400' });
      const live = await log.locator('ion-card.live-card-tracked').evaluate((card) => ({
        card: getComputedStyle(card).backgroundColor,
        text: getComputedStyle(card.querySelector('.log-card-title')).color,
        page: getComputedStyle(document.body).backgroundColor,
      }));
      assert.ok(contrast(rgb(live.text), rgb(live.card)) >= 4.5, `${live.text} on ${live.card}`);
      // In the dark the card stays a dark surface under light text, as the page is.
      const lighter = (a, b) => contrast(rgb(a), [0, 0, 0]) > contrast(rgb(b), [0, 0, 0]);
      assert.equal(lighter(live.card, live.text), lighter(live.page, live.text), `live card ${live.card}`);
      await settled(page);
      await shot(page, `log_tracking_${theme}_${size}`);
      assert.deepEqual(await axeSeriousViolations(page), [], `the log while tracking (${theme}, ${size})`);
      await log.locator('ion-button', { hasText: 'Stop & Save' }).click();
      await run.locator('ion-button', { hasText: 'Manual' }).waitFor();
      // The save's message bar comes and goes first: Ionic hands Escape to the newest overlay, and a bar that
      // arrives (late, on a busy machine) after the dialogs below would take their Escape and ignore it.
      await page.locator('ion-toast').first().waitFor();

      await log.locator('ion-button[title="Choose day"]').click();
      await expectSeen(page.locator(`${modal('log-date-modal')} ion-datetime`));
      await checks.inspect(modal('log-date-modal'), 'log_date');
      await escape(page, 'ion-modal.log-date-modal');
      await log.getByRole('button', { name: 'Manual Run entry' }).click();
      await checks.inspect(ALERT, 'manual_duration');
      await escape(page, ALERT);
      checks.done();
      assert.deepEqual(page.errors, []);
    });

    it('shows the plan page’s select, dialogs and time picker readably', async () => {
      const { page } = ctx;
      const checks = overlayChecks(page, `${theme}_${size}`);
      await tapTab(page, 'Plan');
      const plan = activePage(page);
      await inspectSelect(checks, plan.locator('ion-select.plan-sort'), 'sort_by');

      const speedDial = async (action) => {
        await plan.getByRole('button', { name: 'Plan actions' }).click();
        const button = plan.getByRole('button', { name: action });
        await expectSeen(button);
        await settled(page);
        await button.click();
      };
      await speedDial('New Planned Activity');
      const dialog = await checks.inspect(modal('planned-activity-dialog'), 'planned_activity');
      await inspectSelect(checks, dialog.locator('ion-select'), 'difficulty');
      await dialog.getByRole('button', { name: 'Choose target time' }).click();
      await expectSeen(page.locator(`${modal('planned-activity-time-dialog')} ion-datetime`));
      await checks.inspect(modal('planned-activity-time-dialog'), 'target_time');
      await escape(page, 'ion-modal.planned-activity-time-dialog');
      await escape(page, 'ion-modal.planned-activity-dialog');

      await speedDial('New Free Form Task');
      await checks.inspect(modal('planned-activity-dialog'), 'free_form_task');
      await escape(page, 'ion-modal.planned-activity-dialog');
      checks.done();
      assert.deepEqual(page.errors, []);
    });

    it('shows the habit editor, its pickers and the delete alert readably, Delete in red', async () => {
      const { page } = ctx;
      const checks = overlayChecks(page, `${theme}_${size}`);
      await tapTab(page, 'Profile');
      await activePage(page).getByText('Manage Habits', { exact: true }).click();
      await expectSeen(page.locator(shownScreen).locator('ion-title', { hasText: 'Manage Habits' }));
      const screen = page.locator(shownScreen);

      await screen.getByRole('button', { name: 'Delete Run' }).click();
      await checks.inspect(ALERT, 'delete_habit');
      await expectDangerButton(page, 'Delete');
      await escape(page, ALERT);

      await screen.getByRole('button', { name: 'Edit Run' }).click();
      const editor = await checks.inspect(modal('habit-editor-dialog'), 'habit_editor');
      await inspectSelect(checks, editor.locator('ion-select').first(), 'editor_tracking_type');
      await inspectSelect(checks, editor.locator('ion-select').nth(1), 'editor_goal_type');
      await inspectSelect(checks, editor.locator('ion-select').nth(2), 'notify');
      await editor.getByRole('button', { name: 'Choose target start time' }).click();
      await expectSeen(page.locator(`${modal('time-picker-dialog')} ion-datetime`));
      await checks.inspect(modal('time-picker-dialog'), 'editor_time');
      await escape(page, 'ion-modal.time-picker-dialog');
      await editor.getByRole('button', { name: 'Select icon' }).click();
      await checks.inspect(modal('icon-picker-dialog'), 'icon_picker');
      await escape(page, 'ion-modal.icon-picker-dialog');
      await editor.getByRole('button', { name: 'Select color' }).click();
      await checks.inspect(modal('color-picker-dialog'), 'color_picker');
      await escape(page, 'ion-modal.color-picker-dialog');
      await escape(page, 'ion-modal.habit-editor-dialog');
      await screen.locator('ion-back-button').click();
      await waitForShell(page);
      checks.done();
      assert.deepEqual(page.errors, []);
    });

    it('shows the profile’s theme list, quiet-time picker and reset alert readably, Reset in red', async () => {
      const { page } = ctx;
      const checks = overlayChecks(page, `${theme}_${size}`);
      await tapTab(page, 'Profile');
      const profile = activePage(page);
      await inspectSelect(checks, profile.locator('ion-select').first(), 'theme', POPOVER);
      await profile.locator('ion-item', { hasText: 'Start Time' }).click();
      const quiet = 'ion-modal[aria-label="Quiet time start"].show-modal';
      await expectSeen(page.locator(`${quiet} ion-datetime`));
      await checks.inspect(quiet, 'quiet_time');
      await escape(page, 'ion-modal[aria-label="Quiet time start"]');
      await profile.getByText('Reset All Gamification Data', { exact: true }).click();
      await checks.inspect(ALERT, 'reset');
      await expectDangerButton(page, 'Reset');
      await escape(page, ALERT);
      checks.done();
      assert.deepEqual(page.errors, []);
    });

    it('shows the add-task screen’s project list and due-date picker readably', async () => {
      const { page } = ctx;
      const checks = overlayChecks(page, `${theme}_${size}`);
      await tapTab(page, 'Dashboard');
      await activePage(page).getByRole('button', { name: 'Quick actions' }).click();
      const action = activePage(page).getByRole('button', { name: 'New Task' });
      await expectSeen(action);
      await settled(page);
      await action.click();
      const title = page.locator('ion-title', { hasText: 'Add Task or Project' });
      const screen = page.locator(shownScreen).filter({ has: title });
      await expectSeen(screen.locator(title));
      await inspectSelect(checks, screen.locator('ion-select'), 'link_project', POPOVER);
      await screen.getByRole('button', { name: 'Pick a due date' }).click();
      await expectSeen(page.locator(`${modal('add-task-date-dialog')} ion-datetime`));
      await checks.inspect(modal('add-task-date-dialog'), 'due_date');
      await escape(page, 'ion-modal.add-task-date-dialog');
      checks.done();
      assert.deepEqual(page.errors, []);
    });
  });
}
