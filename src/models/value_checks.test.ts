/*
 * Checks the strict readers from both sides: records written by the models' own toMap must pass
 * and come back just as fromMap reads them, and maps with an impossible value must be refused with
 * an error that names the key. Both record tests look their pair of readers up by a kind string
 * and run lenient and strict on the same map, so the lenient result is the yardstick for the
 * strict one. A last test calls the calendar check directly, without a record around it.
 */
import { describe, expect, it } from 'vitest';
import {
  fullDay,
  fullEntry,
  fullHabit,
  fullProject,
  fullStage,
  fullTask,
} from '../test_support/full_records';
import { aDailyData, aHabit, anEntry, aTask } from '../test_support/builders';
import { DailyData } from './daily_data';
import { Habit } from './habit';
import { Project, ProjectStage } from './projects';
import { RecordParseError, type RecordMap } from './record_base';
import { Task } from './tasks';
import { allOnboardingHabits } from './user_goals';
import { isCalendarDate } from './value_checks';

/**
 * Both functions are stored detached from their class and called as members of this object, so
 * inside them `this` is the Reader: a static reader that reached its siblings through `this` would
 * fail here.
 */
interface Reader {
  lenient: (map: unknown) => unknown;
  strict: (map: unknown) => unknown;
}
/**
 * The keys must match the kind strings in the two tables below. The lookups assert with `!`, so a
 * kind without an entry shows up only as a failing test, not as a type error.
 */
const readers: Record<string, Reader> = {
  Habit: { lenient: Habit.fromMap, strict: Habit.fromMapStrict },
  DailyData: { lenient: DailyData.fromMap, strict: DailyData.fromMapStrict },
  Task: { lenient: Task.fromMap, strict: Task.fromMapStrict },
  Project: { lenient: Project.fromMap, strict: Project.fromMapStrict },
  ProjectStage: { lenient: ProjectStage.fromMap, strict: ProjectStage.fromMapStrict },
};

describe('the import’s strict readers', () => {
  it('take every record the app writes, as fromMap reads it', () => {
    // The tuple type lets different record classes share one list, since only toMap is needed. The
    // suggested habits are spread in whole, so a new catalogue row with a tracking type or goal
    // the strict reader refuses fails here.
    const written: [string, { toMap(): RecordMap }][] = [
      ['Habit', fullHabit()],
      ['Habit', aHabit()],
      ...allOnboardingHabits.map((h): [string, Habit] => ['Habit', h]),
      ['DailyData', fullDay()],
      // 2000 is a leap year (divisible by 400).
      [
        'DailyData',
        aDailyData({ date: '2000-02-29', habitEntries: [fullEntry(), anEntry({ actualGoalValue: 0.25 })] }),
      ],
      ['Task', fullTask()],
      // A plan's task keeps the model's own difficulty.
      ['Task', aTask({ difficulty: 'Moderate', date: '2000-02-29', order: -1 })],
      ['Project', fullProject()],
      ['ProjectStage', fullStage()],
    ];
    for (const [kind, record] of written) {
      // The round trip through JSON leaves plain data, as a parsed file would hold: keys whose
      // value is undefined disappear, and no object is shared with the record.
      const map = JSON.parse(JSON.stringify(record.toMap())) as RecordMap;
      // toStrictEqual also compares classes and undefined fields, so a strict reader returning a
      // plain look-alike object fails. A refusal throws out of the loop, and the records after it
      // are then not tried.
      expect(readers[kind]!.strict(map), kind).toStrictEqual(readers[kind]!.lenient(map));
    }
  });

  // Each map is a full record's with one value made impossible; fromMap still reads it (a stored row or a cloud
  // document like it must load), the strict reader refuses it and names the key.
  const habit = (change: RecordMap) => ({ ...fullHabit().toMap(), ...change });
  // The spread is shallow: a changed key replaces its whole value, lists included.
  const day = (change: RecordMap) => ({ ...fullDay().toMap(), ...change });
  const task = (change: RecordMap) => ({ ...fullTask().toMap(), ...change });
  // Puts the change inside the only entry of the list, which is why the expected paths below begin
  // with "habitEntries[0].".
  const entry = (change: RecordMap) => day({ habitEntries: [{ ...fullEntry().toMap(), ...change }] });
  // The third column is a part of the message, not all of it: a bare key proves which field was
  // refused, a longer text also pins the reason. Several values sit just past a bound, such as
  // 1441 minutes of screen time in a day of 1440, or a note of 100,001 characters where 100,000
  // are allowed. The maps are built while the tests are being collected, before any case runs.
  it.each<[string, RecordMap, string]>([
    ['Habit', habit({ id: '' }), 'Habit.id: expected an id of 1 to 200 characters, got the text ""'],
    ['Habit', habit({ name: '' }), 'Habit.name'],
    ['Habit', habit({ trackingType: 'telepathy' }), 'Habit.trackingType: expected one of "yes_no"'],
    ['Habit', habit({ goal: 'lots' }), 'Habit.goal: expected a number from 0 to'],
    ['Habit', habit({ goal: '-5' }), 'Habit.goal'],
    ['Habit', habit({ daysOfWeek: ['Mon', 'Funday'] }), 'Habit.daysOfWeek[1]: expected one of "Mon"'],
    ['Habit', habit({ targetStartTime: '25:00' }), 'Habit.targetStartTime'],
    ['Habit', habit({ iconColor: 2 ** 32 }), 'Habit.iconColor'],
    ['Habit', habit({ streak: 1e15 }), 'Habit.streak'],
    ['Habit', habit({ pauseEndDate: '2026-02-30T08:00:00.000' }), 'Habit.pauseEndDate'],
    ['Habit', habit({ lastModified: '+275760-09-13T00:00:00.000Z' }), 'Habit.lastModified'],
    // The lenient reader takes anything but 1 as false: a done task would come back open.
    ['Habit', habit({ isActive: true }), 'Habit.isActive: expected 0 or 1, got true'],
    ['Habit', habit({ notificationEnabled: 'yes' }), 'Habit.notificationEnabled'],
    ['Habit', habit({ scheduleStart: '2027-02-30' }), 'Habit.scheduleStart'],
    ['Habit', habit({ goalKind: 'atMostish' }), 'Habit.goalKind: expected one of "atLeast", "atMost"'],
    // Five reminders in all: the start time's and four more.
    [
      'Habit',
      habit({ extraReminders: ['9:0', '10:0', '11:0', '12:0', '13:0'].map((time) => ({ time })) }),
      "Habit.extraReminders: expected at most 4 reminders besides the start time's, got 5",
    ],
    // Two at one time, "07:05" and the start time "7:5" too.
    [
      'Habit',
      habit({ extraReminders: [{ time: '20:0' }, { time: '20:00', notificationMinutes: 5 }] }),
      'Habit.extraReminders[1].time: expected a time no other reminder of the habit has, got the text "20:00"',
    ],
    [
      'Habit',
      habit({ extraReminders: [{ time: '07:05' }] }),
      'Habit.extraReminders[0].time: expected a time no',
    ],
    [
      'Habit',
      habit({ extraReminders: [{ time: '24:00' }] }),
      'Habit.extraReminders[0].time: expected a time of',
    ],
    [
      'Habit',
      habit({ extraReminders: [{ time: '9:0', notificationMinutes: -5 }] }),
      'Habit.extraReminders[0].notificationMinutes',
    ],
    ['DailyData', day({ date: '2026-02-30' }), 'DailyData.date: expected a real day'],
    ['DailyData', day({ date: '2023-02-29' }), 'DailyData.date'],
    ['DailyData', day({ date: '0099-01-01' }), 'DailyData.date'],
    // 1900 is no leap year (divisible by 100, not by 400); 2000 is one (accepted above and below).
    ['DailyData', day({ date: '1900-02-29' }), 'DailyData.date'],
    ['DailyData', day({ sleepDuration: -60 }), 'DailyData.sleepDuration: expected a whole number from 0'],
    ['DailyData', day({ screenTime: 1441 }), 'DailyData.screenTime'],
    ['DailyData', day({ moodNight: 6 }), 'DailyData.moodNight'],
    ['DailyData', day({ dailyNote: 'x'.repeat(100_001) }), 'DailyData.dailyNote'],
    ['DailyData', entry({ habitId: '' }), 'DailyData.habitEntries[0].habitId'],
    ['DailyData', entry({ actualGoalValue: -1 }), 'DailyData.habitEntries[0].actualGoalValue'],
    ['DailyData', entry({ isCompleted: 2 }), 'DailyData.habitEntries[0].isCompleted: expected 0 or 1, got 2'],
    ['DailyData', entry({ isSkipped: '1' }), 'DailyData.habitEntries[0].isSkipped'],
    ['Task', task({ id: '' }), 'Task.id'],
    ['Task', task({ dayOfWeek: 'Caturday' }), 'Task.dayOfWeek'],
    ['Task', task({ targetTime: '9 o’clock' }), 'Task.targetTime'],
    ['Task', task({ reminderTime: '2024-13-01T09:00:00.000' }), 'Task.reminderTime'],
    ['Task', task({ order: 1e300 }), 'Task.order'],
    ['Task', task({ isCompleted: 'true' }), 'Task.isCompleted: expected 0 or 1, got the text "true"'],
    ['Task', task({ isRecurring: -1 }), 'Task.isRecurring'],
    ['Task', task({ date: '2027-02-30' }), 'Task.date: expected a real day'],
    ['Task', task({ date: 'not a date' }), 'Task.date'],
    ['Project', { ...fullProject().toMap(), completionPercentage: 101 }, 'Project.completionPercentage'],
    ['Project', { ...fullProject().toMap(), stageIds: ['s1', ''] }, 'Project.stageIds[1]'],
    ['Project', { ...fullProject().toMap(), isCompleted: 1.5 }, 'Project.isCompleted'],
    ['ProjectStage', { ...fullStage().toMap(), projectId: '' }, 'ProjectStage.projectId'],
    ['ProjectStage', { ...fullStage().toMap(), isCompleted: false }, 'ProjectStage.isCompleted'],
  ])('%s: refuses a map, naming the key (case %#)', (kind, map, message) => {
    const reader = readers[kind]!;
    // Shows that the refusal below comes from the added value checks: a map that fromMap itself
    // rejected would prove nothing about them.
    expect(() => reader.lenient(map)).not.toThrow();
    // toThrow takes either a class or a text, so the strict reader runs twice, once for the
    // error's type and once for the words it contains.
    expect(() => reader.strict(map)).toThrow(RecordParseError);
    expect(() => reader.strict(map)).toThrow(message);
  });

  it('knows the real days, leap years included', () => {
    // 1900-01-01 and 9999-12-31 are the first and last days accepted, as both year bounds are
    // inclusive. The arrow function matters: passed directly, isCalendarDate would receive the
    // array index as its `whole` argument.
    expect(['2024-02-29', '2000-02-29', '1900-01-01', '9999-12-31'].every((d) => isCalendarDate(d))).toBe(
      true,
    );
    // With `some`, a single accepted text fails the test. 1900 divides by 100 but not by 400, so
    // its February has 28 days and the 29th is refused. The last three fail on length alone,
    // having 9, 11 and 16 characters instead of 10; the date-time would get past that check only
    // with `whole` set to false.
    expect(
      ['2023-02-29', '1900-02-29', '2024-04-31', '2024-1-01', '10000-01-01', '2024-03-04T10:00'].some((d) =>
        isCalendarDate(d),
      ),
    ).toBe(false);
  });
});
