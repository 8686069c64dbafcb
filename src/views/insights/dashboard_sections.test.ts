/*
 * Checks the pure functions behind the dashboard's sections: which tasks each list selects, which
 * record counts as today's, how fractions become text and bar widths, and which lines the summary
 * holds. Dates are passed in as text, so no case depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { aDailyData, aHabit, anEntry, aTask } from '../../test_support/builders';
import {
  barFraction,
  dailySummaryLines,
  findTodaysRecord,
  overdueTasks,
  percentText,
  todaysTasks,
  unscheduledTasks,
} from './dashboard_sections';

const today = '2024-03-04';

describe('task sections', () => {
  const tasks = {
    yesterdayOpen: aTask({ title: 'yesterday open', date: '2024-03-03' }),
    yesterdayDone: aTask({ title: 'yesterday done', date: '2024-03-03', isCompleted: true }),
    lastYearOpen: aTask({ title: 'last year open', date: '2023-12-31' }),
    todayOpen: aTask({ title: 'today open', date: today }),
    todayDone: aTask({ title: 'today done', date: today, isCompleted: true }),
    tomorrowOpen: aTask({ title: 'tomorrow open', date: '2024-03-05' }),
    undatedOpen: aTask({ title: 'undated open' }),
    undatedDone: aTask({ title: 'undated done', isCompleted: true }),
    weeklyOpen: aTask({ title: 'weekly open', dayOfWeek: 'Monday' }),
  };
  // Object.values keeps the order in which the keys were written, so this list stands for the
  // store's order.
  const all = Object.values(tasks);
  const titles = (list: { title: string }[]) => list.map((t) => t.title);

  it('selects each section in store order', () => {
    // The older task comes second: the selection filters and does not sort by date.
    expect(titles(overdueTasks(all, today))).toEqual(['yesterday open', 'last year open']);
    expect(titles(todaysTasks(all, today))).toEqual(['today open', 'today done']);
    expect(titles(unscheduledTasks(all))).toEqual(['undated open']);
  });

  it('lists a done undated task, a done past task and a future task nowhere', () => {
    // The filters return the same task objects they were given, so the set can be asked by
    // identity.
    const shown = new Set([
      ...overdueTasks(all, today),
      ...todaysTasks(all, today),
      ...unscheduledTasks(all),
    ]);
    expect(shown.has(tasks.undatedDone)).toBe(false);
    expect(shown.has(tasks.yesterdayDone)).toBe(false);
    expect(shown.has(tasks.tomorrowOpen)).toBe(false);
    // A task of the weekly plan has its day: it is not unscheduled.
    expect(shown.has(tasks.weeklyOpen)).toBe(false);
  });
});

describe('findTodaysRecord', () => {
  it('takes the first record dated today and treats an id-less one as missing', () => {
    const first = aDailyData({ date: today });
    const second = aDailyData({ date: today });
    // Two records share the date, and toBe compares identity, so returning the second would fail
    // although both are dated today.
    expect(findTodaysRecord([aDailyData({ date: '2024-03-03' }), first, second], today)).toBe(first);
    expect(findTodaysRecord([aDailyData({ date: '2024-03-03' })], today)).toBeUndefined();
    expect(findTodaysRecord([aDailyData({ id: '', date: today })], today)).toBeUndefined();
  });
});

describe('percentText and barFraction', () => {
  // The text and the bar part ways outside 0 to 1: 1.5 reads "150%" but fills the bar to 1. For
  // -0.005 the value is -0.5; its size rounds to 1 and the sign is put back, giving "-1%", where a
  // plain Math.round would give zero. NaN counts as 0 in both.
  it.each([
    [0, '0%', 0],
    [0.666, '67%', 0.666],
    [0.125, '13%', 0.125],
    [0.005, '1%', 0.005],
    [1, '100%', 1],
    [1.5, '150%', 1],
    [-0.005, '-1%', 0],
    [Number.NaN, '0%', 0],
  ])('%d → %s, bar %d', (fraction, text, bar) => {
    expect(percentText(fraction)).toBe(text);
    expect(barFraction(fraction)).toBe(bar);
  });
});

describe('dailySummaryLines', () => {
  it('shows the set durations in order, 0 included, and nothing for a record without them', () => {
    // Mindfulness at 0 is listed because the check is for null or undefined, not for a falsy
    // value; the unset workout leaves no line between the two.
    expect(dailySummaryLines(aDailyData({ sleepDuration: 420, mindfulnessDuration: 0 }))).toEqual([
      'Sleep: 420 minutes (7 h)',
      'Mindfulness: 0 minutes',
    ]);
    expect(dailySummaryLines(aDailyData({ workoutDuration: 30 }))).toEqual(['Workout: 30 minutes']);
    expect(dailySummaryLines(aDailyData())).toEqual([]);
  });

  it('lists the moods and each habit with something logged, and nothing for untouched entries', () => {
    const habits = [
      aHabit({ id: 'water', name: 'Glasses of water', trackingType: 'numerical', goal: '8' }),
      aHabit({ id: 'read', name: 'Reading', trackingType: 'duration', goal: '30' }),
      aHabit({ id: 'walk', name: 'Walk', trackingType: 'yes_no' }),
      aHabit({ id: 'floss', name: 'Floss', trackingType: 'yes_no' }),
      aHabit({ id: 'plants', name: 'Water plants', trackingType: 'yes_no' }),
    ];
    // Each entry takes a different path. Walk holds 0, which is a logged value and reads "No";
    // Floss has neither a value nor a tick and gives no line; Water plants reads "Skipped" without
    // a value. The entry 'gone' matches no habit, so it is passed over even though it is
    // completed. The afternoon mood is unset and drops out of the mood line.
    const record = aDailyData({
      moodMorning: 4,
      moodNight: 2,
      habitEntries: [
        anEntry({ habitId: 'water', actualGoalValue: 5 }),
        anEntry({ habitId: 'read', actualGoalValue: 31, isCompleted: true }),
        anEntry({ habitId: 'walk', actualGoalValue: 0 }),
        anEntry({ habitId: 'floss' }),
        anEntry({ habitId: 'plants', isSkipped: true }),
        anEntry({ habitId: 'gone', isCompleted: true }),
      ],
    });
    expect(dailySummaryLines(record, habits)).toEqual([
      'Mood: morning 4, night 2 (of 5)',
      'Glasses of water: 5 / 8',
      'Reading: 31 / 30 min',
      'Walk: No',
      'Water plants: Skipped',
    ]);
    // A record another save made, with entries nobody touched: nothing to show, so no card.
    expect(dailySummaryLines(aDailyData({ habitEntries: [anEntry({ habitId: 'floss' })] }), habits)).toEqual(
      [],
    );
  });
});
