// What a new user meets on the landed screens, on a phone and on a desktop: each screen seen, pictured and
// checked by axe over the whole shell; readable colours, focus on arrival, messages clear of the tab bar, the
// mood chart, storage that the browser is asked to keep, wide screens, and the server's answers.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  activePage,
  addCustomHabit,
  axeSeriousViolations,
  expectScreenShown,
  expectSeen,
  appSession,
  openCreateHabit,
  PHONE,
  shot,
  shownScreen,
  signInAnonymously,
  tapTab,
  waitForShell,
} from './harness.mjs';
import { nonBackgroundShare } from './png.mjs';

const DESKTOP = { width: 1280, height: 800 };
/**
 * Resolves once a message bar shows exactly this text and rejects at the locator's timeout, so it
 * serves as both a wait and a check.
 */
const toast = (page, text) => page.locator('ion-toast').getByText(text, { exact: true }).waitFor();

/** WCAG contrast of two "rgb(r, g, b)" colours. */
function contrast(a, b) {
  // Takes the first three numbers of the colour text as red, green and blue and ignores a fourth,
  // so any transparency is left out of the result.
  const luminance = (text) => {
    const [r, g, b] = text
      .match(/\d+(\.\d+)?/g)
      .slice(0, 3)
      .map(Number);
    // Undoes the sRGB curve of a 0 to 255 channel: 0 gives 0 and 255 gives 1, with a straight line
    // for the darkest values.
    const lin = (c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio is
  // at least 1. White on black gives (1 + 0.05) / (0 + 0.05) = 21.
  const [hi = 0, lo = 0] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The box of the message bar with this text once it has settled, and the tab bar's. */
async function toastAndTabBar(page, text) {
  await toast(page, text);
  // Polls inside the page until the bar carrying this message has no running animation. The &&
  // chain ends in the wrapper element itself, so the handle that comes back points at it and can
  // be measured below. Measuring earlier would catch the bar in the middle of its entrance.
  const handle = await page.waitForFunction((message) => {
    const bar = [...document.querySelectorAll('ion-toast')].find(
      (t) => /** @type {Element & { message?: string }} */ (t).message === message,
    );
    const wrapper = bar?.shadowRoot?.querySelector('.toast-wrapper');
    return (
      wrapper && !bar?.getAnimations({ subtree: true }).some((a) => a.playState === 'running') && wrapper
    );
  }, text);
  return page.evaluate((wrapper) => {
    // The JSON round trip turns the DOMRect into a plain object that evaluate can hand back to
    // Node with its numbers.
    const box = (el) => JSON.parse(JSON.stringify(el.getBoundingClientRect()));
    return { toast: box(wrapper), tabBar: box(document.querySelector('.bottom-nav')) };
  }, handle);
}

/**
 * Waits until no ion-toast element is left in the document, and resolves at once if there is none.
 */
const noToasts = (page) => page.waitForFunction(() => !document.querySelector('ion-toast'));

for (const [size, viewport] of /** @type {[string, import('./harness.mjs').Viewport][]} */ ([
  ['phone', PHONE],
  ['desktop', DESKTOP],
])) {
  describe(`the landed screens on a ${size} (${viewport.width} × ${viewport.height})`, () => {
    // Each size gets a session of its own, so the test below starts signed out and without habits
    // at both.
    const ctx = appSession({ viewport });

    it('shows the dashboard, create-habit, log and profile to a person, and axe finds nothing serious', async () => {
      const { page } = ctx;
      await signInAnonymously(page, ctx.app.url);
      // The log needs a habit to offer the Yes button, and with this one alone the dashboard must
      // later read "1 of 1".
      await addCustomHabit(page, 'Read');
      await tapTab(page, 'Log');
      const log = activePage(page);
      await log
        .getByRole('group', { name: 'Morning mood' })
        .getByRole('button', { name: 'Satisfied', exact: true })
        .click();
      await log.getByRole('button', { name: 'Yes, Read done' }).click();
      await toast(page, 'Log saved!');
      // The first check-in's badge is said once the save's own message has gone.
      await toast(page, 'New badge: "Consistent"');
      await noToasts(page);

      // No include option is passed, so the scan is not narrowed to the active page. The screen's
      // name becomes the assertion message and tells which of the four scans failed.
      const whole = async (where) => assert.deepEqual(await axeSeriousViolations(page), [], where);
      await shot(page, `log_${size}`);
      await whole('log');
      await tapTab(page, 'Dashboard');
      // Waits for the new count before the picture and the scan, so that both see the dashboard
      // with today's log in it. The text may occur more than once, hence first().
      await activePage(page).getByText('1 of 1 completed', { exact: true }).first().waitFor();
      await shot(page, `dashboard_${size}`);
      await whole('dashboard');
      await tapTab(page, 'Profile');
      await shot(page, `profile_${size}`);
      await whole('profile');
      await openCreateHabit(page);
      await shot(page, `create_habit_${size}`);
      await whole('create habit');
      await page.locator(shownScreen).getByRole('button', { name: 'Back' }).click();
      await waitForShell(page);
      assert.deepEqual(page.errors, []);
    });
  });
}

describe('details a new user meets', () => {
  // The tests of this suite share one page. The first one signs in and the later ones go straight
  // to the tabs, so they depend on its having run, and on the habits added along the way.
  const ctx = appSession();

  it('clears the sign-in failure bar when the shell opens, and focuses each new screen’s heading', async () => {
    const { page } = ctx;
    await page.goto(ctx.app.url);
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await page.getByText(/Google Sign-In failed/).waitFor();
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    await waitForShell(page);
    // The failure bar was shown just before signing in, so this wait passes only if it also goes
    // away after the shell has opened.
    await noToasts(page);
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? null);
    // With nothing focused, activeElement is the body. Focus may arrive a little after the shell,
    // so the text is read only once it has moved.
    await page.waitForFunction(() => document.activeElement !== document.body);
    assert.equal(await focused(), 'Dashboard');

    await openCreateHabit(page);
    await page.waitForFunction(() => document.activeElement?.textContent?.trim() === 'Create Habit');
    // The keyboard's focus shows as a ring, not only as a lighter fill.
    await page.keyboard.press('Tab');
    // document.activeElement stops at a shadow host, so the loop follows activeElement down
    // through the nested shadow roots. The outline is then read from the innermost host, or from
    // the element itself when it lies in the plain document, where getRootNode() has no host.
    const ring = await page.evaluate(() => {
      let el = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      const host = /** @type {ShadowRoot} */ (el?.getRootNode())?.host ?? el;
      const style = getComputedStyle(host);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    assert.notEqual(ring.style, 'none');
    assert.ok(ring.width >= 2, `outline ${ring.width}px`);
    await page.locator(shownScreen).getByRole('button', { name: 'Back' }).click();
    await waitForShell(page);
    assert.deepEqual(page.errors, []);
  });

  it('keeps messages above the tab bar and wraps long names in them', async () => {
    const { page } = ctx;
    // Ninety letters without a space give the line no word boundary to break at, which is the
    // hardest case for wrapping.
    const long = 'A'.repeat(90);
    await addCustomHabit(page, long);
    await tapTab(page, 'Log');
    await activePage(page)
      .getByRole('button', { name: `Yes, ${long} done` })
      .click();
    const { toast: box, tabBar } = await toastAndTabBar(page, 'Log saved!');
    // Viewport coordinates grow downwards, so the bar is above the tabs when its bottom is not
    // greater than their top. Half a pixel is allowed for fractional layout.
    assert.ok(
      box.bottom <= tabBar.top + 0.5,
      `message bar ends at ${box.bottom}, tab bar starts at ${tabBar.top}`,
    );
    // The first bar has to be gone before the next one is measured, otherwise the two could be on
    // screen together.
    await noToasts(page);

    await addCustomHabit(page, `${long}B`);
    const created = await toastAndTabBar(page, `Habit "${long}B" created!`);
    assert.ok(created.toast.bottom <= created.tabBar.top + 0.5);
    assert.ok(created.toast.right <= PHONE.width, `message bar runs to ${created.toast.right}`);
    // The action button moves out of the bar's way and stays usable.
    const fab = activePage(page).getByRole('button', { name: 'Quick actions' });
    // Waits until the button exists, its own animations have ended and it sits above the bar. The
    // bar's top is passed as an argument because a function run in the page cannot see variables
    // in Node.
    await page.waitForFunction((barTop) => {
      const el = document.querySelector('section.pager-page[data-active="true"] ion-fab');
      const moving = el?.getAnimations().some((a) => a.playState === 'running');
      return el && !moving && el.getBoundingClientRect().bottom <= barTop;
    }, created.toast.top);
    await fab.click();
    await expectSeen(activePage(page).getByRole('button', { name: 'New Habit' }));
    assert.deepEqual(page.errors, []);
  });

  it('draws white on Yes and No, and the mood faces, with enough contrast; one day of mood is a point', async () => {
    const { page } = ctx;
    await tapTab(page, 'Log');
    const log = activePage(page);
    // Uses the habits left by the previous test: their Yes and No buttons supply the faces. A
    // gradient is a background image, so its colours are picked out of the computed
    // backgroundImage text.
    const faces = await log.locator('.gradient-elevated-button-face').evaluateAll((els) =>
      els.map((el) => ({
        color: getComputedStyle(el).color,
        stops: getComputedStyle(el).backgroundImage.match(/rgb\([^)]*\)/g),
      })),
    );
    // Without this check an empty list would let the loop below pass without comparing anything.
    assert.ok(faces.length >= 2);
    // The text must reach 4.5 against each stop, so the weakest end of the gradient decides.
    for (const face of faces)
      for (const stop of face.stops) assert.ok(contrast(face.color, stop) >= 4.5, `${face.color} on ${stop}`);

    const morning = log.getByRole('group', { name: 'Morning mood' });
    // One pressed mood puts both states into the list that follows, and it is also the single day
    // of mood the chart draws further down.
    await morning.getByRole('button', { name: 'Neutral', exact: true }).click();
    const moods = await morning.getByRole('button').evaluateAll((buttons) =>
      buttons.map((b) => ({
        pressed: b.getAttribute('aria-pressed') === 'true',
        icon: getComputedStyle(b.querySelector('.material-icons, .material-icons-outlined, span') ?? b).color,
        disc: getComputedStyle(b).backgroundColor,
      })),
    );
    for (const mood of moods) {
      // A pressed face lies on its own disc. The others are measured against a fixed surface
      // colour, so a change of that surface needs the same change here.
      const behind = mood.pressed ? mood.disc : 'rgb(255, 251, 255)';
      assert.ok(contrast(mood.icon, behind) >= 3, `${mood.icon} on ${behind}`);
    }

    await tapTab(page, 'Dashboard');
    const chart = activePage(page).getByRole('img', { name: /Mood chart/ });
    await expectSeen(chart);
    // More than one pixel in a thousand must differ from the background; in a picture of 300 by
    // 200 that is more than 60 pixels, enough to notice a single point.
    assert.ok(nonBackgroundShare(await chart.screenshot()) > 0.001, 'the one day of mood draws nothing');
    assert.deepEqual(page.errors, []);
  });

  it('asks the browser to keep the data once there is some, and the profile says whether it will', async () => {
    const { page } = ctx;
    await tapTab(page, 'Profile');
    // Only reads the browser's decision. It can go either way, so the expected sentence is chosen
    // from the answer instead of being fixed.
    const persisted = await page.evaluate(() => navigator.storage.persisted());
    const text = persisted
      ? 'Your data is stored persistently on this device: the browser will not clear it to free space.'
      : 'Your data is stored on this device, but the browser may clear it when the device runs low on space.';
    await expectSeen(activePage(page).getByText(text, { exact: true }));
  });
});

describe('the server', () => {
  const ctx = appSession();

  it('answers unknown API paths with a 404 in JSON, sends a Permissions-Policy, and starts without a 404', async () => {
    const { page } = ctx;
    const failures = [];
    // Must be attached before goto, or the responses of the first load would go unrecorded.
    page.on('response', (res) => {
      if (res.status() >= 400) failures.push(`${res.status()} ${res.url()}`);
    });
    const start = await page.goto(ctx.app.url);
    // An empty allowlist, camera=(), denies the camera to every origin. The fallback to an empty
    // string makes an absent header fail the match instead of throwing a TypeError.
    assert.match(start?.headers()['permissions-policy'] ?? '', /camera=\(\)/);
    await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor();
    assert.deepEqual(failures, []);
    // These requests come after the failures were compared, so their intended 404s do not count
    // there. The paths have no leading slash, so app.url has to end with one.
    for (const path of ['api/unknown', 'api/ai']) {
      const res = await page.request.post(ctx.app.url + path);
      assert.equal(res.status(), 404, path);
      assert.match(res.headers()['content-type'] ?? '', /application\/json/);
    }
  });
});

describe('on a desktop', () => {
  const ctx = appSession({ viewport: DESKTOP });

  it('scrolls the suggestions with the mouse wheel and keeps the form to a readable width', async () => {
    const { page } = ctx;
    await signInAnonymously(page, ctx.app.url);
    await openCreateHabit(page);
    await expectScreenShown(page, 'Suggested Habits');
    const strip = page.locator(shownScreen).getByRole('list', { name: 'Suggested Habits' });
    const box = await strip.boundingBox();
    assert.ok(box);
    assert.ok(box.width <= 760, `the strip is ${box.width} px wide`);
    const field = await page.locator(shownScreen).locator('ion-input').first().boundingBox();
    assert.ok(field);
    assert.ok(field.width <= 720, `the name field is ${field.width} px wide`);
    // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
    // the strip.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The wheel turns only vertically, by 2000, while the wait below looks at scrollLeft: the
    // strip has to turn the one movement into the other. The call does not wait for the scrolling,
    // hence the polling.
    await page.mouse.wheel(0, 2000);
    await page.waitForFunction(
      () =>
        (document.querySelector('ion-router-outlet [aria-label="Suggested Habits"][role="list"]')
          ?.scrollLeft ?? 0) > 0,
    );
    // Any offset above 0 ends the wait, so this asks in addition that a particular suggestion can
    // be seen.
    await expectSeen(page.locator(shownScreen).getByRole('button', { name: 'Take an Online Course' }));
  });
});
