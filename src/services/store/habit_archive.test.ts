// Reminder moments are local times: this file runs in a zone with summer time, whatever the machine's zone.
process.env.TZ = 'Europe/Berlin';

import { afterAll, describe, expect, it, vi } from 'vitest';
import { aDailyData, aHabit, anEntry } from '../../test_support/builders';
import { makeLoadedStore, makeStore, type StoreHarness } from '../../test_support/make_services';
import { habitsInOrder } from '../../domain/habits/listing';
import { monthlyHabitCounts } from '../../views/insights/reports_logic';
import { dayRecord } from '../../views/log/log_activity_logic';
import { stableTextHash } from '../notification_ids';

const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

// Monday 4 March 2024, 10:00.
const NOW = '2024-03-04T10:00:00';
/**
 * Due on Tuesdays alone, so from Monday's NOW the next 07:00 still lies ahead. One weekday leaves
 * one pending notification per habit, under the hash of the habit's id, and the expected lists
 * below rely on that.
 */
const reminded = (id: string) =>
  aHabit({ id, name: id, notificationEnabled: true, daysOfWeek: ['Tue'], targetStartTime: '07:00' });
const pendingIds = async (h: StoreHarness) => (await h.facility.pending()).map((r) => r.id);

describe('archiving a habit', () => {
  it('clears its reminders and sets them again on restore; the record is stored both ways', async () => {
    const h = await makeLoadedStore({ now: NOW });
    await h.store.saveHabit(reminded('a'));
    await h.store.saveHabit(reminded('b'));
    expect(await pendingIds(h)).toEqual([stableTextHash('a'), stableTextHash('b')]);

    await h.store.setHabitArchived('a', true);
    expect(await pendingIds(h)).toEqual([stableTextHash('b')]);
    // A second store over the same sqlFactory has none of the first one's memory, so the flags it
    // shows after loading were read back from the database.
    const restarted = makeStore({ now: NOW, sqlFactory: h.sqlFactory });
    await restarted.store.loadUserDataAndSync();
    // Archiving leaves isActive true: the two flags are kept apart, so code that wants the habits
    // in use has to look at isArchived as well.
    expect(restarted.store.habits.map((x) => [x.id, x.isArchived, x.isActive])).toEqual([
      ['a', true, true],
      ['b', false, true],
    ]);
    // The load's renewal sets no reminder for the archived habit either.
    await vi.waitFor(async () => expect(await pendingIds(restarted)).toEqual([stableTextHash('b')]));

    await h.store.setHabitArchived('a', false);
    // Only the set of ids matters after a restore, not the order in which the facility lists them,
    // so both sides are sorted.
    expect((await pendingIds(h)).sort()).toEqual([stableTextHash('a'), stableTextHash('b')].sort());
    expect(h.store.habits.find((x) => x.id === 'a')?.isArchived).toBe(false);
  });

  it("leaves the log and today's figures, and keeps its history in the reports", async () => {
    const h = await makeLoadedStore({ now: NOW });
    await h.store.saveHabit(aHabit({ id: 'kept', name: 'Kept' }));
    await h.store.saveHabit(aHabit({ id: 'gone', name: 'Gone' }));
    const entries = [
      anEntry({ habitId: 'kept', isCompleted: true }),
      anEntry({ habitId: 'gone', isCompleted: true }),
    ];
    // The same two completed entries go into today (4 March) and the day before, so the test can
    // tell figures that follow the habits in use from history that must stay.
    await h.store.saveDailyData(aDailyData({ date: '2024-03-04', habitEntries: entries }));
    await h.store.saveDailyData(aDailyData({ date: '2024-03-03', habitEntries: entries }));
    expect([h.store.completedHabitCount, h.store.dueHabitCount, h.store.totalActiveHabitCount]).toEqual([
      2, 2, 2,
    ]);

    await h.store.setHabitArchived('gone', true);
    // Today's record still holds two completed entries, yet the archived habit drops out of the
    // completed count as well as the due one. If it left only the due count, the result would be 2
    // of 1.
    expect([h.store.completedHabitCount, h.store.dueHabitCount, h.store.totalActiveHabitCount]).toEqual([
      1, 1, 1,
    ]);
    // The percentage is a fraction: 1 completed of 1 due gives 1, not 100.
    expect(h.store.dailyHabitCompletionPercentage).toBe(1);
    // No record exists for 5 March, so its entries are made from the habits now in use. The next
    // check does the same for the log's own day record, where undefined stands for a day without a
    // stored one.
    const tomorrow = await h.store.getOrCreateDailyDataForDate('2024-03-05');
    expect(tomorrow.habitEntries.map((e) => e.habitId)).toEqual(['kept']);
    const shown = dayRecord('2024-03-06', undefined, h.store.habits, () => 'n');
    expect(shown.habitEntries.map((e) => e.habitId)).toEqual(['kept']);
    // The past stays: the days keep its entries and the report counts them.
    expect(h.store.dailyData.find((d) => d.date === '2024-03-03')?.habitEntries).toHaveLength(2);
    // Each habit was completed on 3 and 4 March, so each counts 2. The report needs the archived
    // habit in the list it is given, because the entries carry only its id and not its name.
    expect(monthlyHabitCounts(h.store.dailyData, h.store.habits)).toEqual(
      new Map([
        ['Kept', 2],
        ['Gone', 2],
      ]),
    );
  });

  it('an unknown id or the state it already has changes nothing', async () => {
    const h = await makeLoadedStore({ now: NOW });
    await h.store.saveHabit(aHabit({ id: 'a' }));
    const before = h.store.habits[0];
    await h.store.setHabitArchived('nobody', true);
    await h.store.setHabitArchived('a', false);
    // toBe compares identity: the list must still hold the very same object, so even an equal copy
    // put in its place would fail here.
    expect(h.store.habits[0]).toBe(before);
  });
});

describe('the habits order', () => {
  it('stores each habit at its new place, kept after a restart; a new habit comes last', async () => {
    const h = await makeLoadedStore({ now: NOW });
    for (const id of ['a', 'b', 'c']) await h.store.saveHabit(aHabit({ id }));
    const [a, b, c] = h.store.habits;
    // The whole list is passed in its new order, and each habit's index becomes its order: c gets
    // 0, a gets 1 and b gets 2.
    await h.store.updateHabitOrder([c!, a!, b!]);
    await h.store.saveHabit(aHabit({ id: 'd' }));
    expect(habitsInOrder(h.store.habits).map((x) => x.id)).toEqual(['c', 'a', 'b', 'd']);

    const restarted = makeStore({ now: NOW, sqlFactory: h.sqlFactory });
    await restarted.store.loadUserDataAndSync();
    // Habit d was saved after the reordering and has no order of its own. Null sorts behind the
    // numbered habits, which is what puts a new habit last.
    expect(habitsInOrder(restarted.store.habits).map((x) => [x.id, x.order])).toEqual([
      ['c', 0],
      ['a', 1],
      ['b', 2],
      ['d', null],
    ]);
    // A newly made day takes its entries in the habits' order, not in the order in which they were
    // first saved.
    const day = await restarted.store.getOrCreateDailyDataForDate('2024-03-05');
    expect(day.habitEntries.map((e) => e.habitId)).toEqual(['c', 'a', 'b', 'd']);
  });
});
