// A few weeks of logs for the insights tests, with one planted link: the more a day's sleep, the better the
// morning mood. Everything else is quiet, so the sleep–mood pair is the strongest correlation by far.
import {
  DailyData,
  Habit,
  HabitLogEntry,
  Task,
  type HabitFields,
  type TaskFields,
} from '../src/models/models';
import { localDateText } from '../src/utils/dates';
import { SeededRandom, type Dataset } from './dataset';

export interface InsightsDatasetOptions {
  /** The last logged day, "yyyy-MM-dd". */
  endDate: string;
  days?: number;
  seed?: number;
}

export function generateInsightsDataset(options: InsightsDatasetOptions): Dataset {
  const rng = new SeededRandom(options.seed ?? 7);
  const days = options.days ?? 21;
  const [y, m, d] = options.endDate.split('-').map(Number) as [number, number, number];
  const dayText = (back: number) => localDateText(new Date(y, m - 1, d - back, 12));

  const habit = (name: string, iconCodePoint: number, fields: Partial<HabitFields> = {}) =>
    new Habit({
      id: rng.uuid(),
      name,
      trackingType: 'yes_no',
      goal: '1',
      notificationEnabled: false,
      iconCodePoint,
      ...fields,
    });
  const habits = [
    habit('Meditate', 0xe56f),
    habit('Read', 0xe0ef),
    habit('Go', 0xe1dc, { daysOfWeek: ['Mon', 'Wed', 'Fri'] }),
  ];

  const dailyData: DailyData[] = [];
  for (let back = days - 1; back >= 0; back--) {
    const sleepDuration = rng.int(300, 540);
    // One mood step per hour of sleep past five hours, give or take nothing: a strong, clean link.
    const moodMorning = Math.min(5, Math.max(1, 1 + Math.round((sleepDuration - 300) / 60)));
    dailyData.push(
      new DailyData({
        id: rng.uuid(),
        date: dayText(back),
        sleepDuration,
        moodMorning,
        moodNight: rng.int(1, 5),
        waterIntake: rng.int(4, 9),
        dailyNote: back === 0 ? 'Slept well, felt sharp.' : null,
        habitEntries: habits.map(
          (h) =>
            new HabitLogEntry(h.id, {
              id: rng.uuid(),
              isCompleted: rng.chance(h.name === 'Read' ? 0.7 : 0.5),
            }),
        ),
      }),
    );
  }

  const task = (title: string, fields: Partial<TaskFields>) =>
    new Task({ id: rng.uuid(), title, order: 0, ...fields });
  const tasks = [
    task('Plan the week', { date: dayText(0), targetTime: '09:00', isCompleted: true }),
    task('Call the dentist', { date: dayText(0), targetTime: '14:30' }),
    task('Buy groceries', { date: dayText(2), isCompleted: true }),
    task('Tidy the garage', { date: dayText(20) }),
  ];
  return { habits, dailyData, tasks, projects: [], projectStages: [], endDate: options.endDate };
}
