import type { YieldToHost } from '../../ports/host';
import type {
  OpenHooks,
  SqlDatabase,
  SqlDatabaseFactory,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../../ports/sql_database';
import {
  DAILY_DATA_KEYS,
  HABIT_KEYS,
  PROJECT_KEYS,
  PROJECT_STAGE_KEYS,
  TASK_KEYS,
} from '../../models/models';
import { databaseNameForUser } from '../../utils/database_names';

export type RecordKind = 'habits' | 'dailyData' | 'tasks' | 'projects' | 'projectStages';

/** One row, named by its table and id. */
export interface RowRef {
  readonly kind: RecordKind;
  readonly id: string;
}

export const RECORD_KINDS: readonly RecordKind[] = [
  'habits',
  'dailyData',
  'tasks',
  'projects',
  'projectStages',
];

/** How a map value is kept in its column; `json` columns hold lists as JSON text (NULL when absent). */
type ColumnForm = 'value' | 'json';

interface TableSpec {
  table: string;
  /** The record's map keys in map order (the tuple its toMap writes); each is also the column's name. */
  columns: readonly string[];
  json: readonly string[];
  /** About how many rows one read statement returns: the page reads one batch while SQLite builds the next. */
  batchRows: number;
}

/** A table of one record kind: its columns are the record's key tuple, its JSON columns some of those keys. */
function tableOf<Keys extends readonly string[]>(
  table: string,
  columns: Keys,
  json: readonly Keys[number][],
  batchRows: number,
): TableSpec {
  return { table, columns, json, batchRows };
}

// The columns are the records' own key tuples, so a field added to a record is a column here at once; it needs a
// migration below as well, and a test checks that the migrated tables have exactly these columns.
const TABLES: Record<RecordKind, TableSpec> = {
  habits: tableOf('habits', HABIT_KEYS, ['daysOfWeek', 'extraReminders'], 1000),
  // A day with twenty habits is about 4 KB.
  dailyData: tableOf('daily_data', DAILY_DATA_KEYS, ['habitEntries', 'fieldTimes'], 500),
  tasks: tableOf('tasks', TASK_KEYS, [], 2500),
  projects: tableOf('projects', PROJECT_KEYS, ['stageIds'], 1000),
  projectStages: tableOf('project_stages', PROJECT_STAGE_KEYS, ['taskIds'], 1000),
};

/** The table and the columns of a record kind, in column order. */
export function tableColumns(kind: RecordKind): { table: string; columns: readonly string[] } {
  const { table, columns } = TABLES[kind];
  return { table, columns };
}

/**
 * Schema steps; step i takes the file from user_version i to i + 1. Steps are never edited once shipped:
 * add a new one (e.g. ALTER TABLE ... ADD COLUMN) for a key added to a record's tuple (docs/records.md).
 * Required keys are NOT NULL so a row that could never be read back is refused at write time.
 */
export const MIGRATIONS: readonly (readonly string[])[] = [
  [
    `CREATE TABLE habits (
      "id" TEXT NOT NULL PRIMARY KEY, "name" TEXT NOT NULL, "daysOfWeek" TEXT, "targetStartTime" TEXT,
      "targetEndTime" TEXT, "trackingType" TEXT NOT NULL, "goal" TEXT, "notificationEnabled" INTEGER,
      "notificationMinutes" INTEGER, "isActive" INTEGER, "isPaused" INTEGER, "isArchived" INTEGER,
      "pauseEndDate" TEXT, "isProfessionSpecific" INTEGER, "iconCodePoint" INTEGER, "iconColor" INTEGER,
      "isSleepHabit" INTEGER, "isAutoTracked" INTEGER, "streak" INTEGER, "projectId" TEXT, "lastModified" TEXT)`,
    `CREATE TABLE daily_data (
      "id" TEXT NOT NULL PRIMARY KEY, "date" TEXT NOT NULL UNIQUE, "sleepStart" TEXT, "sleepEnd" TEXT,
      "sleepDuration" INTEGER, "workoutDuration" INTEGER, "mindfulnessDuration" INTEGER, "screenTime" INTEGER,
      "waterIntake" INTEGER, "moodMorning" INTEGER, "moodAfternoon" INTEGER, "moodNight" INTEGER,
      "foodCategory" TEXT, "tvTime" INTEGER, "readingDuration" INTEGER, "dailyNote" TEXT,
      "voiceRecordingPath" TEXT, "habitEntries" TEXT, "lastModified" TEXT)`,
    `CREATE TABLE tasks (
      "id" TEXT NOT NULL PRIMARY KEY, "title" TEXT NOT NULL, "description" TEXT, "projectId" TEXT,
      "projectStageId" TEXT, "difficulty" TEXT, "date" TEXT, "dayOfWeek" TEXT, "targetTime" TEXT,
      "completionTime" TEXT, "actualDurationMinutes" INTEGER, "order" INTEGER NOT NULL, "isCompleted" INTEGER,
      "isRecurring" INTEGER, "recurrencyPattern" TEXT, "reminderTime" TEXT, "lastModified" TEXT)`,
    `CREATE TABLE projects (
      "id" TEXT NOT NULL PRIMARY KEY, "name" TEXT NOT NULL, "description" TEXT, "stageIds" TEXT,
      "isCompleted" INTEGER, "createdAt" TEXT NOT NULL, "completionPercentage" INTEGER, "lastModified" TEXT)`,
    `CREATE TABLE project_stages (
      "id" TEXT NOT NULL PRIMARY KEY, "projectId" TEXT NOT NULL, "name" TEXT NOT NULL, "description" TEXT,
      "taskIds" TEXT, "isCompleted" INTEGER, "order" INTEGER NOT NULL, "lastModified" TEXT)`,
  ],
  [
    `ALTER TABLE habits ADD COLUMN "scheduleType" TEXT`,
    `ALTER TABLE habits ADD COLUMN "scheduleCount" INTEGER`,
    `ALTER TABLE habits ADD COLUMN "scheduleStart" TEXT`,
  ],
  [`ALTER TABLE habits ADD COLUMN "goalKind" TEXT`],
  [`ALTER TABLE habits ADD COLUMN "order" INTEGER`],
  // When each of a day's fields last changed: the merge of two devices' copies of one day goes by these.
  [`ALTER TABLE daily_data ADD COLUMN "fieldTimes" TEXT`],
  [`ALTER TABLE habits ADD COLUMN "extraReminders" TEXT`],
  // The area of life a habit belongs to.
  [`ALTER TABLE habits ADD COLUMN "category" TEXT`],
];

const quote = (identifier: string): string => `"${identifier}"`;

/** Which rows a read statement takes: all, or a rowid range whose bounds are its parameters. */
type RowRange = '' | 'WHERE rowid <= ?' | 'WHERE rowid > ?' | 'WHERE rowid > ? AND rowid <= ?';

interface PreparedTable extends TableSpec {
  forms: ReadonlyMap<string, ColumnForm>;
  /** Positions of the JSON columns in `columns`. */
  jsonIndexes: readonly number[];
  /**
   * The rows as one text: a JSON list of rows (each a list of column values in column order, a JSON column given
   * as 1 when NULL and 0 otherwise), then each present JSON column's own text in row order, each after a U+0001.
   * SQLite neither checks nor rebuilds the JSON texts; the page parses each once.
   */
  rowsText(range: RowRange): string;
  /** The rows as one JSON text, JSON columns embedded by SQLite: for texts that hold a U+0001 of their own. */
  rowsEmbedded(range: RowRange): string;
  upsert: string;
  remove: string;
  clear: string;
}

function prepareTable(spec: TableSpec, kind: RecordKind): PreparedTable {
  const cols = spec.columns.map(quote).join(', ');
  const marks = spec.columns.map(() => '?').join(', ');
  const updates = spec.columns
    .filter((c) => c !== 'id')
    .map((c) => `${quote(c)} = excluded.${quote(c)}`)
    .join(', ');
  const allUpdates = spec.columns.map((c) => `${quote(c)} = excluded.${quote(c)}`).join(', ');
  // A daily record replaces the row of its date (taking over its id and its place in the order) as well as
  // a row of its own id; the statement before it removes a row of this id kept under another date.
  const conflict =
    kind === 'dailyData'
      ? `ON CONFLICT ("date") DO UPDATE SET ${allUpdates} ON CONFLICT ("id") DO UPDATE SET ${updates}`
      : `ON CONFLICT ("id") DO UPDATE SET ${updates}`;
  // rowid order is insertion order, and an upsert keeps a replaced row's rowid. The scan feeds the aggregates
  // in that order: an ORDER BY inside an aggregate would sort megabytes of entries first.
  const ordered = (range: RowRange) => `(SELECT ${cols} FROM ${quote(spec.table)} ${range} ORDER BY rowid)`;
  const listed = `json_group_array(json_array(${spec.columns
    .map((c) => (spec.json.includes(c) ? `(${quote(c)} IS NULL)` : quote(c)))
    .join(', ')}))`;
  // A valid JSON text never holds a raw U+0001 (JSON escapes control characters), so it can mark each start.
  const texts = spec.json.map((c) => `coalesce(char(1) || ${quote(c)}, '')`).join(' || ');
  // A damaged JSON text comes back as the text itself, so that record fails to read and is skipped (its row kept
  // as it is) instead of reading as empty and being overwritten by the next save.
  const embedded = `json_group_array(json_array(${spec.columns
    .map((c) =>
      spec.json.includes(c)
        ? `CASE WHEN json_valid(${quote(c)}) THEN json(${quote(c)}) ELSE ${quote(c)} END`
        : quote(c),
    )
    .join(', ')}))`;
  return {
    ...spec,
    forms: new Map(spec.columns.map((c) => [c, spec.json.includes(c) ? 'json' : 'value'])),
    jsonIndexes: spec.json.map((c) => spec.columns.indexOf(c)),
    rowsText: (range) =>
      spec.json.length > 0
        ? `SELECT ${listed} || coalesce(group_concat(${texts}, ''), '') AS "rows" FROM ${ordered(range)}`
        : `SELECT ${listed} AS "rows" FROM ${ordered(range)}`,
    rowsEmbedded: (range) => `SELECT ${embedded} AS "rows" FROM ${ordered(range)}`,
    upsert: `INSERT INTO ${quote(spec.table)} (${cols}) VALUES (${marks}) ${conflict}`,
    remove: `DELETE FROM ${quote(spec.table)} WHERE "id" = ?`,
    clear: `DELETE FROM ${quote(spec.table)}`,
  };
}

const PREPARED = Object.fromEntries(RECORD_KINDS.map((k) => [k, prepareTable(TABLES[k], k)])) as Record<
  RecordKind,
  PreparedTable
>;

/** Rows turned into statements between two turns of the host: a few milliseconds of the page. */
export const ROWS_PER_TURN = 1_000;

/** The first and last rowid of every table (NULL when empty): where the read batches split. */
const ROWID_BOUNDS = `SELECT ${RECORD_KINDS.map((k) => {
  const table = quote(TABLES[k].table);
  return `(SELECT min(rowid) FROM ${table}) AS ${quote(`${k}.first`)}, (SELECT max(rowid) FROM ${table}) AS ${quote(`${k}.last`)}`;
}).join(', ')}`;

interface ReadBatch {
  kind: RecordKind;
  range: RowRange;
  params: SqlValue[];
}

/**
 * A table's read statements: rowid ranges of about `batchRows` rows each. The first has no lower bound and the
 * last no upper one, so no row is missed whatever the bounds were.
 */
function batchesOf(kind: RecordKind, first: SqlValue | undefined, last: SqlValue | undefined): ReadBatch[] {
  const size = TABLES[kind].batchRows;
  if (typeof first !== 'number' || typeof last !== 'number' || last - first < size) {
    return [{ kind, range: '', params: [] }];
  }
  const count = Math.ceil((last - first + 1) / size);
  const cuts = Array.from(
    { length: count - 1 },
    (_, i) => first - 1 + Math.round(((i + 1) * (last - first + 1)) / count),
  );
  return [
    { kind, range: 'WHERE rowid <= ?', params: [cuts[0]!] },
    ...cuts.slice(1).map((cut, i): ReadBatch => ({
      kind,
      range: 'WHERE rowid > ? AND rowid <= ?',
      params: [cuts[i]!, cut],
    })),
    { kind, range: 'WHERE rowid > ?', params: [cuts[cuts.length - 1]!] },
  ];
}

/** A JSON column's value: its parsed text, or the text itself when it is not JSON (the record then fails to read). */
function parseJsonColumn(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Hands each row of a `rowsText` text to `take` as a map, parsing its JSON texts just before, so their
 * values are garbage (and cheap) by the next row. False, with nothing handed, when a JSON text held a U+0001 of
 * its own.
 */
function takeRowsText(
  table: PreparedTable,
  text: string,
  take: (row: Record<string, unknown>) => void,
): boolean {
  const parts = text.split('\u0001');
  const rows = JSON.parse(parts[0]!) as unknown[][];
  const { columns, jsonIndexes } = table;
  let present = 0;
  for (const values of rows) for (const i of jsonIndexes) if (values[i] !== 1) present++;
  if (present !== parts.length - 1) return false;
  let next = 1;
  for (const values of rows) {
    for (const i of jsonIndexes) values[i] = values[i] === 1 ? null : parseJsonColumn(parts[next++]!);
    take(rowMap(columns, values));
  }
  return true;
}

function rowMap(columns: readonly string[], values: readonly unknown[]): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) map[columns[i]!] = values[i] ?? null;
  return map;
}

const textOf = (rows: SqlRow[]): string | null => {
  const text = rows[0]?.['rows'];
  return typeof text === 'string' ? text : null;
};

function tableFor(kind: RecordKind): PreparedTable {
  const table = Object.hasOwn(PREPARED, kind) ? PREPARED[kind] : undefined;
  if (!table) throw new Error(`Unknown record kind: ${String(kind)}`);
  return table;
}

function columnValue(kind: RecordKind, key: string, form: ColumnForm, value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (form === 'json') return JSON.stringify(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new TypeError(`${kind}.${key}: a ${typeof value} cannot be stored in its column`);
}

export { databaseNameForUser };

export class LocalDatabase {
  private constructor(private readonly db: SqlDatabase) {}

  /** Opens the user's own database file, creating or upgrading its tables. */
  static async open(factory: SqlDatabaseFactory, userId: string, hooks?: OpenHooks): Promise<LocalDatabase> {
    return LocalDatabase.over(await factory.open(databaseNameForUser(userId), hooks));
  }

  /** A database already open (a backup's read, where the file is), its tables created or upgraded. */
  static async over(db: SqlDatabase): Promise<LocalDatabase> {
    try {
      await migrate(db);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return new LocalDatabase(db);
  }

  /** Every row of every table in map form, in insertion order; JSON columns come back as lists. */
  async readAll(): Promise<Record<RecordKind, Record<string, unknown>[]>> {
    const out = Object.fromEntries(RECORD_KINDS.map((k) => [k, []])) as unknown as Record<
      RecordKind,
      Record<string, unknown>[]
    >;
    await this.readEach((kind, row) => out[kind].push(row));
    return out;
  }

  /**
   * Every row of every table in map form, handed to `take` one by one: each kind's rows in insertion order, one
   * kind after another. SQLite builds a batch of rows as one text; all statements are sent at once, so the
   * worker builds the next batch while the page reads this one, and no write of this page comes between them.
   * With `yieldToHost`, the host gets a turn after each batch: replies that arrived while the page was busy would
   * otherwise be read one after another in a single task.
   */
  async readEach(
    take: (kind: RecordKind, row: Record<string, unknown>) => void,
    yieldToHost?: YieldToHost,
  ): Promise<void> {
    const [bounds] = await this.db.query(ROWID_BOUNDS);
    const batches = RECORD_KINDS.flatMap((k) => batchesOf(k, bounds?.[`${k}.first`], bounds?.[`${k}.last`]));
    const replies = batches.map((b) => this.db.query(PREPARED[b.kind].rowsText(b.range), b.params));
    // Each reply is awaited in turn below; one that fails first must not leave the others unhandled.
    for (const reply of replies) reply.catch(() => undefined);
    for (const [i, { kind, range, params }] of batches.entries()) {
      const table = PREPARED[kind];
      const takeRow = (row: Record<string, unknown>) => take(kind, row);
      if (i > 0 && yieldToHost) await yieldToHost();
      const text = textOf(await replies[i]!);
      if (text === null || takeRowsText(table, text, takeRow)) continue;
      // Only a damaged JSON text gets here; SQLite then embeds the valid ones itself.
      const whole = textOf(await this.db.query(table.rowsEmbedded(range), params));
      const rows = whole === null ? [] : (JSON.parse(whole) as unknown[][]);
      for (const values of rows) takeRow(rowMap(table.columns, values));
    }
  }

  put(kind: RecordKind, map: Record<string, unknown>): Promise<void> {
    return this.putMany(kind, [map]);
  }

  /** Writes all rows in one transaction: every row or none. */
  async putMany(kind: RecordKind, maps: Record<string, unknown>[]): Promise<void> {
    const statements = maps.flatMap((map) => rowStatements(kind, map));
    if (statements.length > 0) await this.db.transaction(statements);
  }

  /**
   * Makes the tables hold exactly these rows, in one transaction: every change or none. With `yieldToHost` the
   * host gets a turn after every `ROWS_PER_TURN` rows (the largest import's statements took the page 0.3 s).
   */
  async replaceAll(
    rows: Readonly<Record<RecordKind, Record<string, unknown>[]>>,
    onProgress?: (fraction: number) => void,
    yieldToHost?: YieldToHost,
  ): Promise<void> {
    const statements: SqlStatement[] = [];
    let sinceTurn = 0;
    for (const kind of RECORD_KINDS) {
      statements.push({ sql: tableFor(kind).clear });
      for (const row of rows[kind]) {
        if (yieldToHost && ++sinceTurn > ROWS_PER_TURN) {
          sinceTurn = 0;
          await yieldToHost();
        }
        for (const statement of rowStatements(kind, row)) statements.push(statement);
      }
    }
    await this.db.transaction(statements, onProgress);
  }

  /** Writes rows of several kinds in one transaction: every row or none. */
  async putRecords(rows: readonly { kind: RecordKind; map: Record<string, unknown> }[]): Promise<void> {
    const statements = rows.flatMap(({ kind, map }) => rowStatements(kind, map));
    if (statements.length > 0) await this.db.transaction(statements);
  }

  async delete(kind: RecordKind, id: string): Promise<void> {
    await this.deleteMany([{ kind, id }]);
  }

  /** Deletes all the rows in one transaction: every one or none. */
  async deleteMany(rows: readonly RowRef[]): Promise<void> {
    if (rows.length === 0) return;
    await this.db.transaction(rows.map(({ kind, id }) => ({ sql: tableFor(kind).remove, params: [id] })));
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

function rowStatements(kind: RecordKind, map: Record<string, unknown>): SqlStatement[] {
  const table = tableFor(kind);
  if (typeof map !== 'object' || map === null || Array.isArray(map)) {
    throw new TypeError(
      `${kind}: a row must come from a map, not ${Array.isArray(map) ? 'a list' : typeof map}`,
    );
  }
  // A key without a column would be lost without a word; its name never reaches the SQL text.
  for (const key of Object.keys(map)) {
    if (!table.forms.has(key)) throw new TypeError(`${kind}.${key}: no such column, so it cannot be stored`);
  }
  const params = table.columns.map((key) =>
    columnValue(kind, key, table.forms.get(key) ?? 'value', Object.hasOwn(map, key) ? map[key] : null),
  );
  const upsert: SqlStatement = { sql: table.upsert, params };
  if (kind !== 'dailyData') return [upsert];
  const id = params[0] ?? null;
  const date = params[1] ?? null;
  return [{ sql: 'DELETE FROM "daily_data" WHERE "id" = ? AND "date" <> ?', params: [id, date] }, upsert];
}

async function migrate(db: SqlDatabase): Promise<void> {
  const rows = await db.query('PRAGMA user_version');
  const current = Number(rows[0]?.['user_version'] ?? 0);
  // A file from a newer build keeps its extra columns; this build reads and writes only the columns it knows.
  if (current >= MIGRATIONS.length) return;
  const target = MIGRATIONS.length;
  const steps = MIGRATIONS.slice(current).flatMap((step) => step.map((sql): SqlStatement => ({ sql })));
  // PRAGMA takes no bound parameters; the version is this module's own constant integer.
  await db.transaction([...steps, { sql: `PRAGMA user_version = ${target.toFixed(0)}` }]);
}
