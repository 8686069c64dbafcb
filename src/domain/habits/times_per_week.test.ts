import { describe, expect, it } from 'vitest';
import { habitShare } from '../../views/insights/reports_logic';
import { aDailyData, aHabit, anEntry } from '../../test_support/builders';
import { habitHistory } from './history';
import { dayNumber, dayText } from './schedule';
import { completionsByHabit, habitStatistics, STRENGTH_SMOOTHING } from './strength';
import { habitStreaks } from './streaks';

// "N times per week" is judged by the week (Monday to Sunday): a week is met once its N are done, its other days
// are neither due nor missed, and until it ends an unmet week is open. The suite runs in Europe/Berlin.

/**
 * Records from the Monday `monday`, one character a day, a space between weeks: "+" done, "s" skipped, "." an
 * open entry, "_" no record.
 */
function weeks(monday: string, pattern: string) {
  const first = dayNumber(monday);
  return [...pattern.replaceAll(' ', '')].flatMap((c, i) =>
    c === '_'
      ? []
      : [
          aDailyData({
            date: dayText(first + i),
            habitEntries: [anEntry({ habitId: 'h', isCompleted: c === '+', isSkipped: c === 's' })],
          }),
        ],
  );
}

const threeAWeek = aHabit({ id: 'h', scheduleType: 'timesPerWeek', scheduleCount: 3 });
const weekStep = 1 - (1 - STRENGTH_SMOOTHING) ** 3;
const at = (date: string) => new Date(`${date}T21:00:00`);

describe('N times per week', () => {
  it.each([
    {
      name: 'Wed/Thu/Fri every week: every week met, Mon and Tue not missed',
      monday: '2024-02-05',
      log: '..+++__ ..+++__ ..+++__ ..+++__',
      today: '2024-03-03',
      streak: [4, 4],
      met: [4, 4],
    },
    {
      name: 'four times in a week is still one week met',
      monday: '2024-02-05',
      log: '++++___ ++++___',
      today: '2024-02-18',
      streak: [2, 2],
      met: [2, 2],
    },
    {
      name: 'a Monday after three met weeks: the new week is open, not missed',
      monday: '2024-02-05',
      log: '+++____ +++____ +++____ .',
      today: '2024-02-26',
      streak: [3, 3],
      met: [3, 3],
    },
    {
      name: 'a week ended two short of three ends the streak',
      monday: '2024-02-05',
      log: '+++____ +.+.... +++____ ++',
      today: '2024-02-27',
      streak: [1, 1],
      met: [2, 3],
    },
    {
      name: 'the current week met by Wednesday counts at once',
      monday: '2024-02-05',
      log: '+++____ +++',
      today: '2024-02-14',
      streak: [2, 2],
      met: [2, 2],
    },
    {
      name: 'a week of skips passes over',
      monday: '2024-02-05',
      log: '+++____ ++sssss +++____',
      today: '2024-02-25',
      streak: [2, 2],
      met: [2, 2],
    },
    {
      name: 'weeks across the start of summer time (31 March)',
      monday: '2024-03-18',
      log: '____+++ _____++ +______',
      today: '2024-04-03',
      // The week of 25 March: two done, five days missed; the next week is open.
      streak: [0, 1],
      met: [1, 2],
    },
    {
      name: 'weeks across the end of summer time (27 October)',
      monday: '2024-10-14',
      log: '+_+_+__ _+_+__+ ',
      today: '2024-10-28',
      streak: [2, 2],
      met: [2, 2],
    },
    {
      name: 'created on a Thursday: that week asks for three of its four days',
      monday: '2024-02-05',
      log: '___.++. ++_+___',
      today: '2024-02-18',
      streak: [1, 1],
      met: [1, 2],
    },
    {
      name: 'created on a Saturday: that week asks for its two days only',
      monday: '2024-02-05',
      log: '_____++ +++____',
      today: '2024-02-18',
      streak: [2, 2],
      met: [2, 2],
    },
  ])('$name', ({ monday, log, today, streak, met }) => {
    const records = weeks(monday, log);
    const now = at(today);
    const h = habitHistory(threeAWeek, records, now);
    expect([h.currentStreak, h.bestStreak], 'streak').toEqual(streak);
    expect([h.completed, h.scheduled], 'weeks').toEqual(met);
    expect(h.unit).toBe('week');
    // The page, the reports' strength and the streak module agree.
    const completions = completionsByHabit(records);
    const stats = habitStatistics(threeAWeek, completions, now);
    expect([stats.completed, stats.scheduled, stats.strength]).toEqual([
      h.completed,
      h.scheduled,
      h.strength,
    ]);
    const streaks = habitStreaks(threeAWeek, completions, now);
    expect([streaks.current, streaks.best]).toEqual(streak);
  });

  it('rises with each met week and shows the days around them as neither due nor missed', () => {
    const records = weeks('2024-02-05', '..+++.. ..+++.. ..+++.. ..+++..');
    const now = at('2024-03-03');
    const h = habitHistory(threeAWeek, records, now);
    const points = h.strengthSeries.map((p) => p.value);
    expect(points).toHaveLength(4);
    points.reduce((before, p) => (expect(p).toBeGreaterThan(before), p), 0);
    expect(h.strength).toBeCloseTo(1 - (1 - weekStep) ** 4, 12);
    expect(h.strength).toBeGreaterThan(0.7);
    expect(h.calendar.slice(-4)).toEqual(Array(4).fill(['off', 'off', 'done', 'done', 'done', 'off', 'off']));
    expect(h.year).toEqual({ done: 12, skipped: 0, missed: 0 });
    expect(h.weekdays.map((w) => `${w.day} ${w.done}/${w.due}`).join(' ')).toBe(
      'Mon 0/0 Tue 0/0 Wed 4/4 Thu 4/4 Fri 4/4 Sat 0/0 Sun 0/0',
    );
    // The weekly pie of the last seven days: the three done of three due.
    const lastWeek = records.filter((r) => r.date >= '2024-02-26');
    expect(habitShare(lastWeek, [threeAWeek], records, now)).toEqual({ done: 3, total: 3 });
  });

  it('counts each day done towards a week for its weekday, a fourth of three too', () => {
    const h = habitHistory(threeAWeek, weeks('2024-02-05', '++++... +.+....'), at('2024-02-19'));
    expect(h.weekdays.map((w) => `${w.day} ${w.done}/${w.due}`).join(' ')).toBe(
      'Mon 2/2 Tue 1/2 Wed 2/2 Thu 1/2 Fri 0/1 Sat 0/1 Sun 0/1',
    );
  });

  it('leaves an open week out of the pie and counts a missed one', () => {
    const records = weeks('2024-02-05', '+.+.... +.');
    const now = at('2024-02-13');
    // Last week ended two of three: its five open days were due. This week is open: only its done day counts.
    expect(habitShare(records, [threeAWeek], records, now)).toEqual({ done: 3, total: 8 });
    expect(habitHistory(threeAWeek, records, now).calendar.at(-1)).toEqual([
      'done',
      'off',
      'off',
      'off',
      'off',
      'off',
      'off',
    ]);
  });
});
