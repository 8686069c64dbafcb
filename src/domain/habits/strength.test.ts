import { describe, expect, it } from 'vitest';
import { aDailyData, aHabit, anEntry } from '../../test_support/builders';
import { completionCalendar, completionsByHabit, habitStatistics, STRENGTH_SMOOTHING } from './strength';

// Sunday 10 March 2024.
const today = new Date(2024, 2, 10, 21, 0);
const a = STRENGTH_SMOOTHING;
const up = (s: number) => s + a * (1 - s);
const down = (s: number) => s - a * s;

/** Records of the given dates, each with one entry of the habit (done when marked with "+"). */
function log(habitId: string, days: string[]) {
  return days.map((d) =>
    aDailyData({
      date: `2024-03-${d.slice(0, 2)}`,
      habitEntries: [anEntry({ habitId, isCompleted: d.endsWith('+') })],
    }),
  );
}

describe('habit strength', () => {
  it.each([
    { name: 'never logged', days: [], daysOfWeek: null, strength: 0, scheduled: 0, done: 0 },
    {
      name: 'three days done',
      days: ['08+', '09+', '10+'],
      daysOfWeek: null,
      strength: up(up(up(0))),
      scheduled: 3,
      done: 3,
    },
    // A day without any record is a missed day.
    {
      name: 'a gap between two done days',
      days: ['08+', '10+'],
      daysOfWeek: null,
      strength: up(down(up(0))),
      scheduled: 3,
      done: 2,
    },
    // Today is not over: not yet done does not count against the habit.
    {
      name: 'today still open',
      days: ['08+', '09+', '10'],
      daysOfWeek: null,
      strength: up(up(0)),
      scheduled: 2,
      done: 2,
    },
    {
      name: 'a week of misses decays',
      days: ['01+', '05'],
      daysOfWeek: null,
      strength: [...Array(8)].reduce(down, up(0)),
      scheduled: 9,
      done: 1,
    },
    // Only Mondays count: the Tuesday tick is off schedule, and the next Monday is after today.
    {
      name: 'a Monday habit',
      days: ['04+', '05+'],
      scheduleType: 'weekdays',
      daysOfWeek: ['Mon'],
      strength: up(0),
      scheduled: 1,
      done: 1,
    },
  ])('$name', ({ days, daysOfWeek, strength, scheduled, done, ...rest }) => {
    const habit = aHabit({ daysOfWeek, scheduleType: 'scheduleType' in rest ? rest.scheduleType : null });
    const stats = habitStatistics(habit, completionsByHabit(log(habit.id, days)), today);
    expect(stats.strength).toBeCloseTo(strength, 12);
    expect([stats.scheduled, stats.completed]).toEqual([scheduled, done]);
    expect(stats.completionRate).toBeCloseTo(scheduled === 0 ? 0 : done / scheduled, 12);
  });

  it('marks the calendar by week, Monday first, up to today', () => {
    const habit = aHabit({ scheduleType: 'weekdays', daysOfWeek: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri'] });
    const weeks = completionCalendar(
      habit,
      completionsByHabit(log(habit.id, ['05+', '06', '09+'])),
      today,
      2,
    );
    expect(weeks).toEqual([
      ['before', 'before', 'before', 'before', 'before', 'before', 'before'],
      // Mon 4 is before the first entry; Thursday and Friday were missed; Saturday is done off schedule.
      ['before', 'done', 'missed', 'missed', 'missed', 'done', 'off'],
    ]);
  });
});
