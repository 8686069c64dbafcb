import { describe, expect, it } from 'vitest';
import { generateDataset } from '../../../bench/dataset';
import { activeHabitCount, dueHabitCount } from '../../services/store/store_figures';
import { localDateText } from '../../utils/dates';
import type { DailyData } from '../../models/models';
import { dayData, habitShare, periodData } from './reports_logic';

/** The share as it was counted before schedules: every entry of the records. */
const everyEntry = (records: readonly DailyData[]) => ({
  done: records.reduce((n, r) => n + r.habitEntries.filter((e) => e.isCompleted).length, 0),
  total: records.reduce((n, r) => n + r.habitEntries.length, 0),
});

// The bench's ten years, every habit on the default schedule (as every habit stored before schedules reads).
const data = generateDataset({ endDate: '2024-03-04' });
const { habits, dailyData, tasks } = data;

describe('with every habit on the default schedule the figures stay as they were', () => {
  it('is the data set the bench measures, with reminder days on some habits', () => {
    expect(dailyData.length).toBe(3650);
    expect(habits.every((h) => h.scheduleType === null)).toBe(true);
    expect(habits.some((h) => h.daysOfWeek !== null)).toBe(true);
  });

  it('counts every active habit on the dashboard, each day of the last year', () => {
    for (let back = 0; back < 365; back++) {
      const now = new Date(2024, 2, 4 - back, 21);
      // Before schedules: "x of N" had N = the active habits, whatever the day.
      expect(dueHabitCount(habits, dailyData, now), localDateText(now)).toBe(activeHabitCount(habits));
    }
  });

  it('counts every entry in each daily, weekly, monthly and all-time habit share', () => {
    for (const record of dailyData.slice(-400)) {
      const day = dayData(new Date(`${record.date}T12:00`), dailyData, tasks).record!;
      expect(habitShare([day], habits, dailyData), record.date).toEqual(everyEntry([day]));
    }
    const today = new Date(2024, 2, 4, 21);
    for (const type of ['weekly', 'monthly'] as const) {
      const period = periodData(type, today, dailyData, tasks);
      expect(habitShare(period.records, habits, dailyData)).toEqual(everyEntry(period.records));
    }
    expect(habitShare(dailyData, habits)).toEqual(everyEntry(dailyData));
  });
});
