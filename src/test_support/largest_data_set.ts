// The largest data set the import takes: every count at its limit (MAX_IMPORT_COUNTS, MAX_IMPORT_LOG_ENTRIES),
// each record with the fields the app sets on it, ids as long as the app's own. Its export must import back.
import { DailyData, Habit, HabitLogEntry, Project, ProjectStage, Task } from '../models/models';
import { MAX_IMPORT_COUNTS, MAX_IMPORT_LOG_ENTRIES } from '../services/data_transfer';
import type { AllRecords } from '../services/store/local_storage_service';
import { dayText } from '../domain/habits/schedule';

export function largestDataSet(): AllRecords {
  // Ids of the app's own length (a UUID's 36 characters); the bench page builds this set in the browser too.
  let serial = 0;
  const newId = () => `00000000-0000-4000-8000-${String(++serial).padStart(12, '0')}`;
  const stamp = new Date(2024, 2, 4, 10, 0, 0, 123);
  const habits = Array.from(
    { length: MAX_IMPORT_COUNTS.habits },
    (_, i) =>
      new Habit({
        id: newId(),
        name: `Habit ${i}`,
        daysOfWeek: ['Mon', 'Wed', 'Fri'],
        targetStartTime: '7:30',
        targetEndTime: '8:00',
        trackingType: i % 3 === 0 ? 'yes_no' : i % 3 === 1 ? 'numerical' : 'duration',
        goal: i % 3 === 0 ? '1' : '30',
        notificationEnabled: true,
        notificationMinutes: 10,
        iconCodePoint: 0xe3a5,
        iconColor: 0xff2196f3,
        streak: 12,
        lastModified: stamp,
      }),
  );
  const dayCount = MAX_IMPORT_COUNTS.dailyData;
  const perDay = Math.floor(MAX_IMPORT_LOG_ENTRIES / dayCount);
  // The days end in 2099, so none of them lies after a test's today by much; each day logs a run of habits.
  const firstDay = Date.UTC(2099, 11, 31) / 86_400_000 - dayCount + 1;
  let entriesLeft = MAX_IMPORT_LOG_ENTRIES;
  const dailyData = Array.from({ length: dayCount }, (_, d) => {
    const count = d === dayCount - 1 ? entriesLeft : perDay;
    entriesLeft -= count;
    const habitEntries = Array.from({ length: count }, (_, k) => {
      const habit = habits[(d + k) % habits.length]!;
      const done = (d + k) % 2 === 0;
      return new HabitLogEntry(habit.id, {
        id: newId(),
        isCompleted: done,
        actualGoalValue: done ? 30 : 10,
        completionTime: done ? '2024-03-04T07:00:00.000' : null,
      });
    });
    return new DailyData({
      id: newId(),
      date: dayText(firstDay + d),
      sleepDuration: 480,
      screenTime: 95,
      moodMorning: 4,
      moodNight: 3,
      habitEntries,
      lastModified: stamp,
    });
  });
  const projects = Array.from(
    { length: MAX_IMPORT_COUNTS.projects },
    (_, i) =>
      new Project({
        id: newId(),
        name: `Project ${i}`,
        description: 'A plan in stages',
        createdAt: stamp,
        completionPercentage: 40,
        lastModified: stamp,
      }),
  );
  const stages = Array.from(
    { length: MAX_IMPORT_COUNTS.projectStages },
    (_, i) =>
      new ProjectStage({
        id: newId(),
        projectId: projects[i % projects.length]!.id,
        name: `Stage ${i}`,
        order: Math.floor(i / projects.length),
        lastModified: stamp,
      }),
  );
  const tasks = Array.from(
    { length: MAX_IMPORT_COUNTS.tasks },
    (_, i) =>
      new Task({
        id: newId(),
        title: `Task number ${i}`,
        description: '',
        projectId: i % 2 === 0 ? projects[i % projects.length]!.id : null,
        projectStageId: i % 2 === 0 ? stages[i % stages.length]!.id : null,
        difficulty: 'medium',
        date: dayText(firstDay + (i % dayCount)),
        targetTime: '09:15',
        order: i,
        isCompleted: i % 3 === 0,
        reminderTime: stamp,
        lastModified: stamp,
      }),
  );
  return { habits, dailyData, tasks, projects, projectStages: stages };
}
