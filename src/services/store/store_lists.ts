import {
  DailyData,
  Habit,
  Project,
  ProjectStage,
  Task,
  type LastModified,
  type RecordMap,
} from '../../models/models';
import type { IdGenerator } from '../../ports/clock';
import { mergeData } from './cloud_merge';
import { mergeDayLists } from './day_merge';
import type { CloudLists } from './cloud_sync';
import { debugLog, errorText } from '../debug_log';
import { RECORD_KINDS, type RecordKind, type RowRef } from './local_database';
import { STORE_LOG } from './store_errors';

/** The store's five lists. Each is replaced, never changed, so a list read once stays as it was read. */
export interface StoreLists {
  habits: readonly Habit[];
  dailyData: readonly DailyData[];
  tasks: readonly Task[];
  projects: readonly Project[];
  projectStages: readonly ProjectStage[];
}

/** One list per record kind. */
export interface AllRecords {
  habits: readonly Habit[];
  dailyData: readonly DailyData[];
  tasks: readonly Task[];
  projects: readonly Project[];
  projectStages: readonly ProjectStage[];
}

export type StoreRecord = Habit | DailyData | Task | Project | ProjectStage;

/** How the user knows a record: a habit's, project's or stage's name, a task's title, a day's date. */
export function recordName(record: StoreRecord): string {
  if (record instanceof Task) return record.title;
  if (record instanceof DailyData) return record.date;
  return record.name;
}

export interface Stampable<T> {
  readonly id: string;
  copyWith(changes: { lastModified: LastModified }): T;
  toMap(): RecordMap;
}

export const emptyLists = (): StoreLists => ({
  habits: [],
  dailyData: [],
  tasks: [],
  projects: [],
  projectStages: [],
});

/** New lists holding the given records (an import's): the store never shares a list it did not make. */
export const copiedLists = (records: AllRecords): StoreLists => ({
  habits: [...records.habits],
  dailyData: [...records.dailyData],
  tasks: [...records.tasks],
  projects: [...records.projects],
  projectStages: [...records.projectStages],
});

/** Every record as its row, per kind (for rewriting the device's tables). */
export const listMaps = (lists: AllRecords): Record<RecordKind, RecordMap[]> => ({
  habits: lists.habits.map((r) => r.toMap()),
  dailyData: lists.dailyData.map((r) => r.toMap()),
  tasks: lists.tasks.map((r) => r.toMap()),
  projects: lists.projects.map((r) => r.toMap()),
  projectStages: lists.projectStages.map((r) => r.toMap()),
});

/** A new list in which `item` replaces the first element that `same` picks, keeping its position, or is appended. */
export function replacedOrAppended<T>(
  list: readonly T[],
  item: T,
  same: (existing: T) => boolean,
): readonly T[] {
  const index = list.findIndex(same);
  if (index < 0) return [...list, item];
  const next = list.slice();
  next[index] = item;
  return next;
}

/**
 * A new list with the cloud copies merged in (the merge itself works on a list of its own), without the records
 * another device deleted (a copy this device has just written, in `adopt`, stays).
 */
function mergedList<T extends { readonly id: string }>(
  list: readonly T[],
  cloud: readonly T[],
  adopt?: ReadonlySet<string>,
  deleted?: readonly string[],
): readonly T[] {
  const gone = new Set((deleted ?? []).filter((id) => !adopt?.has(id)));
  const next = gone.size > 0 ? list.filter((record) => !gone.has(record.id)) : list.slice();
  mergeData(next, cloud, adopt);
  return next;
}

/**
 * New lists with the cloud's copies merged into each; ids in `adopt` take the cloud copy whatever the times.
 * Days merge by date instead (`mergeDayLists`), one record per date; `toUpload` holds the merged days the cloud
 * does not hold yet.
 */
export function mergedLists(
  lists: StoreLists,
  loaded: CloudLists,
  adopt?: ReadonlySet<string>,
): { lists: StoreLists; toUpload: DailyData[] } {
  const gone = new Set((loaded.deleted?.dailyData ?? []).filter((id) => !adopt?.has(id)));
  const days = gone.size > 0 ? lists.dailyData.filter((d) => !gone.has(d.id)) : lists.dailyData;
  const { days: dailyData, toUpload } = mergeDayLists(days, loaded.dailyData);
  return {
    lists: {
      habits: mergedList(lists.habits, loaded.habits, adopt, loaded.deleted?.habits),
      dailyData,
      tasks: mergedList(lists.tasks, loaded.tasks, adopt, loaded.deleted?.tasks),
      projects: mergedList(lists.projects, loaded.projects, adopt, loaded.deleted?.projects),
      projectStages: mergedList(
        lists.projectStages,
        loaded.projectStages,
        adopt,
        loaded.deleted?.projectStages,
      ),
    },
    toUpload,
  };
}

/** What a cascade removes from each list it names. */
export type CascadePicks = { [K in RecordKind]?: (record: StoreLists[K][number]) => boolean };

/**
 * Removes what each matcher picks from its list (each list replaced by a filtered copy) and returns their rows,
 * then the `always` rows (the ids asked for, listed or not), each row once: the asked-for row goes last, after
 * what hangs on it.
 */
export function removePicked(lists: StoreLists, picks: CascadePicks, always: readonly RowRef[]): RowRef[] {
  const rows: RowRef[] = [];
  const seen = new Set<string>();
  const add = (row: RowRef) => {
    const key = `${row.kind}/${row.id}`;
    if (seen.has(key)) return;
    seen.add(key);
    rows.push(row);
  };
  for (const kind of RECORD_KINDS) {
    const pick = picks[kind] as ((record: StoreRecord) => boolean) | undefined;
    if (!pick) continue;
    const list = lists[kind] as readonly StoreRecord[];
    for (const record of list) if (pick(record)) add({ kind, id: record.id });
    (lists as Record<RecordKind, readonly StoreRecord[]>)[kind] = list.filter((r) => !pick(r));
  }
  for (const row of always) add(row);
  return rows;
}

/** The lists a device load fills as its rows arrive. */
export type LoadedRecords = { -readonly [K in RecordKind]: StoreLists[K][number][] };

export const emptyLoaded = (): LoadedRecords => ({
  habits: [],
  dailyData: [],
  tasks: [],
  projects: [],
  projectStages: [],
});

/** Turns one stored row into its record, in the list of its kind. */
export function readRowInto(read: LoadedRecords, kind: RecordKind, map: RecordMap, newId: IdGenerator): void {
  switch (kind) {
    case 'habits':
      return readRow(read.habits, map, kind, Habit.fromMap);
    case 'dailyData':
      return readRow(read.dailyData, map, kind, (m) => DailyData.fromMap(m, newId));
    case 'tasks':
      return readRow(read.tasks, map, kind, Task.fromMap);
    case 'projects':
      return readRow(read.projects, map, kind, Project.fromMap);
    case 'projectStages':
      return readRow(read.projectStages, map, kind, ProjectStage.fromMap);
  }
}

/** Reads a stored row; one that cannot be read is logged and left out (its row stays as it is on the device). */
function readRow<T>(records: T[], map: RecordMap, kind: RecordKind, fromMap: (map: unknown) => T): void {
  try {
    records.push(fromMap(map));
  } catch (error) {
    const id = typeof map['id'] === 'string' ? ` ${map['id']}` : '';
    debugLog(`${STORE_LOG}Skipped the stored ${kind} row${id}, which could not be read: ${errorText(error)}`);
  }
}
