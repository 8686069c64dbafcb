// Nothing dropped: a change made offline under one server account waits on the device while another account
// signs in there, and reaches the account's other device once its own account is back on this one.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { activePage, addCustomHabit, expectSeen, tapTab, waitForShell } from './harness.mjs';
import { createServerAccount, deviceCode, joinWithCode, serverAppPerSuite } from './server_devices.mjs';

const NAMES = ['Stretch', 'Walk'];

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

describe('offline writes kept per account', () => {
  const server = serverAppPerSuite();

  it("keeps Sam's offline habit while Alex signs in on the device, and sends it when Sam is back", async () => {
    const [a, b] = await server.twoDevices();
    const { url } = server.app;
    await createServerAccount(a.page, url, 'Sam');
    const samsPasskeys = await a.passkeys();
    await addCustomHabit(a.page, 'Walk');
    const invitation = await deviceCode(a.page, { row: 'Invite someone' });
    await joinWithCode(b.page, url, await deviceCode(a.page));
    await logShows(b.page, ['Walk']);

    // Offline, Sam adds a habit (it waits on the device) and signs out.
    await a.context.setOffline(true);
    await addCustomHabit(a.page, 'Stretch');
    await logShows(a.page, ['Stretch', 'Walk']);
    await signOut(a.page);
    await a.context.setOffline(false);

    // Alex, another account, is created on the same device: their account holds nothing of Sam's.
    await a.page.waitForFunction(() => navigator.onLine);
    await createServerAccount(a.page, url, 'Alex', invitation);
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
