/*
 * Exports a small set of records to a zip, unpacks it and parses each CSV, so the expectations are
 * about the cells a reader gets and not about raw quoting. Both tests go through readBack, which
 * also checks every file for parse errors. The shared records refer to one another by id and hold
 * values that are awkward in a CSV: formula starts, quotes, commas, a line break and an emoji. The
 * second test covers empty lists and the name of the zip.
 */
import { describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import Papa from 'papaparse';
import { aDailyData, aHabit, anEntry, aProject, aStage, aTask } from '../test_support/builders';
import { t } from '../test_support/record_laws';
import { spreadsheetZip, spreadsheetZipName, type SpreadsheetRecords } from './spreadsheet_export';

/** Every file of the zip read back as rows of cells, as a spreadsheet would. */
async function readBack(records: SpreadsheetRecords): Promise<Record<string, string[][]>> {
  // The moment given here only dates the zip's entries; no cell depends on it.
  const files = unzipSync(await spreadsheetZip(records, t('2026-12-14T09:00:00.000')));
  return Object.fromEntries(
    Object.entries(files).map(([name, bytes]) => {
      const text = strFromU8(bytes);
      expect(text.startsWith('\ufeff')).toBe(false);
      // Skipping empty lines keeps a line break at the end of the file from counting as a row of
      // its own.
      const parsed = Papa.parse<string[]>(text, { skipEmptyLines: true });
      // Papa Parse reports malformed quoting in this list and does not throw, so without this line
      // a broken file could pass as odd cells.
      expect(parsed.errors).toEqual([]);
      return [name, parsed.data];
    }),
  );
}

describe('the spreadsheet files', () => {
  // The name needs both the formula guard and doubled quotes. The two extra reminders cover both
  // forms of that cell, with minutes before and without, and order 0 checks that a zero is not
  // written as blank.
  const coffee = aHabit({
    id: 'h1',
    name: '=HYPERLINK("x")',
    category: 'Health',
    trackingType: 'numerical',
    goal: '2',
    goalKind: 'atMost',
    daysOfWeek: ['Mon', 'Wed'],
    scheduleType: 'weekdays',
    targetStartTime: '7:5',
    notificationEnabled: true,
    notificationMinutes: 10,
    extraReminders: [
      { time: '12:30', notificationMinutes: 15 },
      { time: '20:00', notificationMinutes: 0 },
    ],
    order: 0,
    lastModified: t('2026-12-01T08:00:00.000'),
  });
  // A comma and quotes inside a name force quoting, and the emoji shows that the text survives the
  // trip through UTF-8 bytes.
  const read = aHabit({ id: 'h2', name: 'Read, "slowly" 📚', isArchived: true, notificationEnabled: false });
  // The later day comes first on purpose, so the date order of the exported rows has to come from
  // the export. The habit id "gone" matches no habit in the list.
  const records: SpreadsheetRecords = {
    habits: [coffee, read],
    dailyData: [
      aDailyData({
        date: '2026-12-15',
        habitEntries: [
          anEntry({ habitId: 'h1', actualGoalValue: 3 }),
          anEntry({ habitId: 'gone', isSkipped: true }),
        ],
      }),
      aDailyData({
        date: '2026-12-14',
        moodMorning: 4,
        sleepDuration: 450,
        dailyNote: '-tired\nbut fine, mostly',
        habitEntries: [
          anEntry({
            habitId: 'h1',
            isCompleted: true,
            actualGoalValue: 1.5,
            completionTime: '2026-12-14T08:15:00.000',
          }),
        ],
      }),
    ],
    tasks: [
      aTask({
        id: 't1',
        title: '@home: call',
        date: '2026-12-14',
        targetTime: '09:30',
        difficulty: 'hard',
        isCompleted: true,
        projectId: 'p1',
        projectStageId: 's1',
        lastModified: t('2026-12-14T10:00:00.000'),
      }),
    ],
    projects: [
      aProject({
        id: 'p1',
        name: '+1 project',
        description: null,
        createdAt: t('2026-12-01T12:00:00.000'),
        completionPercentage: 50,
      }),
    ],
    projectStages: [aStage({ id: 's1', projectId: 'p1', name: 'First', taskIds: ['t1'], order: 0 })],
  };

  it('reads back cell for cell: guarded formulas, quotes, commas, line breaks, ISO dates, a row per habit and day', async () => {
    const files = await readBack(records);
    // The files come in the order of SHEETS, so moving a sheet there shows up here.
    expect(Object.keys(files)).toEqual([
      'habits.csv',
      'days.csv',
      'daily_log.csv',
      'tasks.csv',
      'projects.csv',
      'project_stages.csv',
    ]);
    // The second habit has goal "1" but an empty Goal Type, because a yes_no habit gets none. Its
    // missing order is blank, while the first habit's 0 is written as "0". The start time "7:5" is
    // passed on as stored, not padded.
    expect(files['habits.csv']).toEqual([
      [
        'ID',
        'Name',
        'Area',
        'Tracking Type',
        'Goal',
        'Goal Type',
        'Schedule',
        'Schedule Count',
        'Schedule Start',
        'Days of Week',
        'Target Start Time',
        'Target End Time',
        'Notifications',
        'Notify Minutes Before',
        'More Reminders',
        'Active',
        'Archived',
        'Order',
        'Project ID',
        'Last Modified',
      ],
      [
        'h1',
        `'=HYPERLINK("x")`,
        'Health',
        'numerical',
        '2',
        'at most',
        'weekdays',
        '',
        '',
        'Mon Wed',
        '7:5',
        '',
        'true',
        '10',
        '12:30 (15 min before); 20:00',
        'true',
        'false',
        '0',
        '',
        '2026-12-01T08:00:00.000',
      ],
      [
        'h2',
        'Read, "slowly" 📚',
        '',
        'yes_no',
        '1',
        '',
        'daily',
        '',
        '',
        '',
        '',
        '',
        'false',
        '',
        '',
        'true',
        'true',
        '',
        '',
        '',
      ],
    ]);
    // Days in date order; a note that starts like a formula is guarded, its line break kept inside the cell.
    expect(files['days.csv']!.map((row) => [row[0], row[1], row[4], row[14]])).toEqual([
      ['Date', 'Mood Morning', 'Sleep (min)', 'Note'],
      ['2026-12-14', '4', '450', "'-tired\nbut fine, mostly"],
      ['2026-12-15', '', '', ''],
    ]);
    // One row per entry, days in date order and entries in the order their day holds them. The
    // value 3 is written although that entry is not completed.
    expect(files['daily_log.csv']).toEqual([
      ['Date', 'Habit ID', 'Habit', 'Area', 'Completed', 'Skipped', 'Value', 'Completion Time'],
      ['2026-12-14', 'h1', `'=HYPERLINK("x")`, 'Health', 'true', 'false', '1.5', '2026-12-14T08:15:00.000'],
      ['2026-12-15', 'h1', `'=HYPERLINK("x")`, 'Health', 'false', 'false', '3', ''],
      // An entry of a habit since deleted keeps its id.
      ['2026-12-15', 'gone', '', '', 'false', 'true', '', ''],
    ]);
    // Row 0 is the header, so index 1 is the one task. Its title starts with "@" and gets the
    // guard; the blank cells keep the later columns in place.
    expect(files['tasks.csv']![1]).toEqual([
      't1',
      "'@home: call",
      '',
      '2026-12-14',
      '',
      '09:30',
      'hard',
      'true',
      '',
      '',
      'p1',
      's1',
      '2026-12-14T10:00:00.000',
    ]);
    // A leading "+" is guarded like "=", and the null description leaves an empty cell, not the
    // word null.
    expect(files['projects.csv']![1]).toEqual([
      'p1',
      "'+1 project",
      '',
      '2026-12-01T12:00:00.000',
      '50',
      'false',
      '',
    ]);
    // The "1" near the end is the number of task ids in the stage; the ids themselves are not
    // exported.
    expect(files['project_stages.csv']![1]).toEqual(['s1', 'p1', 'First', '', '0', 'false', '1', '']);
  });

  it('writes the header alone for a kind with no records', async () => {
    const files = await readBack({ habits: [], dailyData: [], tasks: [], projects: [], projectStages: [] });
    // One row in each of the six files, the header, so an empty kind still gives a file with its
    // column titles.
    expect(Object.values(files).map((rows) => rows.length)).toEqual([1, 1, 1, 1, 1, 1]);
    // A minute before midnight still has to give that day's date.
    expect(spreadsheetZipName(t('2026-12-14T23:59:00.000'))).toBe('orvanta-ai-spreadsheets-2026-12-14.zip');
  });
});
