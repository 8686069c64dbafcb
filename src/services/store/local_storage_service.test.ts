/*
 * Runs the record store through its public methods and checks three things: the lists it exposes,
 * the notifications it sends and the rows that reach the database. Most cases build a harness,
 * change records, then load another store on the same SQL factory; the two share no lists, so what
 * the second one shows was read from rows. Failures and delays come from wrapping a factory, so
 * the store's own code runs unchanged. Many expectations compare stamps with one fixed time, and
 * set-up order matters, because listeners and spies count from the moment they are attached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeSqlFactory } from '../../adapters/node/sqlite_node_factory';
import type { Habit } from '../../models/models';
import type { SqlDatabaseFactory } from '../../ports/sql_database';
import { PlatformError } from '../../ports/local_notifications';
import { aDailyData, aHabit, anEntry, aProject, aStage, aTask } from '../../test_support/builders';
import {
  aUser,
  captureDebugLog,
  instrumentedFactory,
  makeLoadedStore,
  makeStore,
  type StoreHarness,
} from '../../test_support/make_services';
import { parseIsoDateTime } from '../../utils/dates';
import { LocalDatabase } from './local_database';
import { NotLoadedError, NotSavedOnDeviceError, type LocalStorageService } from './local_storage_service';

/**
 * The harness clock has to stand at this moment, since saved records are compared with it. It is
 * 30 seconds before midnight, so a test may move the clock by a few seconds and still be on
 * 2024-03-04.
 */
const NOW = parseIsoDateTime('2024-03-04T23:59:30')!;

/**
 * Renewed before each test, so an expected line cannot have been logged by an earlier one.
 */
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => {
  log.restore();
  // Puts back the methods that tests replaced with `vi.spyOn`.
  vi.restoreAllMocks();
});

/**
 * Returns the very object the listener updates, so `count` must be read through it at the time of
 * the check; copying the number out would freeze it. Counting starts here, which is why tests call
 * this after their set-up saves.
 */
function countNotifications(store: LocalStorageService): { readonly count: number } {
  const counter = { count: 0 };
  store.addListener(() => counter.count++);
  return counter;
}

/** A second store on the same device, loaded as after a restart. */
async function reloaded(h: StoreHarness, uid = 'user-1'): Promise<LocalStorageService> {
  // Only the factory is carried over; lists, flags and the loaded account start afresh. `uid` must
  // be the account that wrote the rows, because each user has a separate database.
  const again = await makeLoadedStore({ sqlFactory: h.sqlFactory, user: aUser(uid) });
  return again.store;
}

describe('loadUserDataAndSync', () => {
  it('without a user writes its line, keeps the lists and clears the loading flag last', async () => {
    const { store } = makeStore({ user: null });
    const seen: boolean[] = [];
    // Samples the flag at the moment of each notification. The load notifies once after raising it
    // and once after clearing it, giving [true, false]; notifying before clearing would give
    // [true, true].
    store.addListener(() => seen.push(store.isLoading));
    // The flag is up from construction, before any load is asked for, so a screen drawn early
    // shows loading and not an empty list.
    expect(store.isLoading).toBe(true);

    await store.loadUserDataAndSync();

    expect(log.lines).toContain('[LocalStorageService] No authenticated user to sync data for.');
    expect(seen).toEqual([true, false]);
    expect(store.userId).toBeNull();
  });

  it('records the user and fills every list from that user’s database, as saved before a restart', async () => {
    const h = await makeLoadedStore();
    const habit = aHabit({ daysOfWeek: ['Mon'] });
    const day = aDailyData({ habitEntries: [anEntry({ habitId: habit.id, isCompleted: true })] });
    const project = aProject({ stageIds: ['s'] });
    const stage = aStage({ projectId: project.id, taskIds: ['t'] });
    const task = aTask({ projectId: project.id, projectStageId: stage.id, difficulty: 'hard' });
    await h.store.saveHabit(habit);
    await h.store.saveDailyData(day);
    await h.store.saveProject(project);
    await h.store.saveProjectStage(stage);
    await h.store.saveTask(task);

    const store = await reloaded(h);

    expect(store.userId).toBe('user-1');
    expect(store.isLoading).toBe(false);
    // The strict comparison also checks classes and undefined fields, so rows must come back as
    // model objects and not as plain maps with the same values.
    expect(store.habits).toStrictEqual(h.store.habits);
    expect(store.dailyData).toStrictEqual(h.store.dailyData);
    expect(store.tasks).toStrictEqual(h.store.tasks);
    expect(store.projects).toStrictEqual(h.store.projects);
    expect(store.projectStages).toStrictEqual(h.store.projectStages);
    expect(store.habits[0]!.lastModified).toEqual(NOW);
  });

  it('skips a stored row that cannot be read, keeps the others and leaves the row on the device', async () => {
    const h = await makeLoadedStore();
    await h.store.saveHabit(aHabit({ id: 'good' }));
    // Opens the same user's database directly, because the store takes model objects and the next
    // step needs a raw map.
    const db = await LocalDatabase.open(h.sqlFactory, 'user-1');
    // A valid habit's map with one field spoiled: 2.5 is not accepted as a streak. Everything else
    // is readable, so the skip can be put down to that field.
    await db.put('habits', { ...aHabit({ id: 'bad' }).toMap(), streak: 2.5 });

    const store = await reloaded(h);

    expect(store.habits.map((x) => x.id)).toEqual(['good']);
    // The line has to name the row's id and then the field, so that someone reading the log can
    // find the row.
    expect(log.lines).toContainEqual(
      expect.stringMatching(/^\[LocalStorageService\] Skipped .*bad.*Habit\.streak/),
    );
    // Read through the raw handle, since the store's own lists leave the bad row out and could not
    // show that it still exists.
    const rows = await db.readAll();
    expect(rows.habits.map((r) => r['id'])).toEqual(['good', 'bad']);
  });

  it('logs a failure to open, never raises, clears the loading flag and raises the failed flag', async () => {
    const factory: SqlDatabaseFactory = { open: () => Promise.reject(new Error('no storage')) };
    const { store } = makeStore({ sqlFactory: factory });

    // The load catches its own errors, so awaiting it says nothing about success; callers have to
    // look at `loadFailed`.
    await expect(store.loadUserDataAndSync()).resolves.toBeUndefined();

    expect(log.lines).toContain('[LocalStorageService] loadUserDataAndSync Error: no storage');
    expect(store.isLoading).toBe(false);
    expect(store.loadFailed).toBe(true);
  });

  it('after a failed read refuses every write, so no stored day is replaced; a retry that succeeds allows them', async () => {
    const { factory, state } = instrumentedFactory();
    const h = await makeLoadedStore({ sqlFactory: factory });
    await h.store.saveDailyData(
      aDailyData({ date: '2024-03-04', habitEntries: [anEntry({ habitId: 'h', isCompleted: true })] }),
    );
    // A second store over the database that already holds the completed day. Reads start failing
    // only now, so the first store's load and save are unaffected.
    const again = makeStore({ sqlFactory: factory });
    state.failReads = true;
    await again.store.loadUserDataAndSync();
    expect(again.store.loadFailed).toBe(true);

    // The empty day the user sees after the failed load must not replace the stored one.
    await expect(again.store.saveDailyData(aDailyData({ date: '2024-03-04' }))).rejects.toThrow(
      NotLoadedError,
    );
    // Deletions pass the same guard as saves. The failed load threw before recording the loaded
    // account, so the guard finds no account whose records may be changed.
    await expect(again.store.deleteTask('t')).rejects.toThrow(NotLoadedError);
    expect(again.store.dailyData).toEqual([]);

    state.failReads = false;
    // The retry is for the same user, so it goes through the same steps again; reaching the end
    // records the account and opens the writes.
    await again.store.loadUserDataAndSync();
    expect(again.store.loadFailed).toBe(false);
    // Still true: had the refused empty day been written, this list would have no entries.
    expect(again.store.dailyData[0]!.habitEntries.map((e) => e.isCompleted)).toEqual([true]);
    await again.store.saveTask(aTask({ id: 't' }));
    expect((await reloaded(h)).tasks.map((t) => t.id)).toEqual(['t']);
  });

  it('drops what an earlier, slower load read once a later load has started', async () => {
    const inner = createNodeSqlFactory();
    // Holds the function that opens the gate. It stays unset until the first open creates the
    // gate, which is how the test knows that point was reached.
    const slow: { release?: () => void } = {};
    let opens = 0;
    const factory: SqlDatabaseFactory = {
      async open(name, hooks) {
        const db = await inner.open(name, hooks);
        // The first open (user-1) answers its reads only when released.
        if (opens++ > 0) return db;
        // The executor runs at once, so `release` is set before the open resolves.
        const gate = new Promise<void>((resolve) => (slow.release = resolve));
        return {
          ...db,
          // Waits for the gate and then runs the real query, so the data is right but late. The
          // explicit wrappers call through `db`, which keeps its methods bound to it; a spread
          // copies own properties only.
          query: async (sql, params) => (await gate, db.query(sql, params)),
          close: () => db.close(),
        };
      },
    };
    const h = makeStore({ sqlFactory: factory });
    const first = h.store.loadUserDataAndSync();
    // The first load must have reached its open before the user changes. Otherwise it would notice
    // the later load and stop early, and the gated open would fall to user-2.
    await vi.waitFor(() => expect(slow.release).toBeDefined());

    h.auth.setUser(aUser('user-2'));
    // The load takes its number before its first await, so by the next line the count is 2 and the
    // first load, holding 1, is out of date. Releasing the gate then lets it finish its reads and
    // drop them.
    const second = h.store.loadUserDataAndSync();
    slow.release!();
    await first;
    // The later load is still running: the earlier one's end is not the end of loading.
    expect(h.store.isLoading).toBe(true);
    await second;

    expect(h.store.userId).toBe('user-2');
    expect(h.store.isLoading).toBe(false);
    expect(h.store.loadFailed).toBe(false);
    // The second load's account can write: the first one's late finish did not take its place.
    await h.store.saveTask(aTask({ id: 'mine' }));
    // The gate applies to the first open alone, so this further open through the same factory
    // reads without waiting.
    expect((await reloaded({ ...h, sqlFactory: factory }, 'user-2')).tasks.map((t) => t.id)).toEqual([
      'mine',
    ]);
  });

  it('keeps one database per user and closes the previous user’s before opening the next', async () => {
    const { factory, state } = instrumentedFactory();
    const h = await makeLoadedStore({ sqlFactory: factory });
    await h.store.saveHabit(aHabit({ id: 'a-habit' }));

    h.auth.setUser(aUser('user-2'));
    await h.store.loadUserDataAndSync();
    expect(h.store.habits).toEqual([]);
    // One close, and it is the database opened first; user-2's is still open at this point.
    expect(state.closed).toEqual([state.opened[0]]);

    h.auth.setUser(aUser('user-1'));
    await h.store.loadUserDataAndSync();
    expect(h.store.habits.map((x) => x.id)).toEqual(['a-habit']);

    // A second load of the same user reuses the open database.
    await h.store.loadUserDataAndSync();
    // Four loads but three opens: user-1, user-2, then user-1 again after its database had been
    // closed. The fourth load finds the right one open and adds none.
    expect(state.opened).toHaveLength(3);
  });

  it('never shows the previous account’s records when the next account’s database fails to open', async () => {
    const inner = createNodeSqlFactory();
    let firstName: string | undefined;
    const factory: SqlDatabaseFactory = {
      open: (name, hooks) => {
        // Remembers the first name asked for, which is user-1's; an open under a different name is
        // rejected.
        firstName ??= name;
        return name === firstName ? inner.open(name, hooks) : Promise.reject(new Error('locked'));
      },
    };
    const h = await makeLoadedStore({ sqlFactory: factory });
    await h.store.saveHabit(aHabit({ id: 'private' }));
    h.auth.setUser(aUser('user-2'));
    await h.store.loadUserDataAndSync();
    // The lists are emptied as soon as the user id differs, before the open is tried. Emptying
    // them after a successful open would leave the 'private' habit on screen here.
    expect(h.store.habits).toEqual([]);
  });

  it('raises the blocked flag while another tab holds the database', async () => {
    let release!: () => void;
    const inner = createNodeSqlFactory();
    const factory: SqlDatabaseFactory = {
      async open(name, hooks) {
        // The hook call and the promise below run without an await between them, so once the test
        // sees the blocked flag, `release` has been assigned.
        hooks?.onBlocked?.();
        await new Promise<void>((resolve) => (release = resolve));
        return inner.open(name);
      },
    };
    const { store } = makeStore({ sqlFactory: factory });
    const loading = store.loadUserDataAndSync();
    // The open is reached only after the load has awaited the storage preference, so the flag has
    // to be polled for and is not up right after the call.
    await vi.waitFor(() => expect(store.databaseBlocked).toBe(true));

    release();
    await loading;

    expect(store.databaseBlocked).toBe(false);
    expect(store.isLoading).toBe(false);
  });
});

type Kind = 'habit' | 'task' | 'project' | 'stage';
/**
 * One row per record type, so the same cases run against all four save methods.
 */
const saveKinds: {
  kind: Kind;
  make: (id: string, name: string) => { id: string };
  /**
   * The record is typed `never` so that four savers with different parameter types fit one
   * signature; callers cast what they pass.
   */
  save: (s: LocalStorageService, r: never) => Promise<void>;
  list: (s: LocalStorageService) => readonly { id: string; lastModified: unknown }[];
  line: string;
}[] = [
  {
    kind: 'habit',
    make: (id, name) => aHabit({ id, name }),
    save: (s, r) => s.saveHabit(r),
    list: (s) => s.habits,
    line: 'Cannot save habit locally.',
  },
  {
    kind: 'task',
    make: (id, name) => aTask({ id, title: name }),
    save: (s, r) => s.saveTask(r),
    list: (s) => s.tasks,
    line: 'Cannot save task locally.',
  },
  {
    kind: 'project',
    make: (id, name) => aProject({ id, name }),
    save: (s, r) => s.saveProject(r),
    list: (s) => s.projects,
    line: 'Cannot save project locally.',
  },
  {
    kind: 'stage',
    make: (id, name) => aStage({ id, name }),
    save: (s, r) => s.saveProjectStage(r),
    list: (s) => s.projectStages,
    line: 'Cannot save project stage locally.',
  },
];
/**
 * Tasks carry a `title` where the other kinds carry a `name`, so one helper can read back either.
 */
const label = (r: unknown): unknown => {
  const rec = r as { name?: string; title?: string };
  return rec.name ?? rec.title;
};

describe('the save pattern', () => {
  it.each(saveKinds)(
    '$kind: replaces in place, appends a new id, stamps now and writes the row',
    async (k) => {
      const h = await makeLoadedStore();
      const notes = countNotifications(h.store);
      await k.save(h.store, k.make('a', 'first') as never);
      await k.save(h.store, k.make('b', 'second') as never);
      await k.save(h.store, k.make('a', 'renamed') as never);

      // 'a' was saved first and again last, yet stays at index 0: a save with a known id keeps the
      // position, and only a new id goes to the end.
      expect(k.list(h.store).map((r) => [r.id, label(r)])).toEqual([
        ['a', 'renamed'],
        ['b', 'second'],
      ]);
      expect(k.list(h.store)[0]!.lastModified).toEqual(NOW);
      // Three saves, three notifications. For habits this also relies on there being no daily
      // record for today, since recomputing one would save it and notify again.
      expect(notes.count).toBe(3);
      // The order is compared too, so rewriting a row must not move it behind later ones on the
      // device.
      expect(k.list(await reloaded(h))).toStrictEqual(k.list(h.store));
    },
  );

  it.each(saveKinds)('$kind: before the records have loaded is refused and changes nothing', async (k) => {
    const { store } = makeStore();
    const notes = countNotifications(store);

    // The promise is kept so that both the error's class and its text can be checked on one
    // attempt. The guard's throw arrives as a rejection because the save is async.
    const saving = k.save(store, k.make('a', 'first') as never);

    await expect(saving).rejects.toThrow(NotLoadedError);
    await expect(saving).rejects.toThrow('Not saved: your records have not loaded yet.');
    // The guard comes before any list change or notification, so a refused save leaves no trace on
    // screen.
    expect(k.list(store)).toEqual([]);
    expect(notes.count).toBe(0);
  });

  it('replaces the daily record of the same date in place, even under another id, on the device too', async () => {
    const h = await makeLoadedStore();
    await h.store.saveDailyData(aDailyData({ id: 'd1', date: '2024-03-03' }));
    await h.store.saveDailyData(aDailyData({ id: 'd2', date: '2024-03-04', dailyNote: 'old' }));
    // Days are matched by date, not by id: d3 takes the place of d2, and d1 is untouched.
    await h.store.saveDailyData(aDailyData({ id: 'd3', date: '2024-03-04', dailyNote: 'new' }));

    const summary = (s: LocalStorageService) => s.dailyData.map((d) => [d.id, d.date, d.dailyNote]);
    expect(summary(h.store)).toEqual([
      ['d1', '2024-03-03', null],
      ['d3', '2024-03-04', 'new'],
    ]);
    // If the device kept d2's row next to d3's, the reloaded store would list two records for
    // 2024-03-04.
    expect(summary(await reloaded(h))).toEqual(summary(h.store));
  });

  it('updateDailyData builds each change on the stored day, stamps it, hands out new lists and notifies', async () => {
    const h = await makeLoadedStore();
    const before = aDailyData({ date: '2024-03-04', habitEntries: [anEntry({ habitId: 'h' })] });
    await h.store.saveDailyData(before);
    // The record and its list are held as a screen would hold them, to show later that an update
    // replaces both and alters neither.
    const held = h.store.dailyData[0]!;
    const list = h.store.dailyData;
    const notes = countNotifications(h.store);
    // Ten seconds later than the first save, so the new stamp can be told from the old one.
    h.clock.set('2024-03-04T23:59:40');

    // Two changes posted together: the second sees the first.
    const mood = h.store.updateDailyData('2024-03-04', (d) => d!.copyWith({ moodMorning: 4 }));
    const tick = h.store.updateDailyData('2024-03-04', (d) =>
      d!.withEntry(d!.habitEntries[0]!.copyWith({ isCompleted: true })),
    );
    // Takes the second result, which must carry both changes: the mood from the first call and the
    // tick from its own.
    const stored = (await Promise.all([mood, tick]))[1];

    expect([stored.moodMorning, stored.habitEntries[0]!.isCompleted]).toEqual([4, true]);
    expect(stored.lastModified).toEqual(h.clock.now());
    expect(h.store.dailyData).not.toBe(list);
    // What screens held before is exactly as it was.
    expect([held.moodMorning, held.habitEntries[0]!.isCompleted, held.lastModified]).toEqual([
      null,
      false,
      NOW,
    ]);
    expect(notes.count).toBe(2);
    expect((await reloaded(h)).dailyData[0]!.toMap()).toEqual(stored.toMap());
    // Asked for 2024-03-05, the callback returns the record of 2024-03-04. The update rejects
    // before saving, since storing it would overwrite a different day from the one requested.
    await expect(h.store.updateDailyData('2024-03-05', () => before)).rejects.toThrow('2024-03-04');
  });

  it('reports a failed row write with its cause after keeping the change', async () => {
    const { factory, state } = instrumentedFactory();
    const { store } = await makeLoadedStore({ sqlFactory: factory });
    state.failWrites = true;

    // Turns the rejection into a value so that class, message and cause can each be checked.
    // Should the save succeed, `error` would be undefined and the first check would fail.
    const error: unknown = await store.saveTask(aTask({ id: 't' })).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(NotSavedOnDeviceError);
    expect((error as Error).message).toBe('Not saved on this device: writing to the local database failed.');
    expect((error as Error).cause).toEqual(new Error('disk I/O error'));
    // The list keeps the task although its row was not written, so the user's change stays on
    // screen and the error tells the caller that the device lacks it.
    expect(store.tasks.map((t) => t.id)).toEqual(['t']);
    expect(log.lines).toContain('[LocalStorageService] Could not save task locally: disk I/O error');
  });
});

describe('habit reminders', () => {
  // Replaces both reminder calls with ones that succeed and do nothing. Call it after the set-up
  // saves if those should not be counted.
  function withReminders({ notifications }: StoreHarness) {
    return {
      schedule: vi.spyOn(notifications, 'scheduleHabitNotifications').mockResolvedValue(),
      cancel: vi.spyOn(notifications, 'cancelHabitNotifications').mockResolvedValue(),
    };
  }

  it('saveHabit schedules the habit as passed in, then notifies', async () => {
    const h = await makeLoadedStore();
    const { store } = h;
    const { schedule } = withReminders(h);
    const habit = aHabit();
    await store.saveHabit(habit);
    expect(schedule).toHaveBeenCalledExactlyOnceWith(habit);
  });

  it('a failed scheduling reaches the caller after the habit is stored and the screens were told', async () => {
    const h = await makeLoadedStore();
    const { store } = h;
    // Overrides the default success for this test, so the row is written and only the reminder
    // step fails.
    withReminders(h).schedule.mockRejectedValue(new Error('no alarms'));
    const notes = countNotifications(store);
    await expect(store.saveHabit(aHabit({ id: 'h' }))).rejects.toThrow(
      'Saved, but its reminders could not be updated: no alarms',
    );
    expect(store.habits.map((x) => x.id)).toEqual(['h']);
    // The listeners are told before the error is thrown, so the screens show the stored habit even
    // though the caller gets a rejection.
    expect(notes.count).toBe(1);
  });

  it('blocked notifications leave the saves quiet: the habit is stored and nothing is raised', async () => {
    const h = await makeLoadedStore();
    const { store } = h;
    const { schedule } = withReminders(h);
    // This code is treated apart from other scheduling failures: a plain error reaches the caller,
    // while a denied permission is the user's own setting and does not fail the save.
    schedule.mockRejectedValue(new PlatformError('permission_denied', 'Notifications are not allowed.'));
    await store.saveHabit(aHabit({ id: 'h', isActive: false }));
    await store.toggleHabitActive('h', true);
    expect(store.habits.map((x) => [x.id, x.isActive])).toEqual([['h', true]]);
    // Shows that scheduling was attempted, so the quiet result does not come from skipping the
    // step.
    expect(schedule).toHaveBeenCalled();
  });

  it('toggleHabitActive(false) keeps the habit inactive and cancels after the save scheduled', async () => {
    const h = await makeLoadedStore();
    await h.store.saveHabit(aHabit({ id: 'h', isActive: true }));
    // Attached after the first save, so the single schedule call counted below belongs to the
    // toggle.
    const { schedule, cancel } = withReminders(h);

    await h.store.toggleHabitActive('h', false);

    expect(h.store.habits.map((x) => [x.id, x.isActive])).toEqual([['h', false]]);
    expect(schedule).toHaveBeenCalledOnce();
    expect(cancel).toHaveBeenCalledExactlyOnceWith('h');
    // Vitest numbers calls across all mocks, which makes the order of two different spies
    // comparable. The cancel has to be last, because it settles that an inactive habit keeps no
    // reminders.
    expect(schedule.mock.invocationCallOrder[0]!).toBeLessThan(cancel.mock.invocationCallOrder[0]!);
    expect((await reloaded(h)).habits[0]!.isActive).toBe(false);
  });

  it('toggleHabitActive(true) schedules twice, the second time with the copy', async () => {
    const h = await makeLoadedStore();
    const { store } = h;
    await store.saveHabit(aHabit({ id: 'h', isActive: false }));
    const { schedule, cancel } = withReminders(h);

    await store.toggleHabitActive('h', true);

    // One call comes from the shared save step and one from the toggle itself.
    expect(schedule).toHaveBeenCalledTimes(2);
    expect((schedule.mock.calls[1]![0] as Habit).isActive).toBe(true);
    expect(cancel).not.toHaveBeenCalled();
  });

  it('toggleHabitActive with an unknown id does nothing at all', async () => {
    const h = await makeLoadedStore();
    const { store } = h;
    const { schedule } = withReminders(h);
    const notes = countNotifications(store);
    // The lookup fails before the save step is entered, so nothing is written, scheduled or
    // notified.
    await store.toggleHabitActive('nobody', true);
    expect(notes.count).toBe(0);
    expect(schedule).not.toHaveBeenCalled();
  });

  it('deleteHabit removes the habit and its row and cancels its reminders; an unknown id still notifies', async () => {
    const h = await makeLoadedStore();
    await h.store.saveHabit(aHabit({ id: 'h' }));
    const { cancel } = withReminders(h);
    const notes = countNotifications(h.store);

    await h.store.deleteHabit('h');
    // Deleting does not check that the habit is listed: the row deletion, the cancel and the
    // notification run regardless, which explains the second entry in the calls and the count of
    // 2.
    await h.store.deleteHabit('nobody');

    expect(h.store.habits).toEqual([]);
    expect(cancel.mock.calls).toEqual([['h'], ['nobody']]);
    expect(notes.count).toBe(2);
    expect((await reloaded(h)).habits).toEqual([]);
  });
});

describe('deletions', () => {
  // Project p has stage s1 with t1, stage s2 with t2 and t3, and 'loose' without a stage; 'other'
  // owns 'keep'. The saving order is the list order that the expectations rely on.
  async function projectFixture() {
    const h = await makeLoadedStore();
    const s = h.store;
    await s.saveProject(aProject({ id: 'p' }));
    await s.saveProject(aProject({ id: 'other' }));
    await s.saveProjectStage(aStage({ id: 's1', projectId: 'p' }));
    await s.saveProjectStage(aStage({ id: 's2', projectId: 'p' }));
    await s.saveTask(aTask({ id: 't1', projectId: 'p', projectStageId: 's1' }));
    await s.saveTask(aTask({ id: 't2', projectId: 'p', projectStageId: 's2' }));
    await s.saveTask(aTask({ id: 't3', projectId: 'p', projectStageId: 's2' }));
    await s.saveTask(aTask({ id: 'loose', projectId: 'p' }));
    await s.saveTask(aTask({ id: 'keep', projectId: 'other' }));
    return h;
  }
  const ids = (list: readonly { id: string }[]) => list.map((r) => r.id);

  it('deleteProject removes the project, both stages, their tasks and the stage-less task', async () => {
    const h = await projectFixture();
    const notes = countNotifications(h.store);

    await h.store.deleteProject('p');

    // The same checks run on the live lists and on a fresh load, so memory and device must agree.
    for (const s of [h.store, await reloaded(h)]) {
      expect(ids(s.projects)).toEqual(['other']);
      expect(ids(s.projectStages)).toEqual([]);
      expect(ids(s.tasks)).toEqual(['keep']);
    }
    // Seven records go (one project, two stages, four tasks) with one notification, so no listener
    // is called between the steps of the cascade.
    expect(notes.count).toBe(1);
  });

  it('deleteProjectStage removes only that stage’s tasks', async () => {
    const h = await projectFixture();
    await h.store.deleteProjectStage('s2');
    for (const s of [h.store, await reloaded(h)]) {
      expect(ids(s.projectStages)).toEqual(['s1']);
      // t2 and t3 go with s2. 'loose' belongs to the same project but has no stage, so the match
      // on stage id passes it by.
      expect(ids(s.tasks)).toEqual(['t1', 'loose', 'keep']);
    }
  });

  it('deleteTask with an unknown id changes nothing and still notifies', async () => {
    const h = await projectFixture();
    const notes = countNotifications(h.store);
    await h.store.deleteTask('nobody');
    expect(h.store.tasks).toHaveLength(5);
    expect(notes.count).toBe(1);
  });

  it('a cascade that fails part-way leaves every row on the device: one transaction, all or nothing', async () => {
    const inner = createNodeSqlFactory();
    // Fails the transaction at its third statement, after two deletions ran.
    let failAt: number | null = null;
    const factory: SqlDatabaseFactory = {
      async open(name, hooks) {
        const db = await inner.open(name, hooks);
        return {
          ...db,
          query: (sql, params) => db.query(sql, params),
          // Shorter transactions pass unchanged. With `failAt` at 3, a longer one keeps its first
          // two statements and then calls a function SQLite does not have, so real deletions must
          // be rolled back.
          transaction: (statements) =>
            failAt === null || statements.length < failAt
              ? db.transaction(statements)
              : db.transaction([...statements.slice(0, failAt - 1), { sql: 'SELECT no_such_function()' }]),
          close: () => db.close(),
        };
      },
    };
    const h = await makeLoadedStore({ sqlFactory: factory });
    await h.store.saveProject(aProject({ id: 'p' }));
    await h.store.saveProjectStage(aStage({ id: 's', projectId: 'p' }));
    await h.store.saveTask(aTask({ id: 't', projectId: 'p', projectStageId: 's' }));
    await h.store.saveTask(aTask({ id: 'u', projectId: 'p' }));
    // Armed only after the set-up saves, so those rows are on the device.
    failAt = 3;
    const notes = countNotifications(h.store);

    await expect(h.store.deleteProject('p')).rejects.toThrow(NotSavedOnDeviceError);

    // The lists drop the records even though the transaction failed; the device still has them,
    // and the rejection tells the caller so.
    expect([h.store.projects, h.store.projectStages, h.store.tasks]).toEqual([[], [], []]);
    expect(notes.count).toBe(1);
    expect(log.lines.filter((l) => l.includes('Could not delete'))).toHaveLength(1);
    // Reads through the unwrapped factory, which holds the same databases without the forced
    // failure.
    const after = await reloaded({ ...h, sqlFactory: inner });
    expect([after.projects, after.projectStages, after.tasks].map((l) => l.map((r) => r.id))).toEqual([
      ['p'],
      ['s'],
      ['t', 'u'],
    ]);
  });
});

describe('saveProjectPlan', () => {
  // A function, so each test gets records of its own.
  const plan = () => ({
    project: aProject({ id: 'p' }),
    stages: [aStage({ id: 's1', projectId: 'p' }), aStage({ id: 's2', projectId: 'p', order: 1 })],
    tasks: [aTask({ id: 't1', projectId: 'p', projectStageId: 's1' })],
  });

  it('keeps every record and writes them all, stamped, in one transaction', async () => {
    const h = await makeLoadedStore();
    const seen = countNotifications(h.store);
    await h.store.saveProjectPlan(plan());
    // Four records but one notification, because the plan is saved as a whole.
    expect(seen.count).toBe(1);
    const again = await reloaded(h);
    expect(again.projects.map((p) => p.id)).toEqual(['p']);
    expect(again.projectStages.map((s) => s.id)).toEqual(['s1', 's2']);
    expect(again.tasks.map((t) => [t.id, t.lastModified])).toEqual([['t1', NOW]]);
  });

  it('leaves nothing half-written on the device when a row of it fails', async () => {
    const inner = createNodeSqlFactory();
    let failTasks = true;
    const factory: SqlDatabaseFactory = {
      async open(name, hooks) {
        const db = await inner.open(name, hooks);
        return {
          query: (sql, params) => db.query(sql, params),
          // The task rows fail; in one transaction the project and stage rows must go with them.
          transaction: (statements) =>
            failTasks && statements.some((s) => s.sql.includes('"tasks"'))
              ? Promise.reject(new Error('disk full'))
              : db.transaction(statements),
          close: () => db.close(),
        };
      },
    };
    const h = await makeLoadedStore({ sqlFactory: factory });
    await expect(h.store.saveProjectPlan(plan())).rejects.toThrow(NotSavedOnDeviceError);
    failTasks = false;
    const again = await reloaded(h);
    // Had each kind gone in its own transaction, the project and both stages would have been
    // written before the tasks failed, giving [1, 2, 0].
    expect([again.projects, again.projectStages, again.tasks].map((l) => l.length)).toEqual([0, 0, 0]);
  });
});
