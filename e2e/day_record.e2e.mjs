// One day, one record: two devices of a server account log the same day, one of them offline; once both are
// online both show both answers and the server holds one record for the date.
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

async function aDevice() {
  const session = await launchBrowser();
  await addVirtualAuthenticator(session.context, session.page);
  return session;
}

const toast = (page, text) => page.locator('ion-toast').getByText(text, { exact: true }).first().waitFor();
const alert = (page) => page.getByRole('alertdialog');

async function logCard(page, name) {
  await tapTab(page, 'Log');
  return activePage(page).locator('ion-card', { has: page.getByRole('heading', { name, exact: true }) });
}

/** Taps "Yes" on the habit's card of today's log and waits for the save. */
async function logDone(page, name) {
  await (await logCard(page, name)).getByRole('button', { name: `Yes, ${name} done` }).click();
  await toast(page, 'Log saved!');
}

/** The habit's "Yes" shows as given on today's log. */
async function shownDone(page, name) {
  const yes = (await logCard(page, name)).getByRole('button', { name: `Yes, ${name} done` });
  await expectSeen(yes);
  await page.waitForFunction(
    (label) => document.querySelector(`[aria-label="${label}"]`)?.getAttribute('aria-pressed') === 'true',
    `Yes, ${name} done`,
  );
}

describe('one record per day on two devices', () => {
  let app;
  let store;
  const devices = [];
  before(async () => {
    // The app takes the store as it opens; the test reads the documents from it at the end.
    const opening = openServerStore({ dataDir: 'memory://' });
    app = await startApp({ store: opening });
    store = await opening;
  });
  after(async () => {
    for (const device of devices) await device.close();
    await app?.stop();
  });

  it('A offline logs Journal, B logs Meditate: both show both, the server holds one record', async () => {
    const a = await aDevice();
    const b = await aDevice();
    devices.push(a, b);

    await a.page.goto(app.url);
    await a.page.getByRole('button', { name: 'Create an account on this server' }).click();
    await alert(a.page).getByLabel('Your name').fill('Sam');
    await alert(a.page).getByRole('button', { name: 'Create' }).click();
    await waitForShell(a.page);
    await addCustomHabit(a.page, 'Journal');
    await addCustomHabit(a.page, 'Meditate');
    await tapTab(a.page, 'Profile');
    // A server account syncs from the start.
    await activePage(a.page).getByRole('switch', { name: 'Cloud Sync', checked: true }).waitFor();
    await activePage(a.page).getByText('Add a device', { exact: true }).click();
    await expectSeen(alert(a.page).getByText(/until/));
    const code = /\b([A-Z0-9]{4}-[A-Z0-9]{4})\b/.exec(await alert(a.page).innerText())?.[1];
    assert.ok(code, 'the dialog shows the code');
    await alert(a.page).getByRole('button', { name: 'Done' }).click();

    await b.page.goto(app.url);
    await b.page.getByRole('button', { name: 'I have a code from my other device' }).click();
    await alert(b.page).getByLabel('Code from your other device').fill(code);
    await alert(b.page).getByRole('button', { name: 'Continue' }).click();
    await waitForShell(b.page);
    await expectSeen(await logCard(b.page, 'Meditate'));

    await a.context.setOffline(true);
    await logDone(a.page, 'Journal');
    await logDone(b.page, 'Meditate');
    await a.context.setOffline(false);
    // A sends its queue once back (at its start at the latest), then B's next save merges in A's answer.
    await a.page.waitForFunction(() => navigator.onLine);
    await a.page.reload();
    await waitForShell(a.page);
    await shownDone(a.page, 'Journal');
    await tapTab(b.page, 'Log');
    await activePage(b.page)
      .getByRole('group', { name: 'Morning mood' })
      .getByRole('button', { name: 'Satisfied', exact: true })
      .click();
    await shownDone(b.page, 'Journal');
    await shownDone(b.page, 'Meditate');

    await a.page.reload();
    await waitForShell(a.page);
    await shownDone(a.page, 'Journal');
    await shownDone(a.page, 'Meditate');

    const { rows } = await store.query(
      `SELECT doc_id FROM sync_documents WHERE collection = 'daily_data' AND NOT deleted`,
    );
    assert.equal(rows.length, 1, 'one record for the date');
    assert.match(rows[0].doc_id, /^day-\d{4}-\d{2}-\d{2}$/);
    for (const device of devices) assert.deepEqual(device.page.errors, []);
  });
});
