import type {
  OpenHooks,
  SqlDatabase,
  SqlDatabaseFactory,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../ports/sql_database';

export type RecordKind = 'habits' | 'dailyData' | 'tasks' | 'projects' | 'projectStages';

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
  /** Map keys in map order; each is also the column's name. */
  columns: readonly string[];
  json: readonly string[];
}

// Column lists of the current schema. A new column needs a migration below as well; a test checks the two agree.
const TABLES: Record<RecordKind, TableSpec> = {
  habits: {
    table: 'habits',
    columns: [
      'id',
      'name',
      'daysOfWeek',
      'targetStartTime',
      'targetEndTime',
      'trackingType',
      'goal',
      'notificationEnabled',
      'notificationMinutes',
      'isActive',
      'isPaused',
      'isArchived',
      'pauseEndDate',
      'isProfessionSpecific',
      'iconCodePoint',
      'iconColor',
      'isSleepHabit',
      'isAutoTracked',
      'streak',
      'projectId',
      'lastModified',
    ],
    json: ['daysOfWeek'],
  },
  dailyData: {
    table: 'daily_data',
    columns: [
      'id',
      'date',
      'sleepStart',
      'sleepEnd',
      'sleepDuration',
      'workoutDuration',
      'mindfulnessDuration',
      'screenTime',
      'waterIntake',
      'moodMorning',
      'moodAfternoon',
      'moodNight',
      'foodCategory',
      'tvTime',
      'readingDuration',
      'dailyNote',
      'voiceRecordingPath',
      'habitEntries',
      'lastModified',
    ],
    json: ['habitEntries'],
  },
  tasks: {
    table: 'tasks',
    columns: [
      'id',
      'title',
      'description',
      'projectId',
      'projectStageId',
      'difficulty',
      'date',
      'dayOfWeek',
      'targetTime',
      'completionTime',
      'actualDurationMinutes',
      'order',
      'isCompleted',
      'isRecurring',
      'recurrencyPattern',
      'reminderTime',
      'lastModified',
    ],
    json: [],
  },
  projects: {
    table: 'projects',
    columns: [
      'id',
      'name',
      'description',
      'stageIds',
      'isCompleted',
      'createdAt',
      'completionPercentage',
      'lastModified',
    ],
    json: ['stageIds'],
  },
  projectStages: {
    table: 'project_stages',
    columns: ['id', 'projectId', 'name', 'description', 'taskIds', 'isCompleted', 'order', 'lastModified'],
    json: ['taskIds'],
  },
};

/**
 * Schema steps; step i takes the file from user_version i to i + 1. Steps are never edited once shipped:
 * add a new one (e.g. ALTER TABLE ... ADD COLUMN) and extend the column list above.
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
];

const quote = (identifier: string): string => `"${identifier}"`;

interface PreparedTable extends TableSpec {
  forms: ReadonlyMap<string, ColumnForm>;
  /** Positions of the JSON columns in `columns`. */
  jsonIndexes: readonly number[];
  /**
   * The whole table as one text: a JSON list of rows (each a list of column values in column order, a JSON
   * column given as 1 when NULL and 0 otherwise), then each present JSON column's own text in row order, each
   * after a U+0001. SQLite neither checks nor rebuilds the JSON texts; the page parses each once.
   */
  selectFast: string;
  /** The whole table as one JSON text, JSON columns embedded by SQLite: for texts holding a U+0001. */
  selectJson: string;
  upsert: string;
  remove: string;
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
  // A scan in rowid order feeding the aggregates: an ORDER BY inside an aggregate would sort 13 MB of entries.
  const ordered = `(SELECT ${cols} FROM ${quote(spec.table)} ORDER BY rowid)`;
  const rows = `json_group_array(json_array(${spec.columns
    .map((c) => (spec.json.includes(c) ? `(${quote(c)} IS NULL)` : quote(c)))
    .join(', ')}))`;
  // A valid JSON text never holds a raw U+0001 (JSON escapes control characters), so it can mark each start.
  const texts = spec.json.map((c) => `coalesce(char(1) || ${quote(c)}, '')`).join(' || ');
  const selectFast =
    spec.json.length > 0
      ? `(SELECT ${rows} || coalesce(group_concat(${texts}, ''), '') FROM ${ordered})`
      : `(SELECT ${rows} FROM ${ordered})`;
  return {
    ...spec,
    forms: new Map(spec.columns.map((c) => [c, spec.json.includes(c) ? 'json' : 'value'])),
    jsonIndexes: spec.json.map((c) => spec.columns.indexOf(c)),
    selectFast,
    // rowid order is insertion order, and an upsert keeps a replaced row's rowid. A JSON column is embedded as
    // JSON; a damaged text comes back as the text itself, so that record fails to read and is skipped (its row
    // kept as it is) instead of reading as empty and being overwritten by the next save.
    selectJson: `(SELECT json_group_array(json_array(${spec.columns
      .map((c) =>
        spec.json.includes(c)
          ? `CASE WHEN json_valid(${quote(c)}) THEN json(${quote(c)}) ELSE ${quote(c)} END`
          : quote(c),
      )
      .join(', ')}) ORDER BY rowid) FROM ${quote(spec.table)})`,
    upsert: `INSERT INTO ${quote(spec.table)} (${cols}) VALUES (${marks}) ${conflict}`,
    remove: `DELETE FROM ${quote(spec.table)} WHERE "id" = ?`,
  };
}

const PREPARED = Object.fromEntries(RECORD_KINDS.map((k) => [k, prepareTable(TABLES[k], k)])) as Record<
  RecordKind,
  PreparedTable
>;

const READ_ALL = `SELECT ${RECORD_KINDS.map((k) => `${PREPARED[k].selectFast} AS ${quote(k)}`).join(', ')}`;
const READ_ALL_EMBEDDED = `SELECT ${RECORD_KINDS.map((k) => `${PREPARED[k].selectJson} AS ${quote(k)}`).join(', ')}`;

/** A JSON column's value: its parsed text, or the text itself when it is not JSON (the record then fails to read). */
function parseJsonColumn(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The rows of one table from its `selectFast` text; null when a JSON text held a U+0001 of its own. */
function readFastTable(table: PreparedTable, text: string): unknown[][] | null {
  const parts = text.split('\u0001');
  const rows = JSON.parse(parts[0]!) as unknown[][];
  let next = 1;
  for (const values of rows) {
    for (const i of table.jsonIndexes) {
      if (values[i] === 1) values[i] = null;
      else if (next < parts.length) values[i] = parseJsonColumn(parts[next++]!);
      else return null;
    }
  }
  return next === parts.length ? rows : null;
}

function rowMaps(columns: readonly string[], rows: readonly unknown[][]): Record<string, unknown>[] {
  return rows.map((values) => {
    const map: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) map[columns[i]!] = values[i] ?? null;
    return map;
  });
}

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

const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';

function base32(bytes: Uint8Array): string {
  let out = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = (buffer << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(buffer >> (bits - 5)) & 31];
      bits -= 5;
    }
    buffer &= (1 << bits) - 1;
  }
  if (bits > 0) out += BASE32[(buffer << (5 - bits)) & 31];
  return out;
}

function fnv1a(bytes: Uint8Array, seed: number): string {
  let hash = seed >>> 0;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  return hash.toString(16).padStart(8, '0');
}

const MAX_ENCODED_UID_BYTES = 128;

/**
 * The database name of a uid: a lower-case base32 encoding of its UTF-8 bytes, so distinct uids never share a
 * file and nothing in a uid can form a path. Uids longer than account uids ever are (128 bytes) keep a
 * prefix plus a 64-bit hash of the whole, to stay within file-name limits.
 */
export function databaseNameForUser(userId: string): string {
  const bytes = new TextEncoder().encode(userId);
  if (bytes.length <= MAX_ENCODED_UID_BYTES) return `orvanta-ai-u-${base32(bytes)}`;
  const hash = fnv1a(bytes, 0x811c9dc5) + fnv1a(bytes, 0x9e3779b9);
  return `orvanta-ai-h-${base32(bytes.subarray(0, 96))}-${hash}`;
}

export class LocalDatabase {
  private constructor(private readonly db: SqlDatabase) {}

  /** Opens the user's own database file, creating or upgrading its tables. */
  static async open(factory: SqlDatabaseFactory, userId: string, hooks?: OpenHooks): Promise<LocalDatabase> {
    const db = await factory.open(databaseNameForUser(userId), hooks);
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
    // One statement for all five tables, each built into one JSON text inside SQLite: a single round trip, and
    // far cheaper than handing over each of some 15,000 rows value by value.
    const [row] = await this.db.query(READ_ALL);
    const out = {} as Record<RecordKind, Record<string, unknown>[]>;
    let embedded: SqlRow | undefined;
    for (const kind of RECORD_KINDS) {
      const table = PREPARED[kind];
      const text = row?.[kind];
      let rows = typeof text === 'string' ? readFastTable(table, text) : [];
      if (rows === null) {
        // Only a damaged JSON text gets here; SQLite then embeds the valid ones itself.
        embedded ??= (await this.db.query(READ_ALL_EMBEDDED))[0];
        const whole = embedded?.[kind];
        rows = typeof whole === 'string' ? (JSON.parse(whole) as unknown[][]) : [];
      }
      out[kind] = rowMaps(table.columns, rows);
    }
    return out;
  }

  put(kind: RecordKind, map: Record<string, unknown>): Promise<void> {
    return this.putMany(kind, [map]);
  }

  /** Writes all rows in one transaction: every row or none. */
  async putMany(kind: RecordKind, maps: Record<string, unknown>[]): Promise<void> {
    const statements = maps.flatMap((map) => rowStatements(kind, map));
    if (statements.length > 0) await this.db.transaction(statements);
  }

  async delete(kind: RecordKind, id: string): Promise<void> {
    await this.db.transaction([{ sql: tableFor(kind).remove, params: [id] }]);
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
  // Only known columns are read from the map, so its other keys never reach the SQL text.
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
