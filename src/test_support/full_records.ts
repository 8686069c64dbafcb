// Records with every field set to a value other than its default, as the app writes them: the map-form laws,
// the device's column law and the import's strict readers share them.
import { GamificationData, GamificationDay } from '../models/models';
import { aDailyData, aHabit, anEntry, aProject, aStage, aTask } from './builders';
import { t } from './record_laws';

/**
 * Times are written without leading zeros ("7:5", "20:0"), so a reader that expects two digits
 * fails on them. The milliseconds in lastModified reveal a conversion that cuts to whole seconds,
 * and the reminder with 0 minutes one that takes zero for unset.
 */
export const fullHabit = () =>
  aHabit({
    daysOfWeek: ['Mon', 'Thu'],
    targetStartTime: '7:5',
    targetEndTime: '8:30',
    trackingType: 'duration',
    goal: '30',
    notificationEnabled: true,
    notificationMinutes: 10,
    isActive: false,
    isPaused: true,
    isArchived: true,
    pauseEndDate: t('2024-03-10T08:00:00.000'),
    isProfessionSpecific: true,
    iconCodePoint: 0xe3a5,
    iconColor: 0xff2196f3,
    isSleepHabit: true,
    isAutoTracked: true,
    streak: 4,
    projectId: 'p1',
    lastModified: t('2024-03-04T10:00:00.123'),
    scheduleType: 'everyNDays',
    scheduleCount: 3,
    scheduleStart: '2024-03-01',
    goalKind: 'atMost',
    order: 2,
    extraReminders: [
      { time: '20:0', notificationMinutes: 0 },
      { time: '12:30', notificationMinutes: 15 },
    ],
    category: 'Mind',
  });

/**
 * The fractional goal value shows up any rounding to whole numbers.
 */
export const fullEntry = () =>
  anEntry({
    habitId: 'h1',
    isCompleted: true,
    performanceRating: 3,
    actualGoalValue: 12.5,
    completionTime: '2024-03-04T07:00:00.000',
  });

/**
 * The sleep fields agree with each other: 23:00 to 07:00 is 480 minutes. The time for moodMorning
 * is earlier than lastModified, so a reader that swaps the field's time for the record's is
 * noticed.
 */
export const fullDay = () =>
  aDailyData({
    sleepStart: '23:00',
    sleepEnd: '07:00',
    sleepDuration: 480,
    workoutDuration: 30,
    mindfulnessDuration: 10,
    screenTime: 95,
    waterIntake: 6,
    moodMorning: 4,
    moodAfternoon: 3,
    moodNight: 5,
    foodCategory: 'healthy',
    tvTime: 60,
    readingDuration: 20,
    dailyNote: 'ok',
    voiceRecordingPath: '/rec/1.m4a',
    habitEntries: [
      anEntry({ habitId: 'h1', isCompleted: true }),
      anEntry({ habitId: 'h2', actualGoalValue: 5 }),
    ],
    lastModified: t('2024-03-04T22:00:00.000'),
    fieldTimes: { moodMorning: '2024-03-04T08:00:00.000' },
  });

/**
 * The dates and times fit together: 2024-03-05 is a Tuesday, and completion at 09:40 is 25 minutes
 * after the 09:15 target. Change them as a set.
 */
export const fullTask = () =>
  aTask({
    description: '',
    projectId: 'p1',
    projectStageId: 's1',
    difficulty: 'Hard',
    date: '2024-03-05',
    dayOfWeek: 'Tuesday',
    targetTime: '09:15',
    completionTime: '2024-03-05T09:40:00.000',
    actualDurationMinutes: 25,
    order: 3,
    isCompleted: true,
    isRecurring: true,
    recurrencyPattern: 'weekly',
    reminderTime: t('2024-03-05T09:00:00.000'),
    lastModified: t('2024-03-04T10:00:00.000'),
  });

/**
 * Two stage ids let a comparison notice a changed order. The completed flag stands beside 67
 * percent, so this record does not suit a test that derives one from the other.
 */
export const fullProject = () =>
  aProject({
    description: 'Beds and paths',
    stageIds: ['s1', 's2'],
    isCompleted: true,
    completionPercentage: 67,
    lastModified: t('2024-03-04T10:00:00.000'),
  });

/**
 * Its single task id, t1, is a bare reference; no task is built along with the stage.
 */
export const fullStage = () =>
  aStage({
    description: 'First',
    taskIds: ['t1'],
    isCompleted: true,
    order: 2,
    lastModified: t('2024-03-04T10:00:00.000'),
  });

/**
 * The totals differ from those in base (xp 40 against 10, level 3 against 2, streak 2 against 1),
 * so mixing the two up is noticed; the badges are the same in both.
 */
export const fullGamificationData = () =>
  new GamificationData({
    id: 'uid-1',
    xp: 40,
    level: 3,
    streak: 2,
    badges: ['Consistent'],
    base: {
      xp: 10,
      level: 2,
      streak: 1,
      badges: ['Consistent'],
      streakDate: '2024-03-03',
      checkinDate: '2024-03-03',
      at: '2024-03-01T08:00:00.000Z',
    },
    resetAt: '2024-02-01T08:00:00.000Z',
    badgeTimes: { '3-Day Streak': '2024-03-04T09:00:00.000Z' },
    lastModified: t('2024-03-04T10:00:00.000'),
  });

/**
 * Covers both shapes of award key, one with a habit id after the colon and one bare. The awards
 * add up to 70 xp, and activeAt equals the time of the earlier one.
 */
export const fullGamificationDay = () =>
  new GamificationDay({
    date: '2024-03-04',
    awards: {
      'habit:h1': { xp: 20, at: '2024-03-04T09:00:00.000Z' },
      checkin: { xp: 50, at: '2024-03-04T09:00:01.000Z' },
    },
    activeAt: '2024-03-04T09:00:00.000Z',
    lastModified: t('2024-03-04T10:00:00.000'),
  });
