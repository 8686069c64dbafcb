/*
 * Checks when a logged value completes a habit, and what a changed goal does to entries already
 * logged. The table tests the bare rule; the second test runs it through a store, where saving a
 * habit recomputes today's entry and leaves earlier days alone. The loaded store's today is 4
 * March 2024, so 3 March serves as the past day.
 */
import { describe, expect, it } from 'vitest';
import { aDailyData, aHabit, anEntry } from '../../test_support/builders';
import { aUser, makeLoadedStore } from '../../test_support/make_services';
import { reachesGoal } from '../../domain/habits/goal';

describe('reachesGoal', () => {
  // Reaching the goal exactly counts, so 50 of 50 is true and 49.5 is false. Null means there is
  // nothing to judge (a yes/no habit, or a goal that is missing, zero or not a number), and the
  // recomputation then keeps the entry's completion instead of clearing it.
  it.each([
    ['numerical', '50', 100, true],
    ['numerical', '50', 50, true],
    ['numerical', '50', 49.5, false],
    ['duration', '30', 29.9, false],
    ['duration', '30', 30.5, true],
    ['yes_no', '1', 5, null],
    ['numerical', null, 5, null],
    ['numerical', '0', 5, null],
    ['numerical', 'ten', 5, null],
  ] as const)('%s with goal %j and value %s gives %s', (trackingType, goal, value, expected) => {
    expect(reachesGoal(aHabit({ trackingType, goal }), value)).toBe(expected);
  });
});

describe('saving a habit with a new goal', () => {
  it("completes today's entry anew from its value, leaves other days and habits, and keeps it", async () => {
    const h = await makeLoadedStore();
    const { store } = h;
    const pages = aHabit({ id: 'pages', trackingType: 'numerical', goal: '150' });
    const walk = aHabit({ id: 'walk', trackingType: 'yes_no', goal: '1' });
    await store.saveHabit(pages);
    await store.saveHabit(walk);
    const logged = [
      anEntry({ habitId: 'pages', actualGoalValue: 100, isCompleted: false }),
      anEntry({ habitId: 'walk', isCompleted: true }),
    ];
    await store.saveDailyData(aDailyData({ date: '2024-03-03', habitEntries: logged }));
    await store.saveDailyData(aDailyData({ date: '2024-03-04', habitEntries: logged }));

    const completion = (s: typeof store, date: string) =>
      s.dailyData.find((d) => d.date === date)!.habitEntries.map((e) => [e.habitId, e.isCompleted]);

    // The stored value 100 missed the goal of 150 but reaches 50, so today's entry turns complete
    // without being logged again.
    await store.saveHabit(pages.copyWith({ goal: '50' }));
    expect(completion(store, '2024-03-04')).toEqual([
      ['pages', true],
      ['walk', true],
    ]);
    expect(completion(store, '2024-03-03')).toEqual([
      ['pages', false],
      ['walk', true],
    ]);
    // Loading anew from the same database shows that the recomputed day was written, not just
    // changed in memory.
    const again = (await makeLoadedStore({ sqlFactory: h.sqlFactory, user: aUser('user-1') })).store;
    expect(completion(again, '2024-03-04')[0]).toEqual(['pages', true]);

    // It works in both directions: 100 falls short of 200, so the completion is taken back.
    await store.saveHabit(pages.copyWith({ goal: '200' }));
    expect(completion(store, '2024-03-04')[0]).toEqual(['pages', false]);
  });
});
