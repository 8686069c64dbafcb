/*
 * Exercises the per-user SQLite store through a real SQL factory: how records become rows and come
 * back, what a write replaces, how the schema moves on, and how users are kept apart. Tests write
 * through `LocalDatabase`, then look either through a newly opened one or through a raw handle on
 * the same file. Raw handles also plant states the store would not write itself, such as damaged
 * JSON or another schema version. The last group compares the batch reader with a plain row-by-row
 * read over generated data.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqlFactory } from '../../adapters/node/sqlite_node_factory';
import type { SqlDatabaseFactory } from '../../ports/sql_database';
import { PROJECT_KEYS, type RecordMap } from '../../models/models';
import { fullDay, fullHabit, fullProject, fullStage, fullTask } from '../../test_support/full_records';
import {
  databaseNameForUser,
  LocalDatabase,
  MIGRATIONS,
  RECORD_KINDS,
  tableColumns,
  type RecordKind,
} from './local_database';

/**
 * Flags are 0 or 1, the form in which they come back from the database. Keys in `extra` override
 * the defaults.
 */
const habit = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Habit ${id}`,
  daysOfWeek: null,
  trackingType: 'yes_no',
  notificationEnabled: 1,
  isActive: 1,
  streak: 0,
  lastModified: '2024-03-04T08:00:00.000',
  ...extra,
});

/**
 * The entry's id follows from the day's id alone, so expectations can rebuild the list with any
 * date.
 */
const day = (id: string, date: string, extra: Record<string, unknown> = {}) => ({
  id,
  date,
  sleepDuration: 420,
  habitEntries: [
    { id: `e-${id}`, habitId: 'h1', isCompleted: 1, actualGoalValue: 30.5, completionTime: null },
  ],
  lastModified: null,
  ...extra,
});

let factory: SqlDatabaseFactory;

// Each test gets a factory of its own. Within a test, databases opened through it keep their rows
// after a close, which the reopening tests rely on.
beforeEach(() => {
  factory = createNodeSqlFactory();
});

/** A fresh store on the same factory: what the app sees after a restart. */
async function reopen(userId = 'user-1'): Promise<LocalDatabase> {
  return LocalDatabase.open(factory, userId);
}

/**
 * Reads past `LocalDatabase` to see the stored form itself. The handle is closed even when the
 * query throws.
 */
async function raw(sql: string, userId = 'user-1') {
  const db = await factory.open(databaseNameForUser(userId));
  try {
    return await db.query(sql);
  } finally {
    await db.close();
  }
}

describe('row forms', () => {
  it('keeps lists as JSON text, an absent list as NULL, and reads both back as map values', async () => {
    const db = await reopen();
    // `isPaused` goes in as true and is stored and read back as 1; for `h2`, which lacks the key,
    // the column is NULL.
    await db.put('habits', habit('h1', { iconColor: 0xff2196f3, isPaused: true }));
    await db.put('habits', habit('h2', { daysOfWeek: ['Mon', 'Fri'] }));
    await db.put('dailyData', day('d1', '2024-03-04'));
    await db.put('projects', {
      id: 'p1',
      name: 'Launch',
      stageIds: ['s1', 's2'],
      createdAt: '2024-03-01T10:00:00.000',
      completionPercentage: 0,
    });
    await db.put('projectStages', { id: 's1', projectId: 'p1', name: 'Plan', taskIds: [], order: 0 });

    expect(
      await raw('SELECT id, typeof("daysOfWeek") AS t, "daysOfWeek" AS v, "isPaused" FROM habits'),
    ).toEqual([
      { id: 'h1', t: 'null', v: null, isPaused: 1 },
      { id: 'h2', t: 'text', v: '["Mon","Fri"]', isPaused: null },
    ]);
    expect(await raw('SELECT typeof("habitEntries") AS t FROM daily_data')).toEqual([{ t: 'text' }]);

    await db.close();
    const all = await (await reopen()).readAll();
    expect(all.habits[0]).toMatchObject({ id: 'h1', daysOfWeek: null, iconColor: 0xff2196f3, isPaused: 1 });
    expect(all.habits[1]).toMatchObject({ id: 'h2', daysOfWeek: ['Mon', 'Fri'] });
    expect(all.dailyData[0]?.['habitEntries']).toEqual(day('d1', '').habitEntries);
    expect(all.projects[0]?.['stageIds']).toEqual(['s1', 's2']);
    expect(all.projectStages[0]?.['taskIds']).toEqual([]);
    // Every column comes back as a key, nulls included, in the map's own order.
    expect(Object.keys(all.projects[0] ?? {})).toEqual(PROJECT_KEYS);
    expect(all.tasks).toEqual([]);
  });

  it('reads texts and numbers back exactly, and a damaged JSON column as its raw text', async () => {
    const db = await reopen();
    // This looks partly like JSON but belongs to a text column, so it must come back as the same
    // string, unparsed. The same goes for the '123' below.
    const note = 'He said "hi"\n\\ 🙂 ["not","a list"] {"x":1}';
    await db.put(
      'dailyData',
      day('d1', '2024-03-04', { dailyNote: note, foodCategory: '123', waterIntake: -2 }),
    );
    await db.put('habits', habit('h1', { goal: '1', iconCodePoint: 0xe5ca, iconColor: 0xffffffff }));
    // A second handle plants the broken JSON, since `put` would write the lists as valid text.
    const handle = await factory.open(databaseNameForUser('user-1'));
    await handle.transaction([
      { sql: 'UPDATE habits SET "daysOfWeek" = ?', params: ['["Mon",'] },
      {
        sql: 'INSERT INTO daily_data ("id", "date", "habitEntries") VALUES (?, ?, ?)',
        params: ['d2', 'x', 'oops'],
      },
      // A control character that no JSON text holds, between two lists.
      {
        sql: 'INSERT INTO daily_data ("id", "date", "habitEntries") VALUES (?, ?, ?)',
        params: ['d3', 'y', '[]\u0001[{"habitId":"h9"}]'],
      },
    ]);
    await handle.close();
    // Written after the damaged rows, to show that they do not spoil the reading of a sound row
    // behind them.
    await db.put('dailyData', day('d4', '2024-03-05'));
    const all = await db.readAll();
    expect(all.dailyData[0]).toMatchObject({ dailyNote: note, foodCategory: '123', waterIntake: -2 });
    expect(all.dailyData[1]).toMatchObject({ id: 'd2', habitEntries: 'oops' });
    expect(all.dailyData[2]).toMatchObject({ id: 'd3', habitEntries: '[]\u0001[{"habitId":"h9"}]' });
    expect(all.dailyData[3]).toMatchObject({ id: 'd4', habitEntries: day('d4', '').habitEntries });
    expect(all.habits[0]).toMatchObject({
      goal: '1',
      iconCodePoint: 0xe5ca,
      iconColor: 0xffffffff,
      daysOfWeek: '["Mon",',
    });
  });

  it('refuses a key that has no column, writing nothing and never putting the key into SQL', async () => {
    const db = await reopen();
    // Column names cannot be bound as parameters, so a key has to match a known column before any
    // statement is built from it.
    await expect(
      db.put('habits', { ...habit('h1'), 'name" TEXT); DROP TABLE habits; --': 'x' }),
    ).rejects.toThrow(/no such column/);
    // `h2` is valid but must not be stored either: one bad record refuses the whole call.
    await expect(db.putMany('habits', [habit('h2'), { ...habit('h3'), extra: 1 }])).rejects.toThrow(
      'habits.extra: no such column',
    );
    expect((await db.readAll()).habits).toEqual([]);
  });

  it('refuses a value that has no column form, writing nothing', async () => {
    const db = await reopen();
    await expect(db.put('habits', habit('h1', { name: { text: 'x' } }))).rejects.toThrow(/habits\.name/);
    // The cast gets past the type checker, so that the check at run time is what answers.
    await expect(db.put('nope' as never, habit('h1'))).rejects.toThrow(/Unknown record kind/);
    expect((await db.readAll()).habits).toEqual([]);
  });
});

describe('replacing and deleting rows', () => {
  it('replaces a row with the same id in its place and appends new ids', async () => {
    const db = await reopen();
    await db.putMany('tasks', [
      { id: 't1', title: 'One', order: 0, isCompleted: 0 },
      { id: 't2', title: 'Two', order: 1, isCompleted: 0 },
    ]);
    // `t1` is written again after `t2` but still reads first, so a replacement keeps its place in
    // the order.
    await db.put('tasks', { id: 't1', title: 'One, done', order: 0, isCompleted: 1 });
    await db.put('tasks', { id: 't3', title: 'Three', order: 2 });
    const tasks = (await reopen().then((d) => d.readAll())).tasks;
    expect(tasks.map((t) => [t['id'], t['title'], t['isCompleted']])).toEqual([
      ['t1', 'One, done', 1],
      ['t2', 'Two', 0],
      ['t3', 'Three', null],
    ]);
  });

  it('reads a table of many batches whole, once each and in order, around deleted rows', async () => {
    const db = await reopen();
    // A made-up text, not a real date. The padded index keeps it unique per row, which matters
    // because two rows with one date would replace each other.
    const date = (i: number) => `2000-01-01+${String(i).padStart(4, '0')}`;
    await db.putMany(
      'dailyData',
      Array.from({ length: 1601 }, (_, i) => day(`d${i}`, date(i), { sleepDuration: i })),
    );
    // Leaves gaps at the start, in the middle and at the very end, where a reader working in
    // batches could skip or repeat rows.
    for (const i of [0, 1, 2, 533, 534, 1600]) await db.delete('dailyData', `d${i}`);
    // Same id and same date, so `d800` must stay where it was and not move to the end.
    await db.put('dailyData', day('d800', date(800), { sleepDuration: -1 }));
    await db.put('dailyData', day('new', date(9999)));
    const ids = (await db.readAll()).dailyData.map((d) => d['id']);
    // The length of 1600 yields `d0` to `d1599`, so the deleted `d1600` is already left out and
    // the filter names just the other five.
    const expected = Array.from({ length: 1600 }, (_, i) => `d${i}`).filter(
      (id) => !['d0', 'd1', 'd2', 'd533', 'd534'].includes(id),
    );
    expect(ids).toEqual([...expected, 'new']);
  });

  it('keeps one daily row per date: a new id on a known date replaces that row', async () => {
    const db = await reopen();
    await db.putMany('dailyData', [day('d1', '2024-03-04'), day('d2', '2024-03-05')]);
    // `d3` takes over the date of `d1`: the old row goes, and the new one reads in its place,
    // ahead of `d2`.
    await db.put('dailyData', day('d3', '2024-03-04', { sleepDuration: 480 }));
    // The same id under a new date moves that row rather than duplicating the id.
    await db.put('dailyData', day('d2', '2024-03-06'));
    const rows = (await db.readAll()).dailyData.map((d) => [d['id'], d['date'], d['sleepDuration']]);
    expect(rows).toEqual([
      ['d3', '2024-03-04', 480],
      ['d2', '2024-03-06', 420],
    ]);
  });

  it('deletes by id and leaves other rows and kinds alone', async () => {
    const db = await reopen();
    await db.putMany('habits', [habit('h1'), habit('h2')]);
    // Each kind has its own table, so the same id in two kinds names two unrelated rows.
    await db.put('tasks', { id: 'h1', title: 'Same id, other kind', order: 0 });
    await db.delete('habits', 'h1');
    // Deleting an id that does not exist resolves without an error.
    await db.delete('habits', 'missing');
    const all = await db.readAll();
    expect(all.habits.map((h) => h['id'])).toEqual(['h2']);
    expect(all.tasks).toHaveLength(1);
  });

  it('leaves the previous rows whole when a write fails', async () => {
    const db = await reopen();
    await db.put('dailyData', day('d1', '2024-03-04'));
    await db.put('habits', habit('h1'));
    // The bad row would replace d1 by date; its missing id makes the insert fail after that.
    await expect(
      db.put('dailyData', day(null as never, '2024-03-04', { sleepDuration: 1 })),
    ).rejects.toThrow();
    // The rename of `h1` is valid by itself, but the null name of `h2` fails the call, and the
    // rename has to be undone with it.
    await expect(
      db.putMany('habits', [habit('h1', { name: 'Renamed' }), habit('h2', { name: null })]),
    ).rejects.toThrow(/NOT NULL/);
    // Read through a new `LocalDatabase`, so the expectations see what was stored and not what an
    // open object might remember.
    const all = await (await reopen()).readAll();
    expect(all.dailyData).toEqual([expect.objectContaining({ id: 'd1', sleepDuration: 420 })]);
    expect(all.habits).toEqual([expect.objectContaining({ id: 'h1', name: 'Habit h1' })]);
  });
});

describe('schema', () => {
  it('records the schema version and runs its steps once', async () => {
    await (await reopen()).close();
    // The version equals the number of migration steps applied, so adding a step raises it by one.
    expect(await raw('PRAGMA user_version')).toEqual([{ user_version: MIGRATIONS.length }]);
    // Opening again must not re-run the steps (CREATE TABLE would fail).
    await (await reopen()).close();
  });

  // Typed over `RecordKind`, so a new kind does not compile until it has a full record here.
  const fullMaps: Record<RecordKind, () => RecordMap> = {
    habits: () => fullHabit().toMap(),
    dailyData: () => fullDay().toMap(),
    tasks: () => fullTask().toMap(),
    projects: () => fullProject().toMap(),
    projectStages: () => fullStage().toMap(),
  };

  // The column law: a column dropped from a migration, or a key from a record's tuple, fails here.
  it.each(RECORD_KINDS)(
    "%s: the migrated table's columns are the keys of a full record's map",
    async (kind) => {
      const map = fullMaps[kind]();
      const keys = Object.keys(map);
      const { table, columns } = tableColumns(kind);
      // Array equality covers order as well: the columns have to follow the order of the map's
      // keys.
      expect(columns).toEqual(keys);
      const db = await reopen();
      // Asks SQLite for the columns the migrations really produced, which ties the declared list
      // to the actual table.
      expect((await raw(`PRAGMA table_info(${table})`)).map((c) => c['name'])).toEqual(keys);
      // Every value of the full record comes back as written.
      await db.put(kind, map);
      // The JSON round trip puts the expected map into plain values, the form in which the list
      // columns are stored.
      expect((await db.readAll())[kind]).toEqual([JSON.parse(JSON.stringify(map))]);
    },
  );
  it('moves a file of the first schema on, keeping its rows as they were and adding the schedule columns', async () => {
    // Builds an old file by hand: the statements of the first step alone, one row, and version 1.
    // Opening it must then run just the later steps, as repeating the first would fail on tables
    // that exist.
    const handle = await factory.open(databaseNameForUser('user-1'));
    await handle.transaction([
      ...MIGRATIONS[0]!.map((sql) => ({ sql })),
      {
        sql: `INSERT INTO habits ("id", "name", "daysOfWeek", "trackingType", "notificationEnabled", "isActive")
          VALUES ('h1', 'Walk', '["Mon","Wed"]', 'yes_no', 1, 1)`,
      },
      { sql: 'PRAGMA user_version = 1' },
    ]);
    await handle.close();
    const rows = (await (await reopen()).readAll()).habits;
    // The old row keeps its values, and the columns added since read as null.
    expect(rows).toEqual([
      expect.objectContaining({
        id: 'h1',
        daysOfWeek: ['Mon', 'Wed'],
        scheduleType: null,
        scheduleCount: null,
        scheduleStart: null,
      }),
    ]);
    expect(await raw('PRAGMA user_version')).toEqual([{ user_version: MIGRATIONS.length }]);
  });

  it('opens a file written by a newer build, reading the columns it knows', async () => {
    await (await reopen()).close();
    // Simulates the newer file with a column this schema does not know and a version one above its
    // own.
    const handle = await factory.open(databaseNameForUser('user-1'));
    await handle.transaction([
      { sql: 'ALTER TABLE habits ADD COLUMN "colour2" TEXT' },
      { sql: `PRAGMA user_version = ${MIGRATIONS.length + 1}` },
    ]);
    await handle.close();
    const db = await reopen();
    await db.put('habits', habit('h1'));
    // Reading goes by the known columns, so the extra one does not surface in the map, and writing
    // works despite it.
    expect((await db.readAll()).habits[0]).not.toHaveProperty('colour2');
  });
});

describe('one database per user', () => {
  it.each([
    ['../x'],
    ['a/b\\c'],
    [''],
    ['.'],
    ['A'],
    ['a'],
    ['ümlaut 🙂'],
    ['x'.repeat(300)],
    ['x'.repeat(300) + 'y'],
  ])('gives %j a plain file name', (uid) => {
    // One leading letter or digit plus up to 199 more characters, hyphens included: 200 at most.
    // The 300-character uids therefore cannot appear in full, and the capital 'A' needs another
    // form.
    expect(databaseNameForUser(uid)).toMatch(/^[a-z0-9][a-z0-9-]{0,199}$/);
  });

  it('never gives two uids the same name and never shows one user the other user rows', async () => {
    // Pairs that a careless mapping would join: 'A' and 'a' if it lowered the case, '../x' and
    // '..x' if it dropped the slash, the two long ones if it cut them short.
    const uids = ['A', 'a', '', '../x', '..x', 'x'.repeat(300), 'x'.repeat(300) + 'y', 'user-1'];
    // A set drops duplicates, so equal sizes mean that no two uids share a name.
    expect(new Set(uids.map(databaseNameForUser)).size).toBe(uids.length);

    const one = await LocalDatabase.open(factory, 'A');
    await one.put('habits', habit('h1'));
    const other = await LocalDatabase.open(factory, 'a');
    expect((await other.readAll()).habits).toEqual([]);
  });

  it('rejects a name that could leave the pool, at the factory itself', async () => {
    await expect(factory.open('../x')).rejects.toThrow(/Unsafe database name/);
  });
});

describe('the batch reader', () => {
  // Texts with the batch marker (U+0001), quotes, backslashes and other characters JSON escapes.
  const text = fc.string({
    unit: fc.constantFrom('a', 'Z', '\u0001', '"', '\\', '\n', '\t', 'é', '😀', '[', ','),
  });
  // NaN and the infinities are excluded because JSON has no form for them, so they could not come
  // back as written.
  const entry = fc.record({
    id: text,
    habitId: text,
    isCompleted: fc.constantFrom(0, 1),
    actualGoalValue: fc.option(fc.double({ noNaN: true, noDefaultInfinity: true }), { nil: null }),
  });
  const row = fc.record({
    dailyNote: fc.option(text, { nil: null }),
    sleepDuration: fc.option(fc.integer(), { nil: null }),
    habitEntries: fc.option(fc.array(entry, { maxLength: 3 }), { nil: null }),
    // A JSON column damaged outside the app: its raw text, marker characters and all.
    damaged: fc.option(text, { nil: null, freq: 4 }),
  });
  // The factory is shared by the generated runs of the test, so the counter gives each run its own
  // user and with it an empty database.
  let run = 0;

  it('reads arbitrary stored rows exactly as a plain row-by-row read does', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(row, { maxLength: 12 }), async (rows) => {
        const user = `prop-${run++}`;
        const db = await reopen(user);
        const plain = await factory.open(databaseNameForUser(user));
        try {
          for (const [i, r] of rows.entries()) {
            // `damaged` is not a column, so it is split off before the rest goes to `put`, which
            // would refuse the unknown key.
            const { damaged, ...fields } = r;
            await db.put('dailyData', {
              id: `d${i}`,
              date: `2024-01-${String(i + 1).padStart(2, '0')}`,
              ...fields,
            });
            // Overwrites the list just stored, through the plain handle, so the raw text reaches
            // the column unencoded.
            if (damaged !== null) {
              await plain.query('UPDATE "daily_data" SET "habitEntries" = ? WHERE "id" = ?', [
                damaged,
                `d${i}`,
              ]);
            }
          }
          const fast: Record<string, unknown>[] = [];
          // Collected in the order of delivery, because the comparison below covers order too.
          await db.readEach((kind, map) => {
            if (kind === 'dailyData') fast.push(map);
          });
          // The reference result: rows in rowid order, with the list column parsed one value at a
          // time.
          const general = (await plain.query('SELECT * FROM "daily_data" ORDER BY rowid')).map((r) => {
            const value = r['habitEntries'];
            let entries: unknown = value ?? null;
            if (typeof value === 'string') {
              try {
                entries = JSON.parse(value);
              } catch {
                // Text that does not parse is kept as it stands, the same rule the store follows
                // for a damaged column.
                entries = value;
              }
            }
            return { ...r, habitEntries: entries };
          });
          expect(fast).toEqual(general);
        } finally {
          // Both handles are closed even when the comparison fails, as fast-check then runs the
          // property again on smaller inputs.
          await plain.close();
          await db.close();
        }
      }),
      { numRuns: 40 },
    );
  });
});
