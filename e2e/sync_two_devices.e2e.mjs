// Two devices of one server account: the second lists the records in the first one's order; a habit changed on
// one device while offline and deleted on the other stays deleted, and the device whose change was dropped says so.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  activePage,
  addCustomHabit,
  expectMessageBarSeen,
  expectSeen,
  openManageHabits,
  tapTab,
  waitForShell,
} from './harness.mjs';
import { openPlan, speedDial } from './plan_helpers.mjs';
import { backToShell } from './profile_manage_helpers.mjs';
import { createServerAccount, joinAccount, serverAppPerSuite } from './server_devices.mjs';

const alert = (page) => page.getByRole('alertdialog');

/** The habits of this test on today's log, top to bottom, once `present` shows among them. */
async function logHabits(page, present) {
  await tapTab(page, 'Log');
  const log = activePage(page);
  await expectSeen(log.locator('.log-card-title', { hasText: present }));
  const titles = await log.locator('ion-card .log-card-title').allInnerTexts();
  return titles.filter((t) => ['Journal', 'Meditate'].includes(t));
}

/** Adds a task planned for no day ("Anytime") from the plan's speed dial. */
async function addAnytimeTask(page, title) {
  await openPlan(page);
  await speedDial(page, 'New Free Form Task');
  const form = page.locator('ion-modal.planned-activity-dialog.show-modal');
  await form.locator('ion-input').getByRole('textbox').fill(title);
  await form.getByRole('button', { name: 'Save', exact: true }).click();
  await form.waitFor({ state: 'detached' });
}

/** The titles of the plan's "Anytime" tasks, top to bottom, once `count` are listed. */
async function anytimeTitles(page, count) {
  await openPlan(page);
  const list = activePage(page).locator('ion-list[aria-label="Anytime tasks"] .plan-task-title');
  await expectSeen(list.nth(count - 1));
  return list.allInnerTexts();
}

describe('two devices of one server account', () => {
  const server = serverAppPerSuite();
  let a;
  let b;

  it('the second device lists the habits and tasks in the order the first made them', async () => {
    [a, b] = await server.twoDevices();
    await createServerAccount(a.page, server.app.url);
    await addCustomHabit(a.page, 'Journal');
    await addCustomHabit(a.page, 'Meditate');
    for (const title of ['Water the plants', 'Call Ann', 'Book the tickets'])
      await addAnytimeTask(a.page, title);
    await joinAccount(a, b, server.app.url);
    // Record ids are random: the server answers in the order the documents were first written.
    assert.deepEqual(await logHabits(b.page, 'Meditate'), ['Journal', 'Meditate']);
    assert.deepEqual(await anytimeTitles(b.page, 3), ['Water the plants', 'Call Ann', 'Book the tickets']);
  });

  it('a habit changed offline on one device and deleted on the other stays deleted, and the first says so', async () => {
    // A, offline, archives Meditate; then B, online, deletes it.
    await a.context.setOffline(true);
    const aManage = await openManageHabits(a.page);
    await aManage.getByRole('button', { name: 'Archive Meditate' }).click();
    await expectMessageBarSeen(a.page, 'Habit "Meditate" archived.');
    await expectSeen(aManage.getByRole('list', { name: 'Archived habits' }).getByText('Meditate'));

    const bManage = await openManageHabits(b.page);
    await bManage.getByRole('button', { name: 'Delete Meditate' }).click();
    await alert(b.page).getByRole('button', { name: 'Delete', exact: true }).click();
    await expectMessageBarSeen(b.page, 'Habit "Meditate" deleted.');
    await backToShell(b.page);

    // Back online, A sends its change, which came before the deletion: dropped, and A says so.
    await a.context.setOffline(false);
    await expectMessageBarSeen(a.page, "'Meditate' was deleted on another device.");
    await aManage.getByRole('list', { name: 'Archived habits' }).waitFor({ state: 'detached' });
    await expectSeen(aManage.getByRole('button', { name: 'Archive Journal' }));
    await backToShell(a.page);

    for (const device of [a, b]) {
      await device.page.reload();
      await waitForShell(device.page);
      assert.deepEqual(await logHabits(device.page, 'Journal'), ['Journal']);
    }
    const { rows } = await server.store.query(
      `SELECT deleted FROM sync_documents WHERE collection = 'habits' ORDER BY deleted`,
    );
    assert.deepEqual(
      rows.map((r) => r.deleted),
      [false, true],
      'Journal, and Meditate as a tombstone',
    );
    for (const device of server.devices) assert.deepEqual(device.page.errors, []);
  });
});
