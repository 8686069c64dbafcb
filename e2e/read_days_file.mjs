// An export file of one habit, "Read", done on each of the last days: the server-account tests import it on a
// device and find it on another.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const fixture = fileURLToPath(new URL('../src/test_support/fixtures/export_v1.json', import.meta.url));
const READ = 'b3f1c2d4-5e6f-4a7b-8c9d-0e1f2a3b4c5d';

/** A local "yyyy-MM-dd" `back` days before today. */
function dayBefore(back) {
  const d = new Date();
  d.setDate(d.getDate() - back);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Writes `name` in `dir`: an export holding "Read", done on each of the last `days` days (today included) with
 * the fixture's satisfied morning; returns its path.
 * @param {string} dir @param {number} days @param {string} name
 */
export async function readDaysFile(dir, days, name) {
  const file = JSON.parse(await readFile(fixture, 'utf8'));
  const habit = {
    ...file.records.habits[0],
    name: 'Read',
    daysOfWeek: null,
    trackingType: 'yes_no',
    goal: null,
  };
  const day = file.records.dailyData[0];
  // The screenshots follow the browser's scheme.
  file.settings.themeMode = 'system';
  const prefix = (back) => String(back).padStart(8, '0');
  file.records = {
    habits: [habit],
    dailyData: Array.from({ length: days }, (_, back) => ({
      ...day,
      id: `${prefix(back)}-7081-4c9d-aebf-2a3b4c5d6e7f`,
      date: dayBefore(back),
      habitEntries: [
        {
          ...day.habitEntries[0],
          id: `${prefix(back)}-8192-4dae-bfc0-3b4c5d6e7f80`,
          habitId: READ,
          actualGoalValue: null,
        },
      ],
    })),
    tasks: [],
    projects: [],
    projectStages: [],
  };
  const path = join(dir, name);
  await writeFile(path, JSON.stringify(file));
  return path;
}
