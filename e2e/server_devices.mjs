// Devices of one account on our own server, for the e2e files that drive two of them: a browser with a platform
// authenticator, the account made on one, cloud sync switched on, and another device joined by its code.
import assert from 'node:assert/strict';
import { addVirtualAuthenticator } from './browser.mjs';
import {
  activePage,
  expectMessageBarSeen,
  expectSeen,
  launchBrowser,
  tapTab,
  waitForShell,
} from './harness.mjs';

const alert = (page) => page.getByRole('alertdialog');

/** A browser of its own with a platform authenticator (a passkey made without a prompt). */
export async function aDevice() {
  const session = await launchBrowser();
  await addVirtualAuthenticator(session.context, session.page);
  return session;
}

/** "Create an account on this server" on the sign-in screen; resolves once the shell shows. */
export async function createServerAccount(page, url, name = 'Sam') {
  await page.goto(url);
  await page.getByRole('button', { name: 'Create an account on this server' }).click();
  await alert(page).getByLabel('Your name').fill(name);
  await alert(page).getByRole('button', { name: 'Create' }).click();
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

/** Profile's "Add a device": the code it shows. */
export async function deviceCode(page) {
  await tapTab(page, 'Profile');
  await activePage(page).getByText('Add a device', { exact: true }).click();
  await expectSeen(alert(page).getByText(/until/));
  const code = /\b([A-Z0-9]{4}-[A-Z0-9]{4})\b/.exec(await alert(page).innerText())?.[1];
  assert.ok(code, 'the dialog shows the code');
  await alert(page).getByRole('button', { name: 'Done' }).click();
  return code;
}

/** "I have a code from my other device" with the code; resolves once the shell shows. */
export async function joinWithCode(page, url, code) {
  await page.goto(url);
  await page.getByRole('button', { name: 'I have a code from my other device' }).click();
  await alert(page).getByLabel('Code from your other device').fill(code);
  await alert(page).getByRole('button', { name: 'Continue' }).click();
  await waitForShell(page);
}
