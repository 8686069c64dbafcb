/*
 * Pins how the habit form turns into a stored habit and which inputs its validators refuse. Most
 * tests spread a few changes over initialHabitForm and pass a fixed id and the fixed day
 * 2024-03-04, so results depend on neither a clock nor an id generator. Validators are checked by
 * their exact message, with null meaning the input is accepted. The last groups cover copying a
 * suggestion and the icons and colours offered.
 */
import { describe, expect, it } from 'vitest';
import { allOnboardingHabits } from '../../models/user_goals';
import { materialPrimary } from '../../models/material_colors';
import { codePointOfIcon } from '../../widgets/icon_table';
import { aHabit } from '../../test_support/builders';
import {
  allWeekDays,
  colorChoices,
  habitFromForm,
  habitFromSuggestion,
  iconChoices,
  initialHabitForm,
  validateHabitGoal,
  validateHabitName,
} from './create_habit_logic';
import { scheduleFields, validateSchedule } from './schedule_form_logic';

describe('habit from the form', () => {
  it('stores the defaults as a yes-or-no habit for every day with reminders 15 minutes before, star, blue', () => {
    // Compared as a map because that is the stored form: flags are 1 or 0 there, while the habit
    // object itself holds true and false. toMatchObject checks just the listed keys, so a further
    // key in the map does not fail the test.
    const map = habitFromForm({ ...initialHabitForm, name: 'Walk' }, 'id-1', '2024-03-04').toMap();
    expect(map).toMatchObject({
      id: 'id-1',
      name: 'Walk',
      trackingType: 'yes_no',
      daysOfWeek: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'],
      targetStartTime: null,
      targetEndTime: null,
      goal: null,
      notificationEnabled: 1,
      notificationMinutes: 15,
      isActive: 1,
      isPaused: 0,
      isArchived: 0,
      isProfessionSpecific: 0,
      isSleepHabit: 0,
      isAutoTracked: 0,
      streak: 0,
      iconCodePoint: 58873,
      iconColor: materialPrimary.blue,
      pauseEndDate: null,
      projectId: null,
    });
  });

  // Neither part is padded: 7 and 5 give "7:5", not "07:05", so a reader of this text has to
  // accept single digits. The 0:0 row makes sure midnight is stored as a time and not taken for an
  // unset one.
  it.each([
    [7, 5, '7:5'],
    [12, 0, '12:0'],
    [18, 30, '18:30'],
    [0, 0, '0:0'],
  ])('writes a start time of %i:%i as %s', (hour, minute, text) => {
    const habit = habitFromForm(
      { ...initialHabitForm, name: 'x', targetStartTime: { hour, minute } },
      'id',
      '2024-03-04',
    );
    expect(habit.targetStartTime).toBe(text);
  });

  // The switch and the minutes are stored independently, so false and 30 stand side by side and
  // turning reminders off does not lose the choice.
  it('keeps the chosen minutes when reminders are off', () => {
    const habit = habitFromForm(
      { ...initialHabitForm, name: 'x', notificationEnabled: false, notificationMinutes: 30 },
      'id',
      '2024-03-04',
    );
    expect([habit.notificationEnabled, habit.notificationMinutes]).toEqual([false, 30]);
  });

  // Each row holds the form changes and the fields expected from them. The count arrives as text
  // and is stored as a number (" 3 " becomes 3). A times-per-week habit keeps its chosen days,
  // while every-N-days drops the chosen Tuesday, stores the full week and starts on the day passed
  // in.
  it.each([
    // Every day stores no schedule keys: the habit reads as one stored before schedules.
    [{}, { scheduleType: null, scheduleCount: null, scheduleStart: null, daysOfWeek: [...allWeekDays] }],
    [
      { scheduleType: 'weekdays', days: ['Mon', 'Wed', 'Fri'] },
      { scheduleType: 'weekdays', scheduleCount: null, daysOfWeek: ['Mon', 'Wed', 'Fri'] },
    ],
    [
      { scheduleType: 'timesPerWeek', scheduleCount: ' 3 ', days: ['Tue', 'Sat'] },
      { scheduleType: 'timesPerWeek', scheduleCount: 3, daysOfWeek: ['Tue', 'Sat'] },
    ],
    [
      { scheduleType: 'everyNDays', scheduleCount: '2', days: ['Tue'] },
      {
        scheduleType: 'everyNDays',
        scheduleCount: 2,
        scheduleStart: '2024-03-04',
        daysOfWeek: [...allWeekDays],
      },
    ],
  ] as const)('stores the chosen schedule %j', (changes, stored) => {
    const habit = habitFromForm({ ...initialHabitForm, name: 'x', ...changes }, 'id', '2024-03-04');
    expect(habit).toMatchObject(stored);
  });

  // A type is checked only on what it uses: weekdays fails on its empty days despite a count of 3,
  // and daily passes with an empty count. The counts sit at the edges: 8 is one above the weekly
  // range, 1 is one below the every-N-days range, and 365 is still accepted.
  it.each([
    [{ scheduleType: 'weekdays' as const, scheduleCount: '3' }, [], 'Please choose at least one day'],
    [
      { scheduleType: 'timesPerWeek' as const, scheduleCount: '8' },
      [],
      'Please enter a whole number from 1 to 7',
    ],
    [
      { scheduleType: 'timesPerWeek' as const, scheduleCount: '2.5' },
      [],
      'Please enter a whole number from 1 to 7',
    ],
    [
      { scheduleType: 'everyNDays' as const, scheduleCount: '1' },
      [],
      'Please enter a whole number from 2 to 365',
    ],
    [{ scheduleType: 'everyNDays' as const, scheduleCount: '365' }, [], null],
    [{ scheduleType: 'daily' as const, scheduleCount: '' }, [], null],
  ])('checks the schedule %j', (form, days, message) => {
    expect(validateSchedule(form, days)).toBe(message);
  });

  // The start day anchors which days are due, so saving with the same N must not move it. With N
  // still 3 the start stays 2024-01-01; changing it to 4 starts again on 2024-03-04.
  it('keeps the start of an every-N-days schedule while its N stays', () => {
    const before = aHabit({ scheduleType: 'everyNDays', scheduleCount: 3, scheduleStart: '2024-01-01' });
    const form = { scheduleType: 'everyNDays' as const, scheduleCount: '3' };
    expect(scheduleFields(form, '2024-03-04', before).scheduleStart).toBe('2024-01-01');
    expect(scheduleFields({ ...form, scheduleCount: '4' }, '2024-03-04', before).scheduleStart).toBe(
      '2024-03-04',
    );
  });

  // Null is treated like empty text, and a name of spaces counts as empty too.
  it.each([
    ['', 'Please enter a habit name'],
    [null, 'Please enter a habit name'],
    ['   ', 'Please enter a habit name'],
    ['Read', null],
  ])('validates the name %j', (name, message) => {
    expect(validateHabitName(name)).toBe(message);
  });
});

describe('the goal of numerical and duration habits', () => {
  const whole = 'Please enter a whole number greater than 0';
  // Only plain digits count, after trimming: "1e3" is refused although Number would read it as
  // 1000. The upper bounds are inclusive and differ by type: a duration stops at 1440, the minutes
  // of one day, so 1441 fails, while a number may reach 100000. A yes-or-no habit has no goal, so
  // its empty text passes.
  it.each([
    ['yes_no', '', null],
    ['numerical', '', whole],
    ['numerical', '  ', whole],
    ['numerical', '0', whole],
    ['numerical', '-3', whole],
    ['numerical', '2.5', whole],
    ['numerical', '1e3', whole],
    ['numerical', ' 8 ', null],
    ['duration', '45', null],
    ['duration', '1440', null],
    ['duration', '1441', 'Please enter at most 1440 minutes'],
    ['numerical', '100000', null],
    ['numerical', '99999999999', 'Please enter at most 100,000'],
    ['numerical', 'ten', whole],
    ['duration', null, whole],
  ])('%s with the goal %j gives %j', (type, goal, message) => {
    expect(validateHabitGoal(type, goal)).toBe(message);
  });

  // The text is normalised on its way to the store: " 08 " loses its spaces and leading zero and
  // becomes "8", still a string. For yes-or-no the goal is dropped even though the form still
  // holds one.
  it('stores the goal of a numerical or duration habit as a number text, and none for yes-or-no', () => {
    const form = { ...initialHabitForm, name: 'x', goal: ' 08 ' };
    expect(habitFromForm({ ...form, trackingType: 'numerical' }, 'a', '2024-03-04').goal).toBe('8');
    expect(habitFromForm({ ...form, trackingType: 'duration' }, 'b', '2024-03-04').goal).toBe('8');
    expect(habitFromForm({ ...form, trackingType: 'yes_no' }, 'c', '2024-03-04').goal).toBeNull();
  });

  // The third argument changes only the wording for these inputs, which an ordinary goal refuses
  // as well. A form may still say "atMost" after its type was set to yes-or-no, so the kind has to
  // be cleared when the habit is built.
  it('refuses a limit of 0 or below in its own words, and stores "atMost" only for a type with a goal', () => {
    const limit = 'Please enter a limit of 1 or more (a whole number)';
    for (const goal of ['0', '-2', '']) expect(validateHabitGoal('numerical', goal, 'atMost')).toBe(limit);
    expect(validateHabitGoal('duration', '30', 'atMost')).toBeNull();
    const form = { ...initialHabitForm, name: 'Coffee', goal: '2', goalKind: 'atMost' as const };
    expect(habitFromForm({ ...form, trackingType: 'numerical' }, 'a', '2024-03-04').goalKind).toBe('atMost');
    expect(habitFromForm({ ...form, trackingType: 'yes_no' }, 'b', '2024-03-04').goalKind).toBeNull();
    expect(habitFromForm(initialHabitForm, 'c', '2024-03-04').goalKind).toBeNull();
  });
});

describe('suggestions', () => {
  it('copies a suggestion under the new id with every other field unchanged; twice gives two habits', () => {
    const hydration = allOnboardingHabits[0]!;
    const a = habitFromSuggestion(hydration, 'uuid-a');
    const b = habitFromSuggestion(hydration, 'uuid-b');
    expect(a.id).toBe('uuid-a');
    expect(b.id).toBe('uuid-b');
    // Putting the source's id back lets one comparison cover the other stored fields, so a field
    // lost in copying fails here.
    expect({ ...a.toMap(), id: hydration.id }).toEqual(hydration.toMap());
    expect(b.name).toBe(a.name);
  });
});

describe('dialog choices', () => {
  it('offer sixteen icons that all have a stored code point, star first, and twelve colours', () => {
    expect(iconChoices).toHaveLength(16);
    expect(codePointOfIcon(iconChoices[0])).toBe(58873);
    // A set drops repeats, so 16 entries mean that no two icons share a code point.
    expect(new Set(iconChoices.map(codePointOfIcon)).size).toBe(16);
    // The order is pinned as well as the values. Each text starts with the alpha byte ff, so the
    // colours are opaque, and the first is the blue a new habit gets by default.
    expect(colorChoices.map((c) => materialPrimary[c].toString(16))).toEqual([
      'ff2196f3',
      'fff44336',
      'ff4caf50',
      'ffff9800',
      'ff9c27b0',
      'ffe91e63',
      'ff009688',
      'ffffc107',
      'ff3f51b5',
      'ff00bcd4',
      'ff795548',
      'ff9e9e9e',
    ]);
  });
});
