import { describe, expect, it } from 'vitest';
import type { HabitFields } from '../../models/models';
import { aDailyData, aHabit, anEntry } from '../../test_support/builders';
import { isGoalReached, reachesGoal } from './goal';
import { habitHistory } from './history';
import { completionsByHabit, walkHabitDays, type DayMark } from './strength';

// Sunday 10 March 2024, evening.
const today = new Date(2024, 2, 10, 21);
const limitHabit = (fields: Partial<HabitFields> = {}) =>
  aHabit({ id: 'h', trackingType: 'numerical', goal: '2', goalKind: 'atMost', ...fields });

/**
 * March days of habit "h", completed by the goal rule the log uses: "08:3" a value of 3, "08:-" an entry with
 * nothing logged, "08:s" skipped.
 */
function log(habit: ReturnType<typeof limitHabit>, days: string[]) {
  return days.map((d) => {
    const [day, what] = d.split(':') as [string, string];
    const value = what === '-' || what === 's' ? null : Number(what);
    return aDailyData({
      date: `2024-03-${day}`,
      habitEntries: [
        anEntry({
          habitId: 'h',
          actualGoalValue: value,
          isSkipped: what === 's',
          isCompleted: value !== null && isGoalReached(habit, value, false),
        }),
      ],
    });
  });
}

/** Each day's mark from the 4th (a Monday) to today. */
function marks(habit: ReturnType<typeof limitHabit>, days: string[]): Record<string, DayMark> {
  const out: Record<string, DayMark> = {};
  walkHabitDays(habit, completionsByHabit(log(habit, days)).get('h'), today, 6, ({ text, mark }) => {
    out[text.slice(8)] = mark;
  });
  return out;
}

describe('the limit rule ("at most")', () => {
  it.each<[string, number, boolean]>([
    ['under', 1, true],
    ['at', 2, true],
    ['over', 3, false],
    ['nothing had', 0, true],
  ])('a value %s the limit of 2 meets it: %s', (_, value, met) => {
    expect(isGoalReached(limitHabit(), value, false)).toBe(met);
    expect(reachesGoal(limitHabit(), value)).toBe(met);
  });

  it.each<[string, Partial<HabitFields>]>([
    ['a yes-or-no habit', { trackingType: 'yes_no', goal: '1' }],
    ['a limit of 0', { goal: '0' }],
    ['an unknown kind', { goalKind: 'roughly' }],
  ])('%s is judged as a goal to reach', (_, fields) => {
    expect(isGoalReached(limitHabit(fields), 5, false)).toBe(true);
  });

  it.each<[string, Partial<HabitFields>, string[], Partial<Record<string, DayMark>>]>([
    ['under, at and over', {}, ['04:1', '05:2', '06:3'], { '04': 'done', '05': 'done', '06': 'missed' }],
    // From the first entry on, a day with no record or an entry with nothing logged is met once it is over.
    [
      'nothing logged on past days',
      {},
      ['04:1', '06:-'],
      { '04': 'done', '05': 'done', '06': 'done', '09': 'done', '10': 'off' },
    ],
    ['before the first entry', {}, ['07:1'], { '06': 'before', '07': 'done' }],
    ['today under', {}, ['04:1', '10:1'], { '10': 'done' }],
    // What was had is had: today over is missed before the day ends.
    ['today over', {}, ['04:1', '10:5'], { '10': 'missed' }],
    ['a skipped day', {}, ['04:1', '05:s'], { '05': 'skipped', '06': 'done' }],
    // Only Mondays and Fridays are due: over on a Tuesday is no miss, over on Friday is.
    [
      'on chosen weekdays',
      { scheduleType: 'weekdays', daysOfWeek: ['Mon', 'Fri'] },
      ['04:1', '05:3', '08:3'],
      { '04': 'done', '05': 'off', '08': 'missed' },
    ],
    [
      'every other day',
      { scheduleType: 'everyNDays', scheduleCount: 2, scheduleStart: '2024-03-04' },
      ['04:3', '05:3'],
      { '04': 'missed', '05': 'off', '06': 'done' },
    ],
    // A week of "3 times" is met by three days at or under the limit, logged or not.
    [
      '3 times a week',
      { scheduleType: 'timesPerWeek', scheduleCount: 3 },
      ['04:3', '05:3'],
      { '04': 'off', '05': 'off', '06': 'done', '07': 'done', '08': 'done' },
    ],
    [
      'a duration limit in minutes',
      { trackingType: 'duration', goal: '30' },
      ['04:30', '05:45'],
      { '05': 'missed' },
    ],
  ])('%s', (_, fields, days, expected) => {
    const got = marks(limitHabit(fields), days);
    expect(Object.fromEntries(Object.keys(expected).map((k) => [k, got[k]]))).toEqual(expected);
  });

  it('a past day logged later over the limit ends the streak it kept', () => {
    const habit = limitHabit();
    const before = habitHistory(habit, log(habit, ['04:1']), today);
    // The 4th to the 9th met (nothing logged after the 4th), today still open.
    expect([before.currentStreak, before.scheduled, before.completed]).toEqual([6, 6, 6]);
    const after = habitHistory(habit, log(habit, ['04:1', '07:4']), today);
    expect([after.currentStreak, after.bestStreak, after.scheduled, after.completed]).toEqual([2, 3, 6, 5]);
    expect(after.year).toMatchObject({ done: 5, missed: 1 });
  });

  it('leaves a habit without a limit as it was: a day with nothing logged is missed', () => {
    const habit = limitHabit({ goalKind: null });
    expect(marks(habit, ['04:2', '06:-'])).toMatchObject({ '04': 'done', '05': 'missed', '06': 'missed' });
  });
});
