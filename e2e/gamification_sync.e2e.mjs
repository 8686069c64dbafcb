// Gamification follows the account: two devices of a server account log habits on the same day, one of them
// offline, one habit on both; once both are online every habit-day and the day's check-in have paid once, and
// both devices show the same level, XP and streak.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { activePage, expectSeen, tapTab, waitForShell } from './harness.mjs';
import { serverAppPerSuite } from './server_devices.mjs';

const toast = (page, text) => page.locator('ion-toast').getByText(text, { exact: true }).first().waitFor();

/** Taps "Yes" on the habit's card of today's log and waits for the save. */
async function logDone(page, name) {
  await tapTab(page, 'Log');
  const card = activePage(page).locator('ion-card', {
    has: page.getByRole('heading', { name, exact: true }),
  });
  await card.getByRole('button', { name: `Yes, ${name} done` }).click();
  await toast(page, 'Log saved!');
}

/** The profile shows the level, its XP and the streak. */
async function shownProgress(page, { level, xp, streak }) {
  await tapTab(page, 'Profile');
  await expectSeen(activePage(page).getByText(`Level ${level}`, { exact: true }));
  await expectSeen(activePage(page).getByText(`XP: ${xp}`, { exact: true }));
  await expectSeen(activePage(page).getByText(`${streak} Day Streak`, { exact: true }));
}

describe('gamification on two devices', () => {
  const server = serverAppPerSuite();

  it('A offline logs Journal and Meditate, B Meditate and Read: each pays once on both devices', async () => {
    const [a, b] = await server.twoDevicesOfOneAccount(['Journal', 'Meditate', 'Read']);

    await a.context.setOffline(true);
    for (const name of ['Journal', 'Meditate']) await logDone(a.page, name);
    for (const name of ['Meditate', 'Read']) await logDone(b.page, name);
    // Each device alone: two habits' 20 and the check-in's 50.
    for (const device of [a, b]) await shownProgress(device.page, { level: 1, xp: '90 / 100', streak: 1 });

    await a.context.setOffline(false);
    await a.page.waitForFunction(() => navigator.onLine);
    // Each start sends what waited and merges the other's awards. Three habits and one check-in are 110 XP:
    // level 2 with 10 (paid twice, Meditate and the check-in would make it 180, level 2 with 80).
    for (const device of [a, b, a]) {
      await device.page.reload();
      await waitForShell(device.page);
    }
    for (const device of [a, b]) await shownProgress(device.page, { level: 2, xp: '10 / 300', streak: 1 });

    const { rows } = await server.store.query(
      `SELECT doc_id FROM sync_documents WHERE collection = 'gamification' AND NOT deleted ORDER BY doc_id`,
    );
    assert.equal(rows.length, 2, 'the progress document and one award day');
    assert.equal(rows.filter((row) => /^awards-\d{4}-\d{2}-\d{2}$/.test(row.doc_id)).length, 1);
    for (const device of server.devices) assert.deepEqual(device.page.errors, []);
  });
});
