// One day, one record: two devices of a server account log the same day, one of them offline; once both are
// online both show both answers and the server holds one record for the date.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { activePage, expectSeen, tapTab, waitForShell } from './harness.mjs';
import { serverAppPerSuite } from './server_devices.mjs';

const toast = (page, text) => page.locator('ion-toast').getByText(text, { exact: true }).first().waitFor();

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
  const server = serverAppPerSuite();

  it('A offline logs Journal, B logs Meditate: both show both, the server holds one record', async () => {
    const [a, b] = await server.twoDevicesOfOneAccount(['Journal', 'Meditate']);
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

    const { rows } = await server.store.query(
      `SELECT doc_id FROM sync_documents WHERE collection = 'daily_data' AND NOT deleted`,
    );
    assert.equal(rows.length, 1, 'one record for the date');
    assert.match(rows[0]?.doc_id ?? '', /^day-\d{4}-\d{2}-\d{2}$/);
    for (const device of server.devices) assert.deepEqual(device.page.errors, []);
  });
});
