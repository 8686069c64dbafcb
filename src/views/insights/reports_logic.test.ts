/*
 * Pins down the figures and texts of the reports: which records and tasks fall into a period, what
 * counts as done or due, and how results are worded. Small hand-built records go straight into the
 * pure functions, and dates are passed in, so no result depends on the clock. Several cases run
 * the same records through both the share and the per-entry marks, because the two must read an
 * entry alike. Where `today` is passed, it decides whether a day or week is already over.
 */
import { describe, expect, it } from 'vitest';
import { aDailyData, aHabit, anEntry, aTask } from '../../test_support/builders';
import {
  averageMoodText,
  barColor,
  barLabel,
  dayData,
  habitShare,
  loggedActivities,
  monthlyHabitCounts,
  periodData,
  reportSummary,
  sharePercent,
  taskShare,
} from './reports_logic';

// Sunday 10 March 2024, late evening.
const today = new Date(2024, 2, 10, 23, 59);
/**
 * Records that differ in nothing but their date, so the date alone decides whether one is kept.
 */
const dated = (...dates: string[]) => dates.map((date) => aDailyData({ date }));
const datesOf = (records: readonly { date: string }[]) => records.map((r) => r.date);

describe('report periods', () => {
  it.each([
    // 6 days back is in, 7 is out; later dates belong; unreadable dates never do.
    ['weekly', ['2024-03-04', '2024-03-10', '2024-03-11'], ['2024-03-03', 'not a date', '2023-03-10']],
    ['monthly', ['2024-02-10', '2024-03-10', '2025-01-01'], ['2024-02-09', '']],
  ] as const)('%s', (type, inside, outside) => {
    const records = dated(...inside, ...outside);
    // The extra null is a task without a date, which must be left out of both periods.
    const tasks = [...inside, ...outside, null].map((date) => aTask({ date }));
    const period = periodData(type, today, records, tasks);
    // The first day kept is the one after `today` minus 7 or 30 days: 10 March less 7 is 3 March,
    // which is out, so 4 March is the first one in. Filtering keeps the input order, so the lists
    // can be compared as they stand.
    expect(datesOf(period.records)).toEqual(inside);
    expect(period.tasks.map((t) => t.date)).toEqual(inside);
  });

  it('a day is its first record and the tasks of that date', () => {
    const records = [
      aDailyData({ date: '2024-03-11', dailyNote: 'first' }),
      aDailyData({ date: '2024-03-11' }),
    ];
    const tasks = [aTask({ date: '2024-03-11' }), aTask({ date: '2024-03-10' }), aTask({ date: null })];
    // Eight in the morning, to show that the hour plays no part: the date is turned into its day
    // text and compared with the stored one.
    const day = dayData(new Date(2024, 2, 11, 8), records, tasks);
    expect(day.record?.dailyNote).toBe('first');
    expect(day.tasks).toEqual([tasks[0]]);
    // A day without a record gives null, not an empty record, and its task list is empty.
    expect(dayData(new Date(2024, 2, 12), records, tasks)).toEqual({ record: null, tasks: [] });
  });
});

describe('report figures', () => {
  it('shares count entries and tasks, 0 % with nothing to count', () => {
    const records = [
      aDailyData({ habitEntries: [anEntry({ isCompleted: true }), anEntry({ isCompleted: false })] }),
      aDailyData({ habitEntries: [anEntry({ isCompleted: true })] }),
    ];
    // No habits are passed, so each entry belongs to an unknown habit and counts as due unless it
    // is skipped.
    expect(habitShare(records)).toEqual({ done: 2, total: 3 });
    expect(sharePercent(habitShare(records)).toFixed(1)).toBe('66.7');
    // An empty share has a total of 0; dividing by it would give NaN, so 0 is returned instead.
    expect(sharePercent(habitShare([]))).toBe(0);
    expect(taskShare([aTask({ isCompleted: true }), aTask()])).toEqual({ done: 1, total: 2 });
  });

  it('the habit share counts the entries due that day, skipped ones not at all', () => {
    const mwf = aHabit({ scheduleType: 'weekdays', daysOfWeek: ['Mon', 'Wed', 'Fri'] });
    const daily = aHabit();
    const day = (date: string, mwfEntry: object, dailyEntry: object) =>
      aDailyData({
        date,
        habitEntries: [
          anEntry({ habitId: mwf.id, ...mwfEntry }),
          anEntry({ habitId: daily.id, ...dailyEntry }),
        ],
      });
    const records = [
      // Sunday: the Mon/Wed/Fri habit is not due; the daily one is open.
      day('2024-03-10', {}, {}),
      // Monday: both due, the daily one skipped.
      day('2024-03-11', { isCompleted: true }, { isSkipped: true }),
      // Saturday: done off its days still counts as done.
      day('2024-03-16', { isCompleted: true }, { isCompleted: true }),
    ];
    // Sunday adds 0 of 1 (the daily habit), Monday 1 of 1 (the skipped entry drops out) and
    // Saturday 2 of 2, together 3 of 4.
    expect(habitShare(records, [mwf, daily])).toEqual({ done: 3, total: 4 });
    // Without the habits (deleted ones), every entry counts as due.
    expect(habitShare(records)).toEqual({ done: 3, total: 5 });
  });

  it.each([
    [{ moodMorning: 4, moodAfternoon: 1, moodNight: 5 }, '4.5'],
    [{ moodMorning: 0, moodNight: 3 }, '3.0'],
    [{ moodAfternoon: 5 }, '0.0'],
  ])('average mood of %j is %s', (moods, text) => {
    // Morning 4 and night 5 give 4.5; the afternoon's 1 is ignored. A mood of 0 means not set, so
    // 3 stands alone instead of being halved, and an afternoon mood by itself leaves nothing to
    // average.
    expect(averageMoodText(aDailyData(moods))).toBe(text);
  });

  it('counts, per active habit, the days with a completed entry; a later namesake takes the place', () => {
    const read = aHabit({ name: 'Read' });
    const resting = aHabit({ name: 'Rest', isActive: false });
    const go = aHabit({ name: 'Go' });
    // Shares its name with the first habit but is matched by its own id, so the two are counted
    // separately before they meet under one key.
    const reread = aHabit({ name: 'Read' });
    const done = (...ids: string[]) => ids.map((habitId) => anEntry({ habitId, isCompleted: true }));
    // The first record holds two done entries of the same habit; it must still add one day, since
    // days are counted and not entries.
    const records = [
      aDailyData({ habitEntries: [...done(read.id, read.id, resting.id, go.id)] }),
      aDailyData({ habitEntries: [...done(go.id, reread.id)] }),
    ];
    // Setting an existing Map key keeps its place, so "Read" stays ahead of "Go". Its 1 is the
    // later habit's own count, not the sum of 2. The inactive habit gets no key at all.
    expect([...monthlyHabitCounts(records, [read, resting, go, reread])]).toEqual([
      ['Read', 1],
      ['Go', 2],
    ]);
    // A name shorter than three characters is kept whole, without padding.
    expect([barLabel('Go'), barLabel('Meditate')]).toEqual(['Go', 'Med']);
    // There are six colours, so index 6 wraps round to the first (6 % 6 = 0).
    expect([0, 1, 2, 3, 4, 5, 6].map(barColor)).toEqual([
      '#2196f3',
      '#f44336',
      '#4caf50',
      '#ff9800',
      '#9c27b0',
      '#009688',
      '#2196f3',
    ]);
  });

  it('sums up the shown period as a short text to share', () => {
    const records = [
      aDailyData({ date: '2024-03-09', sleepDuration: 420, habitEntries: [anEntry({ isCompleted: true })] }),
    ];
    const input = {
      reportDate: new Date(2024, 2, 9),
      today,
      dailyData: records,
      tasks: [],
      habits: [],
      level: 3,
    };
    // The daily text follows `reportDate`, the 9th, and not `today`. With no habits given, the one
    // done entry still counts as 1 of 1, and 420 / 60 gives the 7 h.
    expect(reportSummary('daily', input)).toBe(
      [
        'My day, 2024-03-09',
        'Habits completed: 1 of 1 (100.0%)',
        'Tasks completed: 0 of 0 (0.0%)',
        'Average mood: 0.0',
        'Sleep: 420 minutes (7 h)',
        'Level 3 in Orvanta AI',
      ].join('\n'),
    );
    // Other report types open with a fixed title in place of the date.
    expect(reportSummary('weekly', input).split('\n')[0]).toBe('My last 7 days');
  });
});

describe("the daily report's logged activities", () => {
  it('marks each entry as the day figure counts it, and shows what was logged against the goal', () => {
    // Monday 4 March 2024; "Stretch" is due on Tuesdays only.
    const water = aHabit({ id: 'water', name: 'Glasses of water', trackingType: 'numerical', goal: '8' });
    const reading = aHabit({ id: 'reading', name: 'Reading', trackingType: 'duration', goal: '30' });
    const walk = aHabit({ id: 'walk', name: 'Walk', trackingType: 'yes_no' });
    const stretch = aHabit({
      id: 'stretch',
      name: 'Stretch',
      trackingType: 'yes_no',
      scheduleType: 'weekdays',
      daysOfWeek: ['Tue'],
    });
    // Without a goal the result is the bare value, with no "/ goal" part.
    const pages = aHabit({ id: 'pages', name: 'Pages', trackingType: 'numerical', goal: null });
    const record = aDailyData({
      date: '2024-03-04',
      habitEntries: [
        anEntry({ habitId: 'water', actualGoalValue: 5 }),
        anEntry({ habitId: 'reading', actualGoalValue: 14.3, isSkipped: true }),
        anEntry({ habitId: 'walk', actualGoalValue: 1, isCompleted: true }),
        anEntry({ habitId: 'stretch' }),
        anEntry({ habitId: 'pages', actualGoalValue: 12.5, isCompleted: true }),
      ],
    });
    const habits = [water, reading, walk, stretch, pages];
    const rows = loggedActivities(record, habits);
    // Done is tested first, then skipped, then due, so "Reading" is skipped although it was due
    // that day. Minutes are shown whole (14.3 as 14) while a plain number keeps its decimals
    // (12.5).
    expect(rows.map((r) => [r.habit.name, r.mark, r.result])).toEqual([
      ['Glasses of water', 'notDone', '5 / 8'],
      ['Reading', 'skipped', '14 / 30 min'],
      ['Walk', 'done', 'Yes'],
      ['Stretch', 'notDue', null],
      ['Pages', 'done', '12.5'],
    ]);
    // The marks agree with "Habits Completed": only done and not-done entries count.
    const counted = rows.filter((r) => r.mark === 'done' || r.mark === 'notDone').length;
    // Walk and Pages are done and the water is not, which makes 2 of 3; the skipped and the
    // not-due entry are in neither number.
    expect(habitShare([record], habits)).toEqual({ done: 2, total: counted });
  });

  it('marks a day not done of an N per week week as not due while the week is open, as the count does', () => {
    const threeAWeek = aHabit({ id: 'h', scheduleType: 'timesPerWeek', scheduleCount: 3 });
    const monday = aDailyData({ date: '2024-03-04', habitEntries: [anEntry({ habitId: 'h' })] });
    // The record never changes here; moving `today` alone turns the mark.
    const markOn = (today: Date) => loggedActivities(monday, [threeAWeek], [monday], today)[0]?.mark;
    const wednesday = new Date(2024, 2, 6, 12);
    const nextMonday = new Date(2024, 2, 11, 12);
    expect(markOn(wednesday)).toBe('notDue');
    // On Wednesday the week can still be met, so the open Monday is left out of the total as well
    // and does not lower the share.
    expect(habitShare([monday], [threeAWeek], [monday], wednesday)).toEqual({ done: 0, total: 0 });
    expect(markOn(nextMonday)).toBe('notDone');
    // Once the next week has begun, the same entry counts against the habit.
    expect(habitShare([monday], [threeAWeek], [monday], nextMonday)).toEqual({ done: 0, total: 1 });
  });

  it('says a value was not logged, with the goal beside it, and leaves out a deleted habit', () => {
    const water = aHabit({ id: 'w', trackingType: 'numerical', goal: '8' });
    const record = aDailyData({
      habitEntries: [anEntry({ habitId: 'gone', isCompleted: true }), anEntry({ habitId: 'w' })],
    });
    // A single row comes back: the entry of the unknown habit is dropped even though it is done,
    // whereas `habitShare` would count it.
    expect(loggedActivities(record, [water]).map((r) => r.result)).toEqual(['Not logged (goal 8)']);
  });
});

describe('a limit in the reports', () => {
  // For an 'atMost' goal an empty entry can be a success, but not before its day has ended, which
  // is why these calls pass `today`.
  const cups = aHabit({ id: 'c', trackingType: 'numerical', goal: '2', goalKind: 'atMost' });
  // The 8th nothing logged, the 9th over, today (the 10th) nothing yet.
  const days = [
    aDailyData({ date: '2024-03-08', habitEntries: [anEntry({ habitId: 'c' })] }),
    aDailyData({ date: '2024-03-09', habitEntries: [anEntry({ habitId: 'c', actualGoalValue: 3 })] }),
    aDailyData({ date: '2024-03-10', habitEntries: [anEntry({ habitId: 'c' })] }),
  ];

  it('counts a past day with nothing logged as done, a day over as not done, and today as still due', () => {
    // The 8th is over with nothing logged, so it is done; the 9th has 3 against a limit of 2; the
    // 10th is due but not over, even at 23:59.
    expect(habitShare(days, [cups], days, today)).toEqual({ done: 1, total: 3 });
    expect(days.map((d) => loggedActivities(d, [cups], days, today)[0]?.mark)).toEqual([
      'done',
      'notDone',
      'notDone',
    ]);
    expect(loggedActivities(days[1]!, [cups], days, today)[0]?.result).toBe('3 of at most 2 (over)');
    // This count compares date texts instead of day numbers, yet must agree: '2024-03-08' sorts
    // before '2024-03-10', so the 8th is over and is the one day counted.
    expect(monthlyHabitCounts(days, [cups], today).get(cups.name)).toBe(1);
  });
});
