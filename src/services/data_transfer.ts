import {
  DailyData,
  GAMIFICATION_LIMITS,
  Habit,
  isCalendarDate,
  Project,
  ProjectStage,
  RecordParseError,
  Task,
  VALUE_LIMITS,
  type RecordMap,
} from '../models/models';
import { localDateText, localIsoString } from '../utils/dates';
import {
  readGamificationSnapshot,
  type GamificationService,
  type GamificationSnapshot,
} from './gamification_service';
import type { AllRecords, LocalStorageService } from './store/local_storage_service';
import { RECORD_KINDS, type RecordKind } from './store/local_database';
import { readSettingsSnapshot, type AppSettingsSnapshot, type SettingsService } from './settings_service';
import { isMap } from '../utils/is_map';
import type { ImportMessage, ImportRunner } from '../ports/import_runner';
import { emptyLists } from './store/store_lists';

/** Marks a file as ours; the version changes whenever the layout below does. */
const EXPORT_FORMAT = 'orvanta-ai-export';
/**
 * 2: habits carry their schedule (scheduleType, scheduleCount, scheduleStart), log entries isSkipped.
 * 3: habits carry goalKind (a limit to stay under) and their place on Manage Habits (order); days carry
 * fieldTimes and log entries changedAt (when each last changed, for the merge of two devices' copies).
 * 4: habits carry extraReminders (the reminders after the start time's).
 */
export const EXPORT_VERSION = 4;
/** Older versions this app still reads: each lacks only the keys later versions added, which read as absent. */
const READABLE_VERSIONS: readonly unknown[] = [1, 2, 3, EXPORT_VERSION];

/**
 * The largest file an import reads: above the export of the largest data set the import takes (every count at
 * its limit below: 188 MiB), with room for longer texts; `data_transfer_largest.test.ts` exports that set and
 * imports it back.
 */
export const MAX_IMPORT_BYTES = 256 * 2 ** 20;

/**
 * The most records of each kind a file may hold: far beyond what anyone keeps (the ten-year bench set has 60
 * habits, 50 projects, 5,000 tasks), yet few enough that every screen stays usable. A file over one is refused
 * before any record is read, by its count.
 */
export const MAX_IMPORT_COUNTS: Readonly<Record<RecordKind, number>> = Object.freeze({
  habits: 2_000,
  // A century of days.
  dailyData: 36_525,
  tasks: 100_000,
  projects: 200,
  projectStages: 10_000,
});

/** The most log entries of all days together: 30 habits logged every day for 90 years. */
export const MAX_IMPORT_LOG_ENTRIES = 1_000_000;

/** The whole export file. */
interface ExportFile {
  format: typeof EXPORT_FORMAT;
  version: typeof EXPORT_VERSION;
  exportedAt: string;
  records: Record<RecordKind, RecordMap[]>;
  gamification: GamificationSnapshot;
  settings: AppSettingsSnapshot;
}

/** What an import would write, every record already read by its own reader. */
export interface ImportPlan {
  records: AllRecords;
  gamification: GamificationSnapshot;
  settings: AppSettingsSnapshot;
}

/** A file that cannot be imported; the message is meant for the user. */
export class ImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportError';
  }
}

export interface TransferServices {
  store: LocalStorageService;
  gamification: GamificationService;
  settings: SettingsService;
}

export function exportFileName(now: Date): string {
  return `orvanta-ai-export-${localDateText(now)}.json`;
}

/**
 * A record's map without its null values: every reader takes an absent key as null, so the file holds the same
 * data, and a day's entries no longer repeat their empty keys (a long log's file was some twice its content).
 */
function compact(map: RecordMap): RecordMap {
  const kept: RecordMap = {};
  for (const key in map) {
    const value = map[key];
    if (value !== null) kept[key] = value;
  }
  return kept;
}

function compactDay(day: DailyData): RecordMap {
  const map = compact(day.toMap());
  map['habitEntries'] = (map['habitEntries'] as RecordMap[]).map(compact);
  return map;
}

/** What an export holds: the records, the XP state and the settings. */
export interface ExportContent {
  records: AllRecords;
  gamification: GamificationSnapshot;
  settings: AppSettingsSnapshot;
}

function buildExport({ records: store, gamification, settings }: ExportContent, now: Date): ExportFile {
  return {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exportedAt: localIsoString(now),
    records: {
      habits: store.habits.map((r) => compact(r.toMap())),
      dailyData: store.dailyData.map(compactDay),
      tasks: store.tasks.map((r) => compact(r.toMap())),
      projects: store.projects.map((r) => compact(r.toMap())),
      projectStages: store.projectStages.map((r) => compact(r.toMap())),
    },
    gamification,
    settings,
  };
}

export function exportText(services: TransferServices, now: Date): string {
  return exportContentText(
    {
      records: services.store,
      gamification: services.gamification.snapshot(),
      settings: services.settings.snapshot(),
    },
    now,
  );
}

/** The export file's text of records read elsewhere (a backup's, read from the device's rows). */
export function exportContentText(content: ExportContent, now: Date): string {
  return JSON.stringify(buildExport(content, now));
}

// The strict readers: a file is held to what the forms accept, while the device's rows and the cloud's documents
// keep the lenient fromMap (refusing a stored record there would lose it on load).
const READERS: { [K in RecordKind]: (map: unknown) => AllRecords[K][number] } = {
  habits: Habit.fromMapStrict,
  dailyData: DailyData.fromMapStrict,
  tasks: Task.fromMapStrict,
  projects: Project.fromMapStrict,
  projectStages: ProjectStage.fromMapStrict,
};

const KIND_NAMES: Record<RecordKind, string> = {
  habits: 'habit',
  dailyData: 'daily log',
  tasks: 'task',
  projects: 'project',
  projectStages: 'project stage',
};

const PLURAL_NAMES: Record<RecordKind, string> = {
  habits: 'habits',
  dailyData: 'logged days',
  tasks: 'tasks',
  projects: 'projects',
  projectStages: 'project stages',
};

const counted = (n: number): string => n.toLocaleString('en-US');

const mebibytes = (bytes: number): string => `${Math.ceil(bytes / 2 ** 20)} MB`;

/** Refuses a file over the limit before it is read; `bytes` is its size. */
export function checkImportSize(bytes: number): void {
  if (bytes > MAX_IMPORT_BYTES) {
    throw new ImportError(
      `This file is ${mebibytes(bytes)}, too large to be an Orvanta AI export (at most ${mebibytes(MAX_IMPORT_BYTES)}).`,
    );
  }
}

/** Reads and checks a whole export file; nothing is written. Throws an `ImportError` naming what is wrong. */
export function parseExport(text: string): ImportPlan {
  return readExport(text).plan;
}

/**
 * `parseExport`'s plan, with the record lists as the file holds them (every map checked): a worker hands these
 * on, since the page takes maps in slices (`readCheckedRecords`) faster than a worker's whole plan at once.
 */
function readExport(text: string): { plan: ImportPlan; lists: Record<RecordKind, unknown[]> } {
  // A text holds at most as many characters as its file had bytes.
  checkImportSize(text.length);
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    throw new ImportError('This file is not an Orvanta AI export: it is not valid JSON.');
  }
  if (!isMap(file) || file['format'] !== EXPORT_FORMAT) {
    throw new ImportError('This file is not an Orvanta AI export.');
  }
  if (!READABLE_VERSIONS.includes(file['version'])) {
    throw new ImportError(
      `This export has format version ${JSON.stringify(file['version'])}, which this app cannot read ` +
        `(it reads versions 1 to ${EXPORT_VERSION}).`,
    );
  }
  const lists = file['records'];
  if (!isMap(lists)) throw new ImportError('This export holds no records.');
  for (const kind of RECORD_KINDS) {
    const list = lists[kind];
    const most = MAX_IMPORT_COUNTS[kind];
    if (Array.isArray(list) && list.length > most)
      throw new ImportError(
        `This file holds ${counted(list.length)} ${PLURAL_NAMES[kind]}, more than Orvanta AI keeps ` +
          `(at most ${counted(most)}), so it is not imported.`,
      );
  }
  let entries = 0;
  const days = lists['dailyData'];
  if (Array.isArray(days))
    for (const day of days)
      if (isMap(day) && Array.isArray(day['habitEntries'])) entries += day['habitEntries'].length;
  if (entries > MAX_IMPORT_LOG_ENTRIES)
    throw new ImportError(
      `This file holds ${counted(entries)} log entries, more than Orvanta AI keeps ` +
        `(at most ${counted(MAX_IMPORT_LOG_ENTRIES)}), so it is not imported.`,
    );
  const records = Object.fromEntries(
    RECORD_KINDS.map((k) => [k, readKind(k, lists[k])]),
  ) as unknown as AllRecords;
  const dates = new Set<string>();
  for (const day of records.dailyData) {
    if (dates.has(day.date)) throw new ImportError(`This export holds the day ${day.date} twice.`);
    dates.add(day.date);
  }
  const gamification = readGamificationSnapshot(file['gamification']);
  if (!gamification) throw new ImportError('The XP, level and badges in this export cannot be read.');
  checkGamification(gamification);
  const settings = readSettingsSnapshot(file['settings']);
  if (!settings) throw new ImportError('The settings in this export cannot be read.');
  // Every list is an array here: readKind refused the file otherwise.
  return { plan: { records, gamification, settings }, lists: lists as Record<RecordKind, unknown[]> };
}

/** The records of maps `readExport` checked, by the same readers, so they are the records it read. */
function readCheckedRecords<K extends RecordKind>(kind: K, maps: readonly unknown[]): AllRecords[K] {
  return maps.map((map) => READERS[kind](map)) as AllRecords[K];
}

// A slice the page takes in a few milliseconds: so many maps, or days holding so many log entries.
const SLICE_MAPS = 2_000;
const SLICE_ENTRIES = 20_000;

const entriesOf = (map: unknown): number => {
  const entries = isMap(map) ? map['habitEntries'] : undefined;
  return Array.isArray(entries) ? entries.length : 0;
};

/**
 * The import runner's side (a worker on the web): reads and checks the text as `parseExport` does, then sends
 * the checked maps in slices and the XP state and settings; a refused file is one `refused` message.
 */
export function sendCheckedExport(text: string, send: (message: ImportMessage) => void): void {
  let checked: ReturnType<typeof readExport>;
  try {
    checked = readExport(text);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    send(error instanceof ImportError ? { type: 'refused', message } : { type: 'failed', message });
    return;
  }
  for (const kind of RECORD_KINDS) {
    let maps: unknown[] = [];
    let entries = 0;
    for (const map of checked.lists[kind]) {
      maps.push(map);
      entries += entriesOf(map);
      if (maps.length >= SLICE_MAPS || entries >= SLICE_ENTRIES) {
        send({ type: 'records', kind, maps });
        maps = [];
        entries = 0;
      }
    }
    if (maps.length > 0) send({ type: 'records', kind, maps });
  }
  const { gamification, settings } = checked.plan;
  send({ type: 'done', gamification, settings });
}

/**
 * Reads and checks an import file through the runner (off the page on the web), as `parseExport` would: the
 * same plan, or the same `ImportError`. Each slice of records is read as it comes.
 */
export async function readImportFile(file: Blob, runner: ImportRunner): Promise<ImportPlan> {
  const records = emptyLists();
  let plan: ImportPlan | null = null;
  let refusal: string | null = null;
  let failure: string | null = null;
  await runner.run(file, (message) => {
    switch (message.type) {
      case 'records':
        for (const record of readCheckedRecords(message.kind, message.maps))
          (records[message.kind] as unknown[]).push(record);
        break;
      case 'done':
        plan = { records, gamification: message.gamification, settings: message.settings };
        break;
      case 'refused':
        refusal = message.message;
        break;
      case 'failed':
        failure = message.message;
        break;
    }
  });
  if (refusal !== null) throw new ImportError(refusal);
  if (plan === null) throw new Error(`The file could not be read: ${failure ?? 'its check ended early'}`);
  return plan;
}

/** XP values no one can reach, and dates that are no day, are refused as the records' are. */
function checkGamification(g: GamificationSnapshot): void {
  const beyond = (what: string, value: number, limit: number) => {
    if (value > limit)
      throw new ImportError(
        `The ${what} in this export, ${value}, is beyond what can be reached (${limit}).`,
      );
  };
  beyond('XP', g.xp, GAMIFICATION_LIMITS.xp);
  beyond('level', g.level, GAMIFICATION_LIMITS.level);
  beyond('streak', g.streak, VALUE_LIMITS.streakDays);
  for (const date of [g.lastStreakUpdateDate, g.lastCheckinDate]) {
    if (date !== null && !isCalendarDate(date))
      throw new ImportError(
        `The date ${JSON.stringify(date.slice(0, 40))} in this export's XP state is no day.`,
      );
  }
  const texts = [...g.badges, ...g.taskXpAwarded, ...g.habitXpAwarded];
  if (texts.some((t) => t === '' || t.length > VALUE_LIMITS.shortText))
    throw new ImportError('The badges or award memories in this export cannot be read.');
}

function readKind<K extends RecordKind>(kind: K, list: unknown): AllRecords[K] {
  if (!Array.isArray(list))
    throw new ImportError(`The ${KIND_NAMES[kind]} records of this export are missing.`);
  const ids = new Set<string>();
  return list.map((map: unknown, index) => {
    let record: AllRecords[K][number];
    try {
      record = READERS[kind](map) as AllRecords[K][number];
    } catch (error) {
      const detail = error instanceof RecordParseError ? error.message : String(error);
      throw new ImportError(`${KIND_NAMES[kind]} ${index + 1} of this export cannot be read (${detail}).`);
    }
    if (ids.has(record.id))
      throw new ImportError(`This export holds the ${KIND_NAMES[kind]} ${record.id} twice.`);
    ids.add(record.id);
    return record;
  }) as AllRecords[K];
}

/** Counts for the confirmation: how much the file holds. */
export function importSummary(plan: ImportPlan): string {
  const r = plan.records;
  const n = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;
  return [
    n(r.habits.length, 'habit', 'habits'),
    n(r.dailyData.length, 'logged day', 'logged days'),
    n(r.tasks.length, 'task', 'tasks'),
    n(r.projects.length, 'project', 'projects'),
  ].join(', ');
}

/**
 * Replaces the user's data with the plan's: the records first, in one transaction (a failure there changes
 * nothing at all), then the XP state and the settings. Reminders that could not be set do not stop the rest:
 * that is reported once everything is in. `before` (a backup of what is replaced) runs once other writes are
 * refused, so it holds exactly what the import replaces; when it fails nothing is replaced.
 */
export async function applyImport(
  services: TransferServices,
  plan: ImportPlan,
  before?: () => Promise<void>,
): Promise<void> {
  // The store keeps every other write out until the XP state and the settings are in as well.
  await services.store.replaceAllRecords(
    plan.records,
    async () => {
      await services.gamification.restore(plan.gamification);
      await services.settings.restore(plan.settings);
    },
    before,
  );
}
