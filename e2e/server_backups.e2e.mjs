// A passkey account on this server in cloud mode: the server's daily copy of its documents, listed in Profile →
// Backups, restored over a deleted habit in two taps (undone, restored again) and kept over a reload.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { takeDueSnapshots } from '../server/accounts/account_snapshots.mjs';
import { openServerStore } from '../server/store/server_store.mjs';
import { addVirtualAuthenticator } from './browser.mjs';
import {
  activePage,
  addCustomHabit,
  expectMessageBarSeen,
  expectScreenShown,
  expectSeen,
  launchBrowser,
  openManageHabits,
  shotInBothThemes,
  shownScreen,
  startApp,
  tapTab,
  waitForShell,
} from './harness.mjs';
import { backToShell } from './profile_manage_helpers.mjs';
import { cloudSyncOn, createServerAccount } from './server_devices.mjs';

const DAY = 24 * 60 * 60 * 1000;
const alert = (page) => page.getByRole('alertdialog');

async function openBackups(page) {
  await tapTab(page, 'Profile');
  await activePage(page).getByText('Backups', { exact: true }).click();
  await expectScreenShown(page, 'Backups');
  return page.locator(shownScreen);
}

/** Manage Habits comes to list exactly these habits (it re-renders as the sync brings the account's copies). */
async function expectHabits(page, names) {
  await openManageHabits(page);
  const want = [...names].sort().join(',');
  await page
    .waitForFunction(
      ({ screen, want }) => {
        // Ionic moves a button's label into its shadow root.
        const label = (b) =>
          b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
        const shown = [...document.querySelectorAll(`${screen} ion-button`)]
          .filter((b) => label(b)?.startsWith('Delete ') && b.getBoundingClientRect().width > 0)
          .map((b) => label(b).slice('Delete '.length));
        return [...new Set(shown)].sort().join(',') === want;
      },
      { screen: shownScreen, want },
      { timeout: 15_000, polling: 'raf' },
    )
    .catch((error) => {
      throw new Error(`Manage Habits does not list ${want}`, { cause: error });
    });
  await backToShell(page);
}

describe("a server account's daily copies", () => {
  let app;
  let store;
  let session;
  before(async () => {
    const opening = openServerStore({ dataDir: 'memory://' });
    app = await startApp({ store: opening });
    store = await opening;
    session = await launchBrowser();
    await addVirtualAuthenticator(session.context, session.page);
  });
  after(async () => {
    await session?.close();
    await app?.stop();
    await store?.close();
  });

  it("restoring yesterday's copy brings back a deleted habit on the account, also after a reload", async () => {
    const { page } = session;
    // A server account syncs from the start.
    await createServerAccount(page, app.url);
    await cloudSyncOn(page);
    await addCustomHabit(page, 'Read');
    await addCustomHabit(page, 'Walk');

    // The server's daily step, run as it ran yesterday, once both habits are on the server.
    const habitsOnServer = async () =>
      Number(
        (
          await store.query(
            "SELECT count(*) AS n FROM sync_documents WHERE collection = 'habits' AND NOT deleted",
          )
        ).rows[0].n,
      );
    for (let tries = 0; (await habitsOnServer()) < 2; tries++) {
      assert.ok(tries < 10_000, 'both habits reach the server');
      await new Promise((resolve) => setImmediate(resolve));
    }
    const yesterday = Date.now() - DAY;
    assert.equal(await takeDueSnapshots(store, yesterday), 1);
    const dayShown = new Intl.DateTimeFormat('en-US', {
      weekday: 'short',
      month: 'short',
      day: 'numeric',
      year: 'numeric',
      timeZone: 'UTC',
    }).format(new Date(yesterday));

    const list = await openManageHabits(page);
    await list.getByRole('button', { name: 'Delete Walk' }).click();
    await alert(page).getByRole('button', { name: 'Delete' }).click();
    await expectMessageBarSeen(page, 'Habit "Walk" deleted.');
    await backToShell(page);

    // Two taps: the copy (its counts beside today's), then Restore.
    let screen = await openBackups(page);
    const row = screen.locator('ion-item', { hasText: dayShown });
    await expectSeen(row.getByText('2 habits', { exact: false }));
    await shotInBothThemes(page, 'server_backups_list', { include: shownScreen });
    await row.click();
    const preview = screen.locator('.backups-preview');
    await expectSeen(preview.getByRole('row', { name: 'Habits 2 1' }));
    await shotInBothThemes(page, 'server_backups_preview', { include: shownScreen });
    await preview.getByRole('button', { name: 'Restore' }).click();
    await expectMessageBarSeen(page, `The copy of ${dayShown} was restored.`);
    await expectSeen(screen.getByRole('button', { name: 'Undo' }));
    await shotInBothThemes(page, 'server_backups_restored', { include: shownScreen });
    await backToShell(page);
    await expectHabits(page, ['Read', 'Walk']);

    // Undone: what the account held just before comes back.
    screen = await openBackups(page);
    await screen.getByRole('button', { name: 'Undo' }).click();
    await expectMessageBarSeen(page, 'The restore was undone.');
    await backToShell(page);
    await expectHabits(page, ['Read']);

    screen = await openBackups(page);
    await screen.locator('ion-item', { hasText: dayShown }).click();
    await screen.locator('.backups-preview').getByRole('button', { name: 'Restore' }).click();
    await expectMessageBarSeen(page, `The copy of ${dayShown} was restored.`);
    await backToShell(page);

    // The server holds it: a reload (which reads the account's documents again) keeps it.
    await page.reload();
    await waitForShell(page);
    await expectHabits(page, ['Read', 'Walk']);
    assert.deepEqual(page.errors ?? [], []);
  });
});
