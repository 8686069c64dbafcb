/*
 * Checks the figures the store derives from tasks, habits and daily records, and the small
 * operations that change those records. A typical test loads a fresh store, saves built records
 * through its public methods, then reads the figures back or performs one operation. Where
 * persistence matters, a second store is loaded on the same `sqlFactory` or `prefs`, so only what
 * was really written can show up in it. The clock is set by hand, since "today" and the
 * modification stamps depend on it. Failure tests do their setup first and only then make the
 * device refuse writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../adapters/memory/memory_key_value_store';
import type { Task } from '../../models/models';
import { aDailyData, aHabit, anEntry, aProject, aTask } from '../../test_support/builders';
import {
  aUser,
  captureDebugLog,
  instrumentedFactory,
  makeLoadedStore,
  makeStore,
} from '../../test_support/make_services';
import { NotLoadedError, NotSavedOnDeviceError, type LocalStorageService } from './local_storage_service';

/**
 * Shared by the whole file but replaced before each test, so a test sees only its own log lines.
 */
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => {
  log.restore();
  // Puts back spied methods, such as the XP award below, so that a stub can't leak into the next
  // test.
  vi.restoreAllMocks();
});

const done = (n: number) => Array.from({ length: n }, () => anEntry({ isCompleted: true }));

/** A loaded store whose device starts failing every write once `fail` is called. */
async function withFailingWrites() {
  // `state` stays linked to the factory, so the flag can be flipped after the store has loaded and
  // setup records have been written.
  const { factory, state } = instrumentedFactory();
  const { store } = await makeLoadedStore({ sqlFactory: factory });
  return { store, fail: () => void (state.failWrites = true) };
}

/**
 * Returns the live counter object rather than a number, so a later read of `count` includes later
 * notifications. Call it after the setup saves, or these are counted too.
 */
function countNotifications(store: LocalStorageService): { readonly count: number } {
  const counter = { count: 0 };
  store.addListener(() => counter.count++);
  return counter;
}

describe('figures', () => {
  it('are zero on an empty store', async () => {
    const { store } = await makeLoadedStore();
    // With no tasks or habits the percentages and the average have nothing to divide by; the
    // expected zeros rule out NaN.
    expect([
      store.totalTaskCompletionPercentage,
      store.completedTaskCount,
      store.dailyHabitCompletionPercentage,
      store.totalActiveHabitCount,
      store.completedHabitCount,
      store.getAverageDailyCompletedHabits(),
    ]).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('count today the habits due by their schedule, not the skipped ones', async () => {
    // The harness's today is Monday 4 March 2024.
    const { store } = await makeLoadedStore();
    const tueThu = aHabit({ scheduleType: 'weekdays', daysOfWeek: ['Tue', 'Thu'] });
    const skipped = aHabit();
    // Not scheduled for a Monday, but its completed entry below still makes it count as due.
    const doneAnyway = aHabit({ scheduleType: 'weekdays', daysOfWeek: ['Sun'] });
    for (const h of [aHabit(), tueThu, skipped, doneAnyway]) await store.saveHabit(h);
    await store.saveDailyData(
      aDailyData({
        date: '2024-03-04',
        habitEntries: [
          anEntry({ habitId: skipped.id, isSkipped: true }),
          anEntry({ habitId: doneAnyway.id, isCompleted: true }),
        ],
      }),
    );
    // Of four active habits, the Tuesday/Thursday one is not scheduled and the skipped one drops
    // out. That leaves two due, the plain one and the one done anyway, and one of them is
    // completed: 1 / 2 = 0.5.
    expect([store.completedHabitCount, store.dueHabitCount, store.totalActiveHabitCount]).toEqual([1, 2, 4]);
    expect(store.dailyHabitCompletionPercentage).toBe(0.5);
  });

  it('count tasks over all tasks, dated or not', async () => {
    const { store } = await makeLoadedStore();
    await store.saveTask(aTask({ isCompleted: true }));
    await store.saveTask(aTask({ date: '2024-03-04' }));
    await store.saveTask(aTask({ date: '2024-03-05' }));
    await store.saveTask(aTask({ isCompleted: true, date: '2024-03-01' }));
    expect(store.completedTaskCount).toBe(2);
    // Two of the four tasks are done, one undated and one dated in the past. Open tasks for today
    // and tomorrow stay in the divisor, giving 2 / 4.
    expect(store.totalTaskCompletionPercentage).toBe(0.5);
  });

  it('measure today’s habits against the active ones, counting every completed entry of today', async () => {
    const h = await makeLoadedStore();
    await h.store.saveHabit(aHabit({ isActive: true }));
    await h.store.saveHabit(aHabit({ isActive: true }));
    // The inactive habit must stay out of the divisor: with it, the percentage below would be 1 /
    // 3 instead of 1 / 2.
    await h.store.saveHabit(aHabit({ isActive: false }));
    // Yesterday's record must not count; the clock sits 30 s before midnight.
    await h.store.saveDailyData(aDailyData({ date: '2024-03-03', habitEntries: done(2) }));
    expect(h.store.dailyHabitCompletionPercentage).toBe(0);

    await h.store.saveDailyData(aDailyData({ date: '2024-03-04', habitEntries: [...done(1), anEntry()] }));
    expect(h.store.totalActiveHabitCount).toBe(2);
    expect(h.store.completedHabitCount).toBe(1);
    expect(h.store.dailyHabitCompletionPercentage).toBe(0.5);

    // Only the clock moves and nothing is saved, so the count must follow the current date when
    // read, not a value kept from the last save.
    h.clock.set('2024-03-05T00:00:10');
    expect(h.store.completedHabitCount).toBe(0);
  });

  it('average completed entries over the logged days of the last seven calendar days', async () => {
    const { store } = await makeLoadedStore();
    const days: [string, number][] = [
      ['2024-02-26', 9], // seven days before today: outside
      ['2024-02-27', 2], // six days before: inside
      ['2024-03-01', 0],
      ['2024-03-06', 4], // a later date counts too
      ['someday', 9], // does not parse: left out
    ];
    for (const [date, n] of days) await store.saveDailyData(aDailyData({ date, habitEntries: done(n) }));
    // The records inside the window hold 2, 0 and 4 completed entries, so 6 / 3 = 2. The day with
    // zero still counts as logged, while days without a record don't enter the divisor; dividing
    // by seven would give less than 1.
    expect(store.getAverageDailyCompletedHabits()).toBe(2);
  });
});

describe('toggleTaskCompletion', () => {
  // Saves project `p` first, then its tasks with ids `t0`, `t1` and so on by position. Each
  // partial is spread last, so it can override the defaults.
  async function withProject(tasks: Partial<Task>[]) {
    const h = await makeLoadedStore();
    await h.store.saveProject(aProject({ id: 'p' }));
    for (const [i, t] of tasks.entries())
      await h.store.saveTask(aTask({ id: `t${i}`, projectId: 'p', ...t }));
    // A function, so that each call reads the project as it is in the store at that moment.
    const percentage = () => h.store.projects[0]!.completionPercentage;
    return { ...h, percentage };
  }

  it('weighs done tasks by difficulty: easy done and Hard open give 25', async () => {
    const { store, percentage } = await withProject([{ difficulty: 'easy' }, { difficulty: 'Hard' }]);
    await store.toggleTaskCompletion('t0', true);
    // The result fits weights of 1 for easy and 3 for hard: 1 / (1 + 3) = 25%. Capitalised `Hard`
    // must be recognised, since equal weights would give 50.
    expect(percentage()).toBe(25);
  });

  it('ticking the last open task gives 100 without completing the project; unticking medium gives 33', async () => {
    const { store, percentage } = await withProject([{ difficulty: 'medium' }, { difficulty: 'easy' }]);
    await store.toggleTaskCompletion('t1', true);
    await store.toggleTaskCompletion('t0', true);
    expect(percentage()).toBe(100);
    expect(store.projects[0]!.isCompleted).toBe(false);
    await store.toggleTaskCompletion('t0', false);
    // Only the easy task is still done; with medium weighing twice as much, 1 / (1 + 2) is rounded
    // to 33.
    expect(percentage()).toBe(33);
  });

  it('counts tasks without a known difficulty equally', async () => {
    const { store, percentage } = await withProject([{}, { difficulty: 'tricky' }, {}]);
    await store.toggleTaskCompletion('t1', true);
    expect(percentage()).toBe(33);
  });

  it('replaces the task at its index, stamped, and persists it and the project', async () => {
    const h = await withProject([{}, {}]);
    // Moves the clock away from the time of the setup saves, so the stamp checked below can only
    // come from the toggle.
    h.clock.set('2024-03-04T12:00:00');
    await h.store.toggleTaskCompletion('t0', true);
    expect(h.store.tasks.map((t) => [t.id, t.isCompleted])).toEqual([
      ['t0', true],
      ['t1', false],
    ]);
    expect(h.store.tasks[0]!.lastModified).toEqual(h.clock.now());
    const again = await makeLoadedStore({ sqlFactory: h.sqlFactory, user: aUser() });
    expect(again.store.tasks[0]!.isCompleted).toBe(true);
    expect(again.store.projects[0]!.completionPercentage).toBe(50);
  });

  it('awards XP for a newly ticked task only, with the ticked copy', async () => {
    const h = await withProject([{ difficulty: 'hard' }]);
    // The stub replaces the real award, so the test sees the calls without any XP being added.
    const award = vi.spyOn(h.gamification, 'addXpForTaskCompletion').mockReturnValue();

    await h.store.toggleTaskCompletion('t0', true);
    // The task is already ticked, so this repeat must not award again; nor must the untick that
    // follows.
    await h.store.toggleTaskCompletion('t0', true);
    await h.store.toggleTaskCompletion('t0', false);

    expect(award).toHaveBeenCalledOnce();
    expect(award.mock.calls[0]![0]).toMatchObject({ id: 't0', isCompleted: true });
  });

  it('with an unknown id changes nothing and does not notify', async () => {
    const { store } = await withProject([{}]);
    const notes = countNotifications(store);
    await store.toggleTaskCompletion('nobody', true);
    expect(notes.count).toBe(0);
  });

  it('with a failing device still ticks, recomputes and notifies, then rejects', async () => {
    const { store, fail } = await withFailingWrites();
    await store.saveProject(aProject({ id: 'p' }));
    await store.saveTask(aTask({ id: 't', projectId: 'p' }));
    const notes = countNotifications(store);
    fail();

    await expect(store.toggleTaskCompletion('t', true)).rejects.toThrow(NotSavedOnDeviceError);
    // The change in memory is not rolled back when the write fails: the caller gets the error,
    // while listeners already see the ticked task and the new percentage.
    expect(store.tasks[0]!.isCompleted).toBe(true);
    expect(store.projects[0]!.completionPercentage).toBe(100);
    expect(notes.count).toBe(2);
  });

  it('before the records have loaded is refused', async () => {
    const { store } = makeStore();
    // The store holds no task `t` either, yet this rejects where an unknown id in a loaded store
    // is quietly ignored, so the loading check comes first.
    await expect(store.toggleTaskCompletion('t', true)).rejects.toThrow(NotLoadedError);
  });
});

describe('small operations', () => {
  it('toggleFavoriteCorrelation twice with one key leaves the list as it was', async () => {
    const { store } = await makeLoadedStore();
    await store.toggleFavoriteCorrelation('a');
    await store.toggleFavoriteCorrelation('b');
    await store.toggleFavoriteCorrelation('a');
    expect(store.favoriteCorrelations).toEqual(['b']);
  });

  it("keeps each user's favourite correlations across a restart, apart from other users", async () => {
    const prefs = new MemoryKeyValueStore();
    const first = await makeLoadedStore({ prefs });
    await first.store.toggleFavoriteCorrelation('sleepDuration-mood');

    // Sharing `prefs` is what carries the favourites over to the second store.
    const restarted = await makeLoadedStore({ prefs, sqlFactory: first.sqlFactory });
    expect(restarted.store.favoriteCorrelations).toEqual(['sleepDuration-mood']);

    restarted.auth.setUser(aUser('user-2'));
    // Loading again after the user changes must replace the first user's list, even though both
    // users share the same `prefs`.
    await restarted.store.loadUserDataAndSync();
    expect(restarted.store.favoriteCorrelations).toEqual([]);
  });

  it('setPlannedActivitySortCriteria stores any value and notifies', async () => {
    const { store } = await makeLoadedStore();
    const notes = countNotifications(store);
    expect(store.plannedActivitySortCriteria).toBe('order');
    await store.setPlannedActivitySortCriteria('difficulty');
    expect(store.plannedActivitySortCriteria).toBe('difficulty');
    expect(notes.count).toBe(1);
  });

  it('updatePlannedActivityOrder numbers the tasks by position and writes them', async () => {
    const h = await makeLoadedStore();
    // All three start with the same order, so the distinct numbers below can only come from the
    // update.
    for (const id of ['a', 'b', 'c']) await h.store.saveTask(aTask({ id, order: 7 }));
    h.clock.set('2024-03-04T12:00:00');
    const [a, b, c] = h.store.tasks;

    await h.store.updatePlannedActivityOrder([c!, a!, b!]);

    const orders = (s: LocalStorageService) => s.tasks.map((t) => [t.id, t.order]);
    // The list keeps its own sequence a, b, c; only the `order` values change, to the positions in
    // the array passed in: c 0, a 1, b 2.
    expect(orders(h.store)).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 0],
    ]);
    // Compares time values, because `===` on two Date objects would compare identity.
    expect(h.store.tasks.every((t) => t.lastModified?.valueOf() === h.clock.now().valueOf())).toBe(true);
    const again = await makeLoadedStore({ sqlFactory: h.sqlFactory, user: aUser() });
    expect(orders(again.store)).toEqual(orders(h.store));
  });

  it('updatePlannedActivityOrder with a failing device reorders in memory, logs and rejects', async () => {
    const { store, fail } = await withFailingWrites();
    fail();
    await expect(store.updatePlannedActivityOrder([aTask({ id: 'x' }), aTask({ id: 'y' })])).rejects.toThrow(
      NotSavedOnDeviceError,
    );
    // Neither task had been saved before, yet both are in the store after the rejected call.
    expect(store.tasks.map((t) => [t.id, t.order])).toEqual([
      ['x', 0],
      ['y', 1],
    ]);
    expect(log.lines.filter((l) => l.startsWith('[LocalStorageService]'))).toEqual([
      '[LocalStorageService] Could not update task order locally: disk I/O error',
    ]);
  });

  it('getOrCreateDailyDataForDate returns an existing record without saving', async () => {
    const { store } = await makeLoadedStore();
    await store.saveDailyData(aDailyData({ date: '2024-03-04' }));
    const notes = countNotifications(store);
    const found = await store.getOrCreateDailyDataForDate('2024-03-04');
    // `toBe` checks identity: the caller gets the store's own record, not a copy.
    expect(found).toBe(store.dailyData[0]);
    expect(notes.count).toBe(0);
  });

  it('getOrCreateDailyDataForDate creates and saves a record with an open entry per active habit', async () => {
    const h = await makeLoadedStore();
    await h.store.saveHabit(aHabit({ id: 'h1' }));
    await h.store.saveHabit(aHabit({ id: 'off', isActive: false }));
    await h.store.saveHabit(aHabit({ id: 'h2' }));

    const day = await h.store.getOrCreateDailyDataForDate('2024-03-05');

    expect(day.date).toBe('2024-03-05');
    expect(day.habitEntries.map((e) => [e.habitId, e.isCompleted])).toEqual([
      ['h1', false],
      ['h2', false],
    ]);
    // The record and its two entries need three different ids; a duplicate would shrink the set.
    expect(new Set([day.id, ...day.habitEntries.map((e) => e.id)]).size).toBe(3);
    // The returned record shares its entries array with the stored one, so changing that array in
    // place also changes the store's data.
    expect(h.store.dailyData[0]!.habitEntries).toBe(day.habitEntries);
    const again = await makeLoadedStore({ sqlFactory: h.sqlFactory, user: aUser() });
    expect(again.store.dailyData.map((d) => d.id)).toEqual([day.id]);
  });
});
