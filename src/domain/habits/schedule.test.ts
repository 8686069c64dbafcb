/*
 * Checks the day rule of the schedule module against hand-picked dates and then against the
 * heatmap built by the strength module. Compact day texts go through `log` to become records,
 * `dayEntries` indexes them, and `dayState` is asked about one date. A property test feeds one
 * random log both to that rule and to `completionCalendar`, which walks the days on its own path,
 * and compares the two day by day. The last tests follow skipped days into the strength and the
 * calendar.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { HabitFields } from '../../models/models';
import { aDailyData, aHabit, anEntry } from '../../test_support/builders';
import { dayEntries, dayNumber, dayState, dayText, scheduleText, weekStart } from './schedule';
import { completionCalendar, completionsByHabit, habitStatistics, STRENGTH_SMOOTHING } from './strength';

/** Records of the dates, each with one entry of habit "h": "+" done, "s" skipped, otherwise open. */
function log(days: string[]) {
  // The first ten characters are the date and only the last one is the mark, so "2024-03-10"
  // without a mark still yields a record with an open entry, which is not the same as a day
  // without a record.
  return days.map((d) =>
    aDailyData({
      date: d.slice(0, 10),
      habitEntries: [anEntry({ habitId: 'h', isCompleted: d.endsWith('+'), isSkipped: d.endsWith('s') })],
    }),
  );
}

/**
 * The id has to equal the `habitId` written by `log`, or the lookups find no entry and done days
 * read as due or not due.
 */
const habit = (fields: Partial<HabitFields>) => aHabit({ id: 'h', ...fields });
const mwf = { scheduleType: 'weekdays', daysOfWeek: ['Mon', 'Wed', 'Fri'] };
/**
 * The property test recognises this schedule by reference (`fields === threeAWeek`), so a copy of
 * it there would lose the open-week exception.
 */
const threeAWeek = { scheduleType: 'timesPerWeek', scheduleCount: 3 };

describe('due rules', () => {
  // The suite runs in Europe/Berlin: summer time began on 31 March 2024 and ended on 27 October 2024.
  it.each([
    {
      name: 'a stored habit (no schedule keys) is due every day',
      fields: {},
      log: [],
      date: '2024-03-31',
      state: 'due',
    },
    {
      name: 'a damaged schedule reads as every day',
      fields: { scheduleType: 'everyNDays', scheduleCount: 0 },
      log: [],
      date: '2024-03-05',
      state: 'due',
    },
    { name: 'Mon/Wed/Fri on a Sunday', fields: mwf, log: [], date: '2024-03-10', state: 'notDue' },
    {
      name: 'Mon/Wed/Fri on the Monday of a week start',
      fields: mwf,
      log: [],
      date: '2024-03-11',
      state: 'due',
    },
    {
      name: 'Mon/Wed/Fri on the Sunday summer time starts',
      fields: mwf,
      log: [],
      date: '2024-03-31',
      state: 'notDue',
    },
    {
      name: 'Mon/Wed/Fri the Monday after summer time starts',
      fields: mwf,
      log: [],
      date: '2024-04-01',
      state: 'due',
    },
    {
      name: 'Mon/Wed/Fri done on a Sunday counts as done',
      fields: mwf,
      log: ['2024-03-10+'],
      date: '2024-03-10',
      state: 'done',
    },
    { name: 'Mon/Wed/Fri skipped', fields: mwf, log: ['2024-03-11s'], date: '2024-03-11', state: 'skipped' },
    {
      name: '3 a week: due until three are done',
      fields: threeAWeek,
      log: ['2024-03-04+', '2024-03-05+'],
      date: '2024-03-06',
      state: 'due',
    },
    {
      name: '3 a week: not due once three are done',
      fields: threeAWeek,
      log: ['2024-03-04+', '2024-03-05+', '2024-03-06+'],
      date: '2024-03-07',
      state: 'notDue',
    },
    {
      name: '3 a week: the Monday after a full week is due again',
      fields: threeAWeek,
      log: ['2024-03-08+', '2024-03-09+', '2024-03-10+'],
      date: '2024-03-11',
      state: 'due',
    },
    {
      name: '3 a week: a skip does not count towards the three',
      fields: threeAWeek,
      log: ['2024-03-04+', '2024-03-05s', '2024-03-06+'],
      date: '2024-03-07',
      state: 'due',
    },
    {
      name: '3 a week: a week that crosses a month end',
      fields: threeAWeek,
      log: ['2024-04-29+', '2024-04-30+', '2024-05-01+'],
      date: '2024-05-02',
      state: 'notDue',
    },
    {
      name: '3 a week: a week that crosses the end of summer time',
      fields: threeAWeek,
      log: ['2024-10-21+', '2024-10-26+', '2024-10-27+'],
      date: '2024-10-27',
      state: 'done',
    },
    {
      name: '3 a week created on a Thursday: due from then on',
      fields: threeAWeek,
      log: ['2024-03-07+'],
      date: '2024-03-08',
      state: 'due',
    },
    ...(
      [
        ['2024-03-28', 'due'],
        ['2024-03-29', 'notDue'],
        ['2024-03-31', 'due'],
        ['2024-04-03', 'due'],
        ['2024-03-25', 'due'],
        ['2024-03-26', 'notDue'],
        ['2024-10-27', 'due'],
        ['2024-10-28', 'notDue'],
        ['2024-10-30', 'due'],
      ] as const
    ).map(([date, state]) => ({
      // Started on a Thursday before summer time began; the count keeps its step across both changes and the
      // month's end, and runs back before the start too.
      name: `every 3 days from 2024-03-28: ${date}`,
      fields: { scheduleType: 'everyNDays', scheduleCount: 3, scheduleStart: '2024-03-28' },
      log: [],
      date,
      state,
    })),
  ])('$name', ({ fields, log: days, date, state }) => {
    // A row's log is a fresh array, so `dayEntries` builds a new index for it instead of returning
    // one cached for another row.
    expect(dayState(habit(fields), date, dayEntries(log(days)))).toBe(state);
  });

  it('counts days on the calendar and starts weeks on Monday', () => {
    expect(dayNumber('2024-03-31') - dayNumber('2024-03-30')).toBe(1);
    expect(dayText(dayNumber('2024-02-29') + 1)).toBe('2024-03-01');
    // A Sunday closes its week: weekday 0 gives (0 + 6) % 7 = 6 days back, from 10 to 4 March. A
    // Monday gives 0 and stays where it is.
    expect(dayText(weekStart(dayNumber('2024-03-10')))).toBe('2024-03-04');
    expect(dayText(weekStart(dayNumber('2024-03-11')))).toBe('2024-03-11');
    expect(dayText(weekStart(dayNumber('2024-01-02')))).toBe('2024-01-01');
  });

  it('describes each schedule', () => {
    // No schedule fields read as daily, and a count of 1 per week has its own wording.
    expect(
      [
        {},
        mwf,
        threeAWeek,
        { scheduleType: 'timesPerWeek', scheduleCount: 1 },
        { scheduleType: 'everyNDays', scheduleCount: 2 },
      ].map((f) => scheduleText(habit(f))),
    ).toEqual(['Every day', 'Mon, Wed, Fri', '3 times a week', 'Once a week', 'Every 2 days']);
  });

  // The history walk (strength, heatmap) and the one-day rule (log, dashboard, reports) must never disagree.
  it('gives the heatmap the same states as the day rule, for every schedule', () => {
    // The 4-day schedule starts inside the tested range, so days before its start, with a negative
    // distance, are compared too.
    const schedules = [
      {},
      mwf,
      threeAWeek,
      { scheduleType: 'everyNDays', scheduleCount: 4, scheduleStart: '2024-02-20' },
    ];
    const today = new Date(2024, 3, 7, 20); // Sunday 7 April 2024
    fc.assert(
      fc.property(
        fc.constantFrom(...schedules),
        fc.array(fc.constantFrom('', '+', 's'), { minLength: 70, maxLength: 70 }),
        (fields, results) => {
          const h = habit(fields);
          // This Monday must be the first day of the calendar: 10 weeks ending on Sunday 7 April
          // are 70 days, 29 January being 69 days before today. Index i then means the same date
          // in the results, the records and the flattened marks.
          const first = dayNumber('2024-01-29');
          // An empty result still writes an open entry, so the habit's first entry falls on the
          // first day and no mark can be "before", a state `dayState` does not have.
          const records = log(results.map((r, i) => dayText(first + i) + r));
          const index = dayEntries(records);
          const weeks = completionCalendar(h, completionsByHabit(records), today, 10);
          weeks.flat().forEach((mark, i) => {
            const date = dayText(first + i);
            const state = dayState(h, date, index);
            // Today is not over, nor is the week of an N per week habit: what is due there is open.
            const open = date === '2024-04-07' || (fields === threeAWeek && date >= '2024-04-01');
            // The day rule knows no "missed": a due day becomes "missed" once it is over and "off"
            // while open. "done" and "skipped" have the same name on both sides.
            const expected = state === 'due' ? (open ? 'off' : 'missed') : state === 'notDue' ? 'off' : state;
            // The date is passed as the message, so a failure names the day that differs.
            expect(mark, date).toBe(expected);
          });
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('skipped days', () => {
  const a = STRENGTH_SMOOTHING;
  // One met day of a daily habit, written out apart from `nextStrength`: from 0 it gives 0.1, then
  // 0.19, then 0.271.
  const up = (s: number) => s + a * (1 - s);
  const today = new Date(2024, 2, 10, 21);

  it('count neither for nor against the strength', () => {
    const withSkips = log(['2024-03-06+', '2024-03-07s', '2024-03-08s', '2024-03-09+', '2024-03-10+']);
    const stats = habitStatistics(habit({}), completionsByHabit(withSkips), today);
    // Five days are walked, but the two skipped ones settle nothing, leaving three steps up.
    // Counted as misses they would pull the result down to about 0.256 and make `scheduled` 5.
    expect(stats.strength).toBeCloseTo(up(up(up(0))), 12);
    expect([stats.scheduled, stats.completed]).toEqual([3, 3]);
  });

  it('show as skipped on the heatmap', () => {
    const weeks = completionCalendar(
      habit({}),
      completionsByHabit(log(['2024-03-08+', '2024-03-09s'])),
      today,
      1,
    );
    // Monday 4 to Sunday 10 March: four days precede the first entry on Friday, and Sunday is
    // today, without a record and still open, hence "off" and not "missed".
    expect(weeks).toEqual([['before', 'before', 'before', 'before', 'done', 'skipped', 'off']]);
  });
});
