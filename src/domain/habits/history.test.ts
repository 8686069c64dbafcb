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
    expect([h.scheduledDays, h.completedDays]).toEqual([8, 7]);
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
