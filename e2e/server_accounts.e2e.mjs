// Passkey accounts on our own server, two devices (browsers with their own virtual authenticators) syncing
// through it: a week made on device A reaches device B, added by a one-time code; edits made offline on both
// converge once they reconnect, a deletion included; another account sees none of it; sign-out and back in.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readDaysFile } from './read_days_file.mjs';
import {
  activePage,
  addCustomHabit,
  expectSeen,
  openManageHabits,
  shot,
  shotInBothThemes,
  shownScreen,
  startApp,
  tapTab,
  waitForShell,
} from './harness.mjs';
import { deviceCode, serverAppPerSuite } from './server_devices.mjs';

const toast = (page, text) => page.locator('ion-toast').getByText(text, { exact: true }).waitFor();
const alert = (page) => page.getByRole('alertdialog');

/** Fills the one field of the shown dialog and confirms it with `button`. */
async function answerDialog(page, label, text, button, shotName) {
  const dialog = alert(page);
  await expectSeen(dialog.getByLabel(label));
  if (shotName) await shotInBothThemes(page, shotName, { include: 'ion-alert' });
  await dialog.getByLabel(label).fill(text);
  await dialog.getByRole('button', { name: button }).click();
}

/** The dialog's field has the focus, and says `message` under it. */
async function fieldRefused(page, label, message) {
  const field = alert(page).getByLabel(label);
  await expectSeen(alert(page).locator('.alert-field-message').getByText(message, { exact: true }));
  assert.equal(await field.getAttribute('aria-invalid'), 'true');
  await page.waitForFunction((name) => document.activeElement?.getAttribute('aria-label') === name, label);
}

/** Creates an account; with `invitation`, the server's second dialog asks for the code an account made. */
async function createAccount(page, url, name, shotName, invitation) {
  await page.goto(url);
  const create = page.getByRole('button', { name: 'Create an account on this server' });
  await expectSeen(create);
  await create.click();
  if (shotName) {
    // The dialog opens with the focus in its field; a blank name is refused there and the dialog stays.
    const field = alert(page).getByLabel('Your name');
    await expectSeen(field);
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Your name');
    await page.keyboard.type('   ');
    await page.keyboard.press('Enter');
    await fieldRefused(page, 'Your name', 'Give the account a name of 1 to 64 characters.');
    await shotInBothThemes(page, `${shotName}_refused`, { include: 'ion-alert' });
    await field.fill(name);
    await page.keyboard.press('Enter');
  } else {
    await answerDialog(page, 'Your name', name, invitation ? 'Continue' : 'Create', shotName);
  }
  if (invitation)
    await answerDialog(page, 'Invitation code', invitation, 'Create', 'server_account_invitation');
  await waitForShell(page);
}

/** Makes a one-time code in Profile by the row `row`, its dialog shot in both themes; returns the code. */
const codeFromProfile = (page, row, shotName) =>
  deviceCode(page, { row, whileShown: () => shotInBothThemes(page, shotName, { include: 'ion-alert' }) });

const logCard = (page, name) => activePage(page).locator('ion-card', { hasText: name }).first();

/** The log of today shows exactly these habits. */
async function logShowsHabits(page, names) {
  await tapTab(page, 'Log');
  for (const name of names) await expectSeen(logCard(page, name));
  const shown = await activePage(page).locator('.log-card-title').allTextContents();
  for (const name of ['Read', 'Stretch', 'Walk']) {
    if (!names.includes(name)) assert.ok(!shown.some((t) => t.includes(name)), `${name} is not on the log`);
  }
}

describe('accounts on this server, two devices', () => {
  const server = serverAppPerSuite({ tempPrefix: 'orvanta-accounts-e2e-' });

  it('a week on A reaches B by a code; offline edits on both converge; others see nothing; sign back in', async () => {
    const [a, b] = await server.twoDevices();
    const { app, dir } = server;

    // A server without accounts offers none of it.
    const plain = await startApp();
    try {
      const asked = a.page.waitForResponse((r) => r.url().endsWith('/api/accounts/config'));
      await a.page.goto(plain.url);
      const answer = await asked;
      assert.deepEqual([answer.status(), await answer.json()], [200, { enabled: false }]);
      await expectSeen(a.page.getByRole('button', { name: 'Continue Anonymously' }));
      assert.equal(await a.page.getByRole('button', { name: 'Sign in with a passkey' }).count(), 0);
    } finally {
      await plain.stop();
    }

    await createAccount(a.page, app.url, 'Sam', 'server_account_create');
    await tapTab(a.page, 'Profile');
    await expectSeen(activePage(a.page).getByText('Sam', { exact: true }));
    // The account syncs from the start; an import goes into local mode, so sync goes off for it and on again.
    const cloudSwitch = activePage(a.page).getByRole('switch', { name: 'Cloud Sync' });
    assert.equal(await cloudSwitch.getAttribute('aria-checked'), 'true');
    await cloudSwitch.click();
    await toast(a.page, 'Cloud sync disabled.');
    const [chooser] = await Promise.all([
      a.page.waitForEvent('filechooser'),
      activePage(a.page).getByText('Import Data', { exact: true }).click(),
    ]);
    await chooser.setFiles(await readDaysFile(dir, 7, 'week.json'));
    await alert(a.page).getByRole('button', { name: 'Import' }).click();
    await toast(a.page, 'Your data was imported.');
    await cloudSwitch.click();
    await toast(a.page, 'Cloud sync enabled. Syncing data...');

    const code = await codeFromProfile(a.page, 'Add a device', 'server_account_device_code');

    // A wrong code is refused in words; the right one adds B with its own passkey.
    await b.page.goto(app.url);
    const haveCode = b.page.getByRole('button', { name: 'I have a code from my other device' });
    await expectSeen(haveCode);
    await shot(b.page, 'server_account_sign_in');
    await haveCode.click();
    await answerDialog(
      b.page,
      'Code from your other device',
      'ZZZZ-ZZZZ',
      'Continue',
      'server_account_code_entry',
    );
    // Said under the field; the dialog stays for the right code.
    await fieldRefused(
      b.page,
      'Code from your other device',
      'This code is not valid. Ask for a new one on your other device.',
    );
    await alert(b.page).getByLabel('Code from your other device').fill(code.toLowerCase());
    await alert(b.page).getByRole('button', { name: 'Continue' }).click();
    await waitForShell(b.page);
    await logShowsHabits(b.page, ['Read']);
    await expectSeen(
      activePage(b.page)
        .getByRole('group', { name: 'Morning mood' })
        .getByRole('button', { name: 'Satisfied', exact: true }),
    );
    await shot(b.page, 'server_account_week_on_b');
    // The whole week came: the habit's page counts seven days in a row.
    await activePage(b.page).getByRole('button', { name: 'Open Read' }).click();
    const best = b.page
      .locator(shownScreen)
      .locator('.habit-details-figures div', { hasText: 'Best streak' });
    await expectSeen(best.getByText('7 days', { exact: true }));
    await b.page.locator(shownScreen).locator('ion-back-button').click();
    await waitForShell(b.page);

    // Offline: A adds a habit, B adds another and deletes "Read".
    await a.context.setOffline(true);
    await b.context.setOffline(true);
    await addCustomHabit(a.page, 'Stretch');
    await addCustomHabit(b.page, 'Walk');
    const list = await openManageHabits(b.page);
    await list.getByRole('button', { name: 'Delete Read' }).click();
    await alert(b.page).getByRole('button', { name: 'Delete' }).click();
    await list.locator('ion-item.manage-habit-row', { hasText: 'Read' }).waitFor({ state: 'detached' });
    await b.page.locator(shownScreen).locator('ion-back-button').click();
    await waitForShell(b.page);
    // A reload while still offline keeps what waits to be sent.
    await b.page.reload();
    await waitForShell(b.page);
    await logShowsHabits(b.page, ['Walk']);
    await logShowsHabits(a.page, ['Read', 'Stretch']);

    await a.context.setOffline(false);
    await b.context.setOffline(false);
    // B, reloaded offline, sends its queue at its next start (a page loaded offline may never hear the
    // browser's "online"); A sent its own when the network came back. Both then show the same habits.
    for (const device of [b, a]) {
      await device.page.waitForFunction(() => navigator.onLine);
      await device.page.reload();
      await waitForShell(device.page);
      await logShowsHabits(device.page, ['Stretch', 'Walk']);
    }
    await shot(a.page, 'server_account_converged_a');

    // Another person joins the server by an invitation that A made (the first account was free); their account
    // sees none of A's.
    const c = await server.newDevice();
    const invitation = await codeFromProfile(a.page, 'Invite someone', 'server_account_invite');
    await c.page.goto(app.url);
    const create = c.page.getByRole('button', { name: 'Create an account on this server' });
    await expectSeen(create);
    await create.click();
    await answerDialog(c.page, 'Your name', 'Alex', 'Continue');
    await answerDialog(c.page, 'Invitation code', 'ZZZZ-ZZZZ', 'Create');
    // Refused under its field; the dialog stays for another try.
    await fieldRefused(c.page, 'Invitation code', 'This invitation code is not valid. Ask for a new one.');
    await createAccount(c.page, app.url, 'Alex', undefined, invitation);
    await logShowsHabits(c.page, []);

    // That account deleted (confirmed first): the device is signed out and its passkey no longer signs in.
    await tapTab(c.page, 'Profile');
    await activePage(c.page).getByText('Delete my account', { exact: true }).click();
    await expectSeen(alert(c.page).getByText(/cannot be undone/));
    await shotInBothThemes(c.page, 'server_account_delete', { include: 'ion-alert' });
    await alert(c.page).getByRole('button', { name: 'Delete' }).click();
    const passkey = c.page.getByRole('button', { name: 'Sign in with a passkey' });
    await expectSeen(passkey);
    await passkey.click();
    await expectSeen(c.page.locator('ion-toast'));
    await expectSeen(passkey);

    // Sign-out, and back in with the passkey.
    await tapTab(a.page, 'Profile');
    await activePage(a.page).getByRole('button', { name: 'Sign Out' }).click();
    const signIn = a.page.getByRole('button', { name: 'Sign in with a passkey' });
    await expectSeen(signIn);
    await signIn.click();
    await waitForShell(a.page);
    await logShowsHabits(a.page, ['Stretch', 'Walk']);
    for (const device of server.devices) assert.deepEqual(device.page.errors, []);
  });
});
