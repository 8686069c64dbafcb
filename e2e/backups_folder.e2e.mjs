// "Keep backups in a folder": the folder chosen, each day's backup written there, and permission asked again.
// A headless browser shows no folder picker and Playwright cannot grant the File System Access permission, so
// the page's picker answers with a folder of the origin's private files (a real directory handle, kept in
// IndexedDB like any other), and the handles' permission answers are scripted through localStorage.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  activePage,
  addCustomHabit,
  appSession,
  expectScreenShown,
  expectSeen,
  shotInBothThemes,
  shownScreen,
  signInAnonymously,
  tapTab,
  waitForShell,
} from './harness.mjs';
import { backToShell } from './profile_manage_helpers.mjs';

// The File System Access members the DOM types lack.
/** @typedef {FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }} ListedFolder */

function scriptedFolder() {
  /** @param {string} key */
  const answer = (key) => localStorage.getItem(key) ?? 'granted';
  /** @type {any} */ (window).showDirectoryPicker = async () =>
    (await navigator.storage.getDirectory()).getDirectoryHandle('picked-folder', { create: true });
  const proto = /** @type {any} */ (FileSystemHandle.prototype);
  proto.queryPermission = async () => answer('test.folderAccess');
  proto.requestPermission = async () => {
    const given = answer('test.folderAsk');
    if (given === 'granted') localStorage.setItem('test.folderAccess', 'granted');
    return given;
  };
}

/** The names of the files in the picked folder. */
const folderFiles = (page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = /** @type {ListedFolder} */ (
      await root.getDirectoryHandle('picked-folder', { create: true })
    );
    const names = [];
    for await (const name of folder.keys()) names.push(name);
    return names.sort();
  });

async function waitForFiles(page, expected) {
  await page.waitForFunction(
    async (want) => {
      const root = await navigator.storage.getDirectory();
      const folder = /** @type {ListedFolder} */ (
        await root.getDirectoryHandle('picked-folder', { create: true })
      );
      const names = [];
      for await (const name of folder.keys()) names.push(name);
      return JSON.stringify(names.sort()) === JSON.stringify(want);
    },
    expected,
    { polling: 100, timeout: 15_000 },
  );
}

async function openBackups(page) {
  await tapTab(page, 'Profile');
  await activePage(page).getByText('Backups', { exact: true }).click();
  await expectScreenShown(page, 'Backups');
  return page.locator(shownScreen);
}

describe('backups in a folder', () => {
  const run = appSession();

  it('writes each day’s backup to the chosen folder and asks again for permission when needed', async () => {
    const { page } = run.session;
    await page.addInitScript(scriptedFolder);
    await page.clock.install({ time: new Date(2026, 11, 14, 9, 0, 0) });
    await signInAnonymously(page, run.app.url);
    await addCustomHabit(page, 'Read');

    let screen = await openBackups(page);
    await expectSeen(screen.locator('ion-item', { hasText: 'Dec 14, 2026' }));
    await screen.getByRole('button', { name: 'Keep backups in a folder' }).click();
    await expectSeen(screen.getByText('picked-folder', { exact: true }));
    await waitForFiles(page, ['orvanta-ai-backup-2026-12-14.json']);
    const text = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('picked-folder');
      return (await (await folder.getFileHandle('orvanta-ai-backup-2026-12-14.json')).getFile()).text();
    });
    assert.equal(JSON.parse(text).format, 'orvanta-ai-export');
    await backToShell(page);

    // The next visit, the browser wants the permission asked again: the screen says so, and a tap asks.
    await page.evaluate(() => localStorage.setItem('test.folderAccess', 'prompt'));
    await page.clock.setSystemTime(new Date(2026, 11, 15, 9, 0, 0));
    await page.reload();
    await waitForShell(page);
    screen = await openBackups(page);
    const asking = screen
      .getByRole('alert')
      .getByText('Orvanta AI needs your permission again to keep backups in "picked-folder".', {
        exact: true,
      });
    await expectSeen(asking);
    await shotInBothThemes(page, 'backups_folder_permission', { include: shownScreen });
    assert.deepEqual(await folderFiles(page), ['orvanta-ai-backup-2026-12-14.json']);

    await screen.getByRole('button', { name: 'Allow again' }).click();
    await asking.waitFor({ state: 'detached' });
    await waitForFiles(page, ['orvanta-ai-backup-2026-12-14.json', 'orvanta-ai-backup-2026-12-15.json']);
    assert.deepEqual(page.errors ?? [], []);
  });
});
