import { describe, expect, it } from 'vitest';
import { aDailyData, aHabit, anEntry } from '../../test_support/builders';
import { habitHistory } from './history';
import { completionsByHabit, habitStatistics } from './strength';

// Sunday 10 March 2024, evening.
const today = new Date(2024, 2, 10, 21);

/** March days of habit "h": "+" done, "s" skipped, otherwise open; an optional note after a space. */
function log(days: string[]) {
  return days.map((d) => {
    const [day, note] = d.split(' ');
    return aDailyData({
      date: `2024-03-${day!.slice(0, 2)}`,
      dailyNote: note ?? null,
      habitEntries: [
        anEntry({ habitId: 'h', isCompleted: day!.endsWith('+'), isSkipped: day!.endsWith('s') }),
      ],
    });
  });
}

describe("a habit's history", () => {
  const habit = aHabit({ id: 'h' });

  it('counts streaks over skipped days, ends them at a missed one, and leaves today open', () => {
    // 1-2 done, 3 missed, 4-5 done, 6 skipped, 7-9 done, 10 (today) open.
    const days = log(['01+', '02+', '03', '04+', '05+', '06s', '07+', '08+', '09+', '10']);
    const h = habitHistory(habit, days, today);
    expect([h.currentStreak, h.bestStreak]).toEqual([5, 5]);
    expect(h.year).toEqual({ done: 7, skipped: 1, missed: 1 });
    expect([h.scheduled, h.completed]).toEqual([8, 7]);
    // The page's strength is the reports' strength.
    expect(h.strength).toBe(habitStatistics(habit, completionsByHabit(days), today).strength);
    // Weekly points: Sunday 3 March and today.
    expect(h.strengthSeries.map((p) => p.date)).toEqual(['2024-03-03', '2024-03-10']);
    // Sunday the 3rd was missed; each other weekday was done once (Wednesday the 6th skipped).
    expect(h.weekdays.map((w) => `${w.day} ${w.done}/${w.due}`)).toEqual([
      'Mon 1/1',
      'Tue 1/1',
      'Wed 0/0',
      'Thu 1/1',
      'Fri 2/2',
      'Sat 2/2',
      'Sun 0/1',
    ]);
  });

  // Mon 4 to Sun 10 March 2024; a day done off the schedule neither adds to a streak nor ends one.
  it.each([
    {
      name: 'Mon/Wed/Fri done on Tuesday and Saturday too',
      fields: { scheduleType: 'weekdays', daysOfWeek: ['Mon', 'Wed', 'Fri'] },
      days: ['04+', '05+', '06+', '07', '08+', '09+', '10'],
      streak: [3, 3],
      settled: [3, 3],
      week: ['done', 'done', 'done', 'off', 'done', 'done', 'off'],
    },
    {
      name: 'Mon/Wed/Fri with Wednesday missed and Thursday done instead',
      fields: { scheduleType: 'weekdays', daysOfWeek: ['Mon', 'Wed', 'Fri'] },
      days: ['04+', '05', '06', '07+', '08+'],
      streak: [1, 1],
      settled: [2, 3],
      week: ['done', 'off', 'missed', 'done', 'done', 'off', 'off'],
    },
    {
      // Due on the 4th, 7th and 10th (today) only.
      name: 'every 3 days, done between its days',
      fields: { scheduleType: 'everyNDays', scheduleCount: 3, scheduleStart: '2024-03-04' },
      days: ['04+', '05+', '06+', '07+', '08', '09+'],
      streak: [2, 2],
      settled: [2, 2],
      week: ['done', 'done', 'done', 'done', 'off', 'done', 'off'],
    },
  ])('$name', ({ fields, days, streak, settled, week }) => {
    const h = habitHistory(aHabit({ id: 'h', ...fields }), log(days), today);
    expect([h.currentStreak, h.bestStreak]).toEqual(streak);
    expect([h.completed, h.scheduled]).toEqual(settled);
    expect(h.unit).toBe('day');
    expect(h.calendar.at(-1)).toEqual(week);
  });

  it("lists the notes of the habit's days, newest first", () => {
    const days = [
      ...log(['02+ Rain', '05 Tired']),
      aDailyData({ date: '2024-03-07', dailyNote: 'Not this habit' }),
    ];
    expect(habitHistory(habit, days, today).notes).toEqual([
      { date: '2024-03-05', text: 'Tired' },
      { date: '2024-03-02', text: 'Rain' },
    ]);
  });

  it('is empty for a habit never logged', () => {
    const h = habitHistory(habit, [], today);
    expect([h.currentStreak, h.bestStreak, h.strength, h.strengthSeries.length, h.notes.length]).toEqual([
      0, 0, 0, 0, 0,
    ]);
  });
});
