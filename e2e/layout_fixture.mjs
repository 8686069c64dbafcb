// A small data set with the long texts and raw values a new user meets, written through the profile's import.
import { readFile } from 'node:fs/promises';
import { activePage, expectMessageBarSeen, tapTab } from './harness.mjs';

const pad = (n) => String(n).padStart(2, '0');
/**
 * Uses the local calendar day. toISOString would give the UTC day, which near midnight can be
 * yesterday or tomorrow for the user. Months count from 0, hence the + 1.
 */
export const dateText = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * The two texts test different wrapping: this one can break at its spaces, while LONG_WORD has
 * none and must be broken inside the word.
 */
export const LONG_TITLE =
  'Write the complete renovation checklist for the kitchen, the bathroom and the hallway before the contractor arrives';
export const LONG_WORD =
  'https://example.com/a-very-long-link-without-any-spaces-that-must-still-wrap-in-its-card';

/** The records: two habits, ten logged days (sleep and screen time move together), a project with long tasks. */
export function layoutRecords(now = new Date()) {
  const today = dateText(now);
  const days = [];
  // Oldest day first, ending with today at i = 0. The Date constructor carries a day number below
  // 1 back into the previous month.
  for (let i = 9; i >= 0; i--) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i);
    // Today is fixed at 510 because tests look for that value; the other days vary between 360 and
    // 539. For i = 1, sleep is 360 + 37 = 397 and tvTime is 600 - 397 + 13 = 216, so one falls as
    // the other rises.
    const sleep = i === 0 ? 510 : 360 + ((i * 37) % 180);
    days.push({
      id: `d-${i}`,
      date: dateText(day),
      sleepDuration: sleep,
      tvTime: 600 - sleep + ((i * 13) % 20),
      moodMorning: 1 + (i % 5),
      habitEntries: [{ id: `e-${i}`, habitId: 'h-water', isCompleted: i % 3 !== 0 ? 1 : 0 }],
    });
  }
  // Links are written from both sides: tasks name their project and stage, and stageIds and
  // taskIds list them back. Change both together.
  return {
    habits: [
      { id: 'h-water', name: 'Water', trackingType: 'yes_no', isActive: 1 },
      { id: 'h-read', name: 'Read', trackingType: 'duration', goal: '30', isActive: 1 },
    ],
    dailyData: days,
    tasks: [
      {
        id: 't-done',
        title: 'Call the plumber',
        date: today,
        order: 0,
        isCompleted: 1,
        completionTime: `${today}T08:15:00.000`,
        difficulty: 'easy',
      },
      { id: 't-long', title: LONG_TITLE, projectId: 'p-home', projectStageId: 's-plan', order: 1 },
      { id: 't-word', title: LONG_WORD, projectId: 'p-home', projectStageId: 's-plan', order: 2 },
    ],
    projects: [
      { id: 'p-home', name: 'Home Renovation', createdAt: `${today}T09:00:00.000`, stageIds: ['s-plan'] },
    ],
    projectStages: [
      { id: 's-plan', projectId: 'p-home', name: 'Planning', order: 0, taskIds: ['t-long', 't-word'] },
    ],
  };
}

/** Exports the user's data, swaps in `records` and imports the file back, as a person moving devices would. */
export async function importRecords(page, records) {
  await tapTab(page, 'Profile');
  const profile = activePage(page);
  // The wait is set up before the click; otherwise a quick download could begin before anyone
  // listens. The file chooser below follows the same pattern.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    profile.getByText('Export My Data', { exact: true }).click(),
  ]);
  const file = JSON.parse(await readFile(await download.path(), 'utf8'));
  // Replaces the whole set of records and keeps the rest of the export as the app wrote it.
  file.records = records;
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    profile.getByText('Import Data', { exact: true }).click(),
  ]);
  await chooser.setFiles({
    name: 'records.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(file)),
  });
  await page.getByRole('alertdialog').getByRole('button', { name: 'Import' }).click();
  await expectMessageBarSeen(page, 'Your data was imported.');
}
