// A data file through the profile: picked for "Import Data", imported through its confirmation, or exported.
import { readFile, stat } from 'node:fs/promises';
import { activePage, expectMessageBarSeen, expectSeen, tapTab } from './harness.mjs';

/** Picks a file for "Import Data" on the profile. */
export async function chooseFile(page, path) {
  await tapTab(page, 'Profile');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    activePage(page).getByText('Import Data', { exact: true }).click(),
  ]);
  await chooser.setFiles(path);
}

/** "Export My Data", read back as the file the browser saved. */
export async function exportFile(page) {
  await tapTab(page, 'Profile');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    activePage(page).getByText('Export My Data', { exact: true }).click(),
  ]);
  const path = await download.path();
  return { path, size: (await stat(path)).size, file: JSON.parse(await readFile(path, 'utf8')) };
}

/** Imports a file through the confirmation, which must name `summary`. */
export async function importConfirmed(page, path, summary) {
  await chooseFile(page, path);
  const confirm = page.getByRole('alertdialog');
  // Reading and checking a large file takes a while on a busy machine.
  await expectSeen(confirm.getByText(summary, { exact: false }), { timeout: 120_000 });
  await confirm.getByRole('button', { name: 'Import' }).click();
  await expectMessageBarSeen(page, 'Your data was imported.', { timeout: 180_000 });
}

/** A yes/no habit of an export file, as the app writes it: `habit-<i>`, "Habit <i>". */
export const habitMap = (i) => ({
  id: `habit-${i}`,
  name: `Habit ${i}`,
  trackingType: 'yes_no',
  goal: '1',
  notificationEnabled: 0,
  isActive: 1,
  isPaused: 0,
  isArchived: 0,
  isProfessionSpecific: 0,
  isSleepHabit: 0,
  isAutoTracked: 0,
  streak: 0,
});
