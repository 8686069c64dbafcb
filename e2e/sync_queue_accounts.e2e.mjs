// Nothing dropped: a change made offline under one server account waits on the device while another account
// signs in there, and reaches the account's other device once its own account is back on this one.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openServerStore } from '../server/store/server_store.mjs';
import { addVirtualAuthenticator } from './browser.mjs';
import {
  activePage,
  addCustomHabit,
  expectSeen,
  launchBrowser,
  startApp,
  tapTab,
  waitForShell,
} from './harness.mjs';

/** A device with a platform authenticator; `keepOnly` leaves it the passkeys it held at a `passkeys()` call. */
async function aDevice() {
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

const alert = (page) => page.getByRole('alertdialog');
const NAMES = ['Stretch', 'Walk'];

/** Fills the one field of the shown dialog and confirms it with `button`. */
async function answer(page, label, text, button) {
  await expectSeen(alert(page).getByLabel(label));
  await alert(page).getByLabel(label).fill(text);
  await alert(page).getByRole('button', { name: button }).click();
}

/** Makes a one-time code in Profile by the row `row`; returns it. */
async function codeFromProfile(page, row) {
  await tapTab(page, 'Profile');
  await activePage(page).getByText(row, { exact: true }).click();
  const code = alert(page).locator('.alert-sub-title');
  await expectSeen(code);
  const text = (await code.innerText()).trim();
  await alert(page).getByRole('button', { name: 'Done' }).click();
  await alert(page).waitFor({ state: 'detached' });
  return text;
}

/** The log of today shows exactly these of NAMES. */
async function logShows(page, names) {
  await tapTab(page, 'Log');
  for (const name of names) {
    await expectSeen(activePage(page).locator('ion-card', { hasText: name }).first());
  }
  const shown = await activePage(page).locator('.log-card-title').allTextContents();
  for (const name of NAMES) {
    if (!names.includes(name)) assert.ok(!shown.some((t) => t.includes(name)), `${name} is not on the log`);
  }
}

async function signOut(page) {
  await tapTab(page, 'Profile');
  const button = activePage(page).getByRole('button', { name: 'Sign Out' });
  await button.scrollIntoViewIfNeeded();
  await button.click();
  await expectSeen(page.getByRole('button', { name: 'Continue Anonymously' }));
}

/** Joins the account of `code` on this device, with a passkey of its own. */
async function joinByCode(page, url, code) {
  await page.goto(url);
  await page.getByRole('button', { name: 'I have a code from my other device' }).click();
  await answer(page, 'Code from your other device', code, 'Continue');
  await waitForShell(page);
}

describe('offline writes kept per account', () => {
  let app;
  const devices = [];
  before(async () => {
    app = await startApp({ store: openServerStore({ dataDir: 'memory://' }) });
  });
  after(async () => {
    for (const device of devices) await device.close();
    await app?.stop();
  });

  it("keeps Sam's offline habit while Alex signs in on the device, and sends it when Sam is back", async () => {
    const a = await aDevice();
    const b = await aDevice();
    devices.push(a, b);

    await a.page.goto(app.url);
    await a.page.getByRole('button', { name: 'Create an account on this server' }).click();
    await answer(a.page, 'Your name', 'Sam', 'Create');
    await waitForShell(a.page);
    const samsPasskeys = await a.passkeys();
    await addCustomHabit(a.page, 'Walk');
    const invitation = await codeFromProfile(a.page, 'Invite someone');
    await joinByCode(b.page, app.url, await codeFromProfile(a.page, 'Add a device'));
    await logShows(b.page, ['Walk']);

    // Offline, Sam adds a habit (it waits on the device) and signs out.
    await a.context.setOffline(true);
    await addCustomHabit(a.page, 'Stretch');
    await logShows(a.page, ['Stretch', 'Walk']);
    await signOut(a.page);
    await a.context.setOffline(false);

    // Alex, another account, is created on the same device: their account holds nothing of Sam's.
    await a.page.waitForFunction(() => navigator.onLine);
    await a.page.goto(app.url);
    await a.page.getByRole('button', { name: 'Create an account on this server' }).click();
    await answer(a.page, 'Your name', 'Alex', 'Continue');
    await answer(a.page, 'Invitation code', invitation, 'Create');
    await waitForShell(a.page);
    await logShows(a.page, []);
    await b.page.reload();
    await waitForShell(b.page);
    await logShows(b.page, ['Walk']);

    // Sam signs in again with the passkey (the device's only one once Alex's is removed, so the prompt has
    // no choice to make): the waiting habit goes up and reaches B.
    await signOut(a.page);
    await a.keepOnly(samsPasskeys);
    await a.page.getByRole('button', { name: 'Sign in with a passkey' }).click();
    await waitForShell(a.page);
    await logShows(a.page, ['Stretch', 'Walk']);
    await b.page.reload();
    await waitForShell(b.page);
    await logShows(b.page, ['Stretch', 'Walk']);
    assert.deepEqual([a.page.errors, b.page.errors], [[], []]);
  });
});
