import {
  DailyData,
  Habit,
  Project,
  ProjectStage,
  RecordParseError,
  Task,
  type RecordMap,
} from '../models/models';
import { localDateText, localIsoString } from '../utils/dates';
import {
  readGamificationSnapshot,
  type GamificationService,
  type GamificationSnapshot,
} from './gamification_service';
import { RemindersNotUpdatedError, type AllRecords, type LocalStorageService } from './local_storage_service';
import { RECORD_KINDS, type RecordKind } from './local_database';
import { readSettingsSnapshot, type AppSettingsSnapshot, type SettingsService } from './settings_service';

/** Marks a file as ours; the version changes whenever the layout below does. */
export const EXPORT_FORMAT = 'orvanta-ai-export';
/** 2: habits carry their schedule (scheduleType, scheduleCount, scheduleStart), log entries isSkipped. */
export const EXPORT_VERSION = 2;
/** Older versions this app still reads: version 1 lacks only the keys version 2 added, which read as absent. */
const READABLE_VERSIONS: readonly unknown[] = [1, EXPORT_VERSION];

/** The whole export file. */
export interface ExportFile {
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

export function buildExport(services: TransferServices, now: Date): ExportFile {
  const { store } = services;
  return {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exportedAt: localIsoString(now),
    records: {
      habits: store.habits.map((r) => r.toMap()),
      dailyData: store.dailyData.map((r) => r.toMap()),
      tasks: store.tasks.map((r) => r.toMap()),
      projects: store.projects.map((r) => r.toMap()),
      projectStages: store.projectStages.map((r) => r.toMap()),
    },
    gamification: services.gamification.snapshot(),
    settings: services.settings.snapshot(),
  };
}

export function exportText(services: TransferServices, now: Date): string {
  return JSON.stringify(buildExport(services, now));
}

const READERS: { [K in RecordKind]: (map: unknown) => AllRecords[K][number] } = {
  habits: Habit.fromMap,
  dailyData: DailyData.fromMap,
  tasks: Task.fromMap,
  projects: Project.fromMap,
  projectStages: ProjectStage.fromMap,
};

const KIND_NAMES: Record<RecordKind, string> = {
  habits: 'habit',
  dailyData: 'daily log',
  tasks: 'task',
  projects: 'project',
  projectStages: 'project stage',
};

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads and checks a whole export file; nothing is written. Throws an `ImportError` naming what is wrong. */
export function parseExport(text: string): ImportPlan {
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
  const settings = readSettingsSnapshot(file['settings']);
  if (!settings) throw new ImportError('The settings in this export cannot be read.');
  return { records, gamification, settings };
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
 * that is reported once everything is in.
 */
export async function applyImport(services: TransferServices, plan: ImportPlan): Promise<void> {
  let reminders: RemindersNotUpdatedError | null = null;
  try {
    await services.store.replaceAllRecords(plan.records);
  } catch (error) {
    if (!(error instanceof RemindersNotUpdatedError)) throw error;
    reminders = error;
  }
  await services.gamification.restore(plan.gamification);
  await services.settings.restore(plan.settings);
  if (reminders) throw reminders;
}
