/*
 * Turns the store's lists into six CSV texts and packs them into one zip. Each file is described
 * by a Sheet: rows picks and orders the records, cells turns one record into strings. The path
 * runs from spreadsheetZip to spreadsheetFiles, which takes every sheet in turn and hands its
 * header and cells to csvText, and back to be encoded and zipped. Cells match their header by
 * position alone, so a new column has to go in the same place in both arrays.
 */
import type { DailyData, Habit, LastModified, Project, ProjectStage, Task } from '../models/models';
import { csvText } from '../utils/csv';
import { localDateText, localIsoString } from '../utils/dates';

/** What the spreadsheet files are made of: the store's lists. */
export interface SpreadsheetRecords {
  habits: readonly Habit[];
  dailyData: readonly DailyData[];
  tasks: readonly Task[];
  projects: readonly Project[];
  projectStages: readonly ProjectStage[];
}

const text = (value: string | null | undefined): string => value ?? '';
/**
 * Only null and undefined become blank; a zero is written as "0", so a recorded zero stays
 * distinct from nothing recorded.
 */
const number = (value: number | null | undefined): string => (value == null ? '' : String(value));
const yesNo = (value: boolean): string => (value ? 'true' : 'false');
// A record's own time (never the cloud's placeholder on a record the store holds).
const dateTime = (value: LastModified | Date): string => (value instanceof Date ? localIsoString(value) : '');
/**
 * Joined by spaces, so ['Mon', 'Wed'] gives "Mon Wed". Null and an empty list both give an empty
 * cell.
 */
const list = (values: readonly string[] | null): string => (values ? values.join(' ') : '');

/** One file: its name in the zip, its header and a row per record. */
interface Sheet<R> {
  /**
   * Also the key in the map of files, so it has to be unique: a second sheet of the same name
   * would replace the first.
   */
  name: string;
  /**
   * Joined with bare commas later on, so a title must not contain a comma itself or the columns
   * after it would shift.
   */
  header: readonly string[];
  rows: (records: SpreadsheetRecords) => readonly R[];
  /**
   * Gets all the records as well, for a sheet that has to look something up in another list.
   */
  cells: (record: R, records: SpreadsheetRecords) => string[];
}

const habitsSheet: Sheet<Habit> = {
  name: 'habits.csv',
  header: [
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
  rows: (r) => r.habits,
  // Goal Type stays blank without a goal and for a yes_no habit, where a direction would mean
  // nothing; a missing schedule type is written as "daily". Extra reminders share one cell: 12:30
  // with 15 minutes and 20:00 with 0 give "12:30 (15 min before); 20:00".
  cells: (h) => [
    h.id,
    h.name,
    text(h.category),
    h.trackingType,
    text(h.goal),
    h.goal === null || h.trackingType === 'yes_no' ? '' : h.goalKind === 'atMost' ? 'at most' : 'at least',
    text(h.scheduleType ?? 'daily'),
    number(h.scheduleCount),
    text(h.scheduleStart),
    list(h.daysOfWeek),
    text(h.targetStartTime),
    text(h.targetEndTime),
    yesNo(h.notificationEnabled),
    number(h.notificationMinutes),
    (h.extraReminders ?? [])
      .map((r) => (r.notificationMinutes > 0 ? `${r.time} (${r.notificationMinutes} min before)` : r.time))
      .join('; '),
    yesNo(h.isActive),
    yesNo(h.isArchived),
    number(h.order),
    text(h.projectId),
    dateTime(h.lastModified),
  ],
};

const daysSheet: Sheet<DailyData> = {
  name: 'days.csv',
  header: [
    'Date',
    'Mood Morning',
    'Mood Afternoon',
    'Mood Night',
    'Sleep (min)',
    'Sleep Start',
    'Sleep End',
    'Screen Time (min)',
    'Workout (min)',
    'Mindfulness (min)',
    'Reading (min)',
    'TV (min)',
    'Water',
    'Food',
    'Note',
  ],
  // Sorting works in place, so it is done on a copy and the store's own list keeps its order.
  // Dates of the form 2026-12-14 sort correctly as plain text.
  rows: (r) => [...r.dailyData].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0)),
  cells: (d) => [
    d.date,
    number(d.moodMorning),
    number(d.moodAfternoon),
    number(d.moodNight),
    number(d.sleepDuration),
    text(d.sleepStart),
    text(d.sleepEnd),
    number(d.screenTime),
    number(d.workoutDuration),
    number(d.mindfulnessDuration),
    number(d.readingDuration),
    number(d.tvTime),
    number(d.waterIntake),
    text(d.foodCategory),
    text(d.dailyNote),
  ],
};

/**
 * An entry together with its day, because the row needs the day's date beside the entry's own
 * values.
 */
interface LogRow {
  day: DailyData;
  entry: DailyData['habitEntries'][number];
}

const logSheet: Sheet<LogRow> = {
  name: 'daily_log.csv',
  header: ['Date', 'Habit ID', 'Habit', 'Area', 'Completed', 'Skipped', 'Value', 'Completion Time'],
  // Takes the days from the days sheet, so both files run in the same date order. A day without
  // entries adds no row.
  rows: (r) => daysSheet.rows(r).flatMap((day) => day.habitEntries.map((entry) => ({ day, entry }))),
  cells: ({ day, entry }, r) => {
    // An entry can outlive its habit. The lookup then gives undefined, and name and area are left
    // blank while the id is still written.
    const habit = habitById(r).get(entry.habitId);
    return [
      day.date,
      entry.habitId,
      text(habit?.name),
      text(habit?.category),
      yesNo(entry.isCompleted),
      yesNo(entry.isSkipped),
      number(entry.actualGoalValue),
      text(entry.completionTime),
    ];
  },
};

const tasksSheet: Sheet<Task> = {
  name: 'tasks.csv',
  header: [
    'ID',
    'Title',
    'Description',
    'Date',
    'Day of Week',
    'Target Time',
    'Difficulty',
    'Completed',
    'Completion Time',
    'Duration (min)',
    'Project ID',
    'Stage ID',
    'Last Modified',
  ],
  rows: (r) => r.tasks,
  cells: (t) => [
    t.id,
    t.title,
    text(t.description),
    text(t.date),
    text(t.dayOfWeek),
    text(t.targetTime),
    text(t.difficulty),
    yesNo(t.isCompleted),
    text(t.completionTime),
    number(t.actualDurationMinutes),
    text(t.projectId),
    text(t.projectStageId),
    dateTime(t.lastModified),
  ],
};

const projectsSheet: Sheet<Project> = {
  name: 'projects.csv',
  header: ['ID', 'Name', 'Description', 'Created', 'Completion (%)', 'Completed', 'Last Modified'],
  rows: (r) => r.projects,
  // The percentage is written as the stored number, 50 as "50", since the unit is in the column
  // title.
  cells: (p) => [
    p.id,
    p.name,
    text(p.description),
    dateTime(p.createdAt),
    number(p.completionPercentage),
    yesNo(p.isCompleted),
    dateTime(p.lastModified),
  ],
};

const stagesSheet: Sheet<ProjectStage> = {
  name: 'project_stages.csv',
  header: ['ID', 'Project ID', 'Name', 'Description', 'Order', 'Completed', 'Task Count', 'Last Modified'],
  rows: (r) => r.projectStages,
  // Only the number of tasks goes in here; which tasks they are can be read from the Stage ID
  // column of the tasks file.
  cells: (s) => [
    s.id,
    s.projectId,
    s.name,
    text(s.description),
    number(s.order),
    yesNo(s.isCompleted),
    number(s.taskIds.length),
    dateTime(s.lastModified),
  ],
};

/**
 * The order here is the order of the files in the zip, and a sheet is exported only when it is
 * listed here.
 */
const SHEETS = [habitsSheet, daysSheet, logSheet, tasksSheet, projectsSheet, stagesSheet] as const;

/**
 * Keyed by the list object itself, so the index is built once per list and not once per log row,
 * and can be freed together with the list. It is not rebuilt when that same array is changed in
 * place: a changed set of habits has to arrive as a new array.
 */
const habitIndexes = new WeakMap<readonly Habit[], Map<string, Habit>>();
function habitById(r: SpreadsheetRecords): Map<string, Habit> {
  let index = habitIndexes.get(r.habits);
  // If two habits share an id, the later one in the list wins.
  if (!index) habitIndexes.set(r.habits, (index = new Map(r.habits.map((h) => [h.id, h]))));
  return index;
}

/**
 * The spreadsheet files by name: one RFC 4180 CSV per kind (habits, days, the daily log with a row per habit and
 * day, tasks, projects, their stages), the task history's writer and formula guard, dates and times in ISO form.
 */
function spreadsheetFiles(records: SpreadsheetRecords): Record<string, string> {
  const files: Record<string, string> = {};
  // The sheets have different record types, so the loop treats them as unknown. That holds because
  // each row goes back only to the sheet that produced it.
  for (const sheet of SHEETS as readonly Sheet<unknown>[]) {
    const rows = sheet.rows(records).map((row) => sheet.cells(row, records));
    // With no records the rows are empty and the file is its header alone.
    files[sheet.name] = csvText(sheet.header.join(','), rows);
  }
  return files;
}

/**
 * The name has the local date but no time, so two exports on one day get the same name.
 */
export function spreadsheetZipName(now: Date): string {
  return `orvanta-ai-spreadsheets-${localDateText(now)}.zip`;
}

/**
 * The files in one zip. The zip library is fetched here, at the first export, so it never weighs on the app's
 * first download.
 */
export async function spreadsheetZip(records: SpreadsheetRecords, now: Date): Promise<Uint8Array> {
  // A failed load of the library rejects the returned promise, so the caller has to handle that as
  // well.
  const { strToU8, zipSync } = await import('fflate');
  const files = spreadsheetFiles(records);
  // Each entry dated by the export's local time, as a file saved then would be.
  const mtime = now;
  // Each entry is a pair of its UTF-8 bytes and its own options, here the date; the compression
  // level applies to all entries.
  return zipSync(
    Object.fromEntries(Object.entries(files).map(([name, csv]) => [name, [strToU8(csv), { mtime }]])),
    { level: 6 },
  );
}
