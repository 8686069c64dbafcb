// Devices of one account on our own server, for the e2e files that drive two of them: the app on a store of its
// own for a describe block, a browser with a platform authenticator, the account made on one, cloud sync
// switched on, and another device joined by its code.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { openServerStore } from '../server/store/server_store.mjs';
import { addVirtualAuthenticator } from './browser.mjs';
import {
  activePage,
  addCustomHabit,
  expectMessageBarSeen,
  expectSeen,
  launchBrowser,
  startApp,
  tapTab,
  waitForShell,
} from './harness.mjs';

const alert = (page) => page.getByRole('alertdialog');

/**
 * A browser of its own with a platform authenticator (a passkey made without a prompt). `passkeys()` lists the
 * ids of the passkeys it holds; `keepOnly(ids)` removes the others (so a sign-in prompt has no choice to make).
 */
export async function aDevice() {
  const session = await launchBrowser();
  const { cdp, authenticatorId } = await addVirtualAuthenticator(session.context, session.page);
  const passkeys = async () =>
    (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.map((c) => c.credentialId);
  /** @param {string[]} kept */
  const keepOnly = async (kept) => {
    for (const credentialId of await passkeys()) {
      if (!kept.includes(credentialId))
        await cdp.send('WebAuthn.removeCredential', { authenticatorId, credentialId });
    }
  };
  return { ...session, passkeys, keepOnly };
}

/**
 * The app on an in-memory store of its own for the describe block this is called in: `before` starts it (and
 * makes a temporary folder `dir` when given `tempPrefix`), `after` closes the devices it made, stops
 * the app and removes the folder. The fields are set once `before` has run.
 * @param {{ tempPrefix?: string }} [options]
 */
export function serverAppPerSuite({ tempPrefix } = {}) {
  const suite = {
    /** @type {Awaited<ReturnType<typeof startApp>>} */
    app: /** @type {any} */ (undefined),
    /** @type {Awaited<ReturnType<typeof openServerStore>>} */
    store: /** @type {any} */ (undefined),
    dir: '',
    /** @type {Awaited<ReturnType<typeof aDevice>>[]} */
    devices: [],
    /** A device (`aDevice`), closed after the block. */
    async newDevice() {
      const device = await aDevice();
      suite.devices.push(device);
      return device;
    },
    /** Two devices, A and B. */
    async twoDevices() {
      return /** @type {const} */ ([await suite.newDevice(), await suite.newDevice()]);
    },
    /** Two devices of one account: made on A with these habits, B joined by A's code. */
    async twoDevicesOfOneAccount(habits = /** @type {string[]} */ ([])) {
      const [a, b] = await suite.twoDevices();
      await createServerAccount(a.page, suite.app.url);
      for (const name of habits) await addCustomHabit(a.page, name);
      await joinAccount(a, b, suite.app.url);
      return /** @type {const} */ ([a, b]);
    },
  };
  before(async () => {
    if (tempPrefix) suite.dir = await mkdtemp(join(tmpdir(), tempPrefix));
    // The app takes the store as it opens; a test may read the documents from it.
    const opening = openServerStore({ dataDir: 'memory://' });
    suite.app = await startApp({ store: opening });
    suite.store = await opening;
  });
  after(async () => {
    for (const device of suite.devices) await device.close();
    await suite.app?.stop();
    if (suite.dir) await rm(suite.dir, { recursive: true, force: true });
  });
  return suite;
}

/**
 * "Create an account on this server" on the sign-in screen; resolves once the shell shows. With `invitation`,
 * the server's second dialog takes the code another account made.
 */
export async function createServerAccount(page, url, name = 'Sam', invitation = '') {
  await page.goto(url);
  await page.getByRole('button', { name: 'Create an account on this server' }).click();
  await expectSeen(alert(page).getByLabel('Your name'));
  await alert(page).getByLabel('Your name').fill(name);
  await alert(page)
    .getByRole('button', { name: invitation ? 'Continue' : 'Create' })
    .click();
  if (invitation) {
    await expectSeen(alert(page).getByLabel('Invitation code'));
    await alert(page).getByLabel('Invitation code').fill(invitation);
    await alert(page).getByRole('button', { name: 'Create' }).click();
  }
  await waitForShell(page);
}

/** Profile's "Cloud Sync" on (where it is not on already). */
export async function cloudSyncOn(page) {
  await tapTab(page, 'Profile');
  const cloud = activePage(page).getByRole('switch', { name: 'Cloud Sync' });
  if (await cloud.evaluate((t) => t.checked)) return;
  await cloud.click();
  await expectMessageBarSeen(page, 'Cloud sync enabled. Syncing data...');
}

/**
 * The one-time code Profile's row `row` shows ("Add a device", or "Invite someone"); `whileShown` runs while
 * its dialog is open (a screenshot, say). Resolves once the dialog is closed.
 * @param {import('playwright-core').Page} page
 * @param {{ row?: string, whileShown?: () => Promise<unknown> }} [options]
 */
export async function deviceCode(page, { row = 'Add a device', whileShown } = {}) {
  await tapTab(page, 'Profile');
  await activePage(page).getByText(row, { exact: true }).click();
  await expectSeen(alert(page).getByText(/until/));
  await whileShown?.();
  const code = /\b([A-Z0-9]{4}-[A-Z0-9]{4})\b/.exec(await alert(page).innerText())?.[1];
  assert.ok(code, 'the dialog shows the code');
  await alert(page).getByRole('button', { name: 'Done' }).click();
  await alert(page).waitFor({ state: 'detached' });
  return code;
}

/** "I have a code from my other device" with the code, up to its Continue (the shell may not show yet). */
export async function enterCode(page, url, code) {
  await page.goto(url);
  await page.getByRole('button', { name: 'I have a code from my other device' }).click();
  await expectSeen(alert(page).getByLabel('Code from your other device'));
  await alert(page).getByLabel('Code from your other device').fill(code);
  await alert(page).getByRole('button', { name: 'Continue' }).click();
}

/** "I have a code from my other device" with the code; resolves once the shell shows. */
export async function joinWithCode(page, url, code) {
  await enterCode(page, url, code);
  await waitForShell(page);
}

/** Device `b` joins the account of device `a` by the code of a's "Add a device", cloud sync on on `a` first. */
export async function joinAccount(a, b, url) {
  await cloudSyncOn(a.page);
  await joinWithCode(b.page, url, await deviceCode(a.page));
}
