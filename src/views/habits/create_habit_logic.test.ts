import { describe, expect, it } from 'vitest';
import { allOnboardingHabits } from '../../models/user_goals';
import { materialPrimary } from '../../models/material_colors';
import { codePointOfIcon } from '../../widgets/material_icon';
import {
  colorChoices,
  habitFromForm,
  habitFromSuggestion,
  iconChoices,
  initialHabitForm,
  validateHabitGoal,
  validateHabitName,
} from './create_habit_logic';

describe('habit from the form', () => {
  it('stores the defaults as a yes-or-no habit for every day with reminders 15 minutes before, star, blue', () => {
    const map = habitFromForm({ ...initialHabitForm, name: 'Walk' }, 'id-1').toMap();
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

  it.each([
    [7, 5, '7:5'],
    [12, 0, '12:0'],
    [18, 30, '18:30'],
    [0, 0, '0:0'],
  ])('writes a start time of %i:%i as %s', (hour, minute, text) => {
    const habit = habitFromForm({ ...initialHabitForm, name: 'x', targetStartTime: { hour, minute } }, 'id');
    expect(habit.targetStartTime).toBe(text);
  });

  it('keeps the chosen minutes when reminders are off', () => {
    const habit = habitFromForm(
      { ...initialHabitForm, name: 'x', notificationEnabled: false, notificationMinutes: 30 },
      'id',
    );
    expect([habit.notificationEnabled, habit.notificationMinutes]).toEqual([false, 30]);
  });

  it.each([
    ['', 'Please enter a habit name'],
    [null, 'Please enter a habit name'],
    ['   ', null],
    ['Read', null],
  ])('validates the name %j', (name, message) => {
    expect(validateHabitName(name)).toBe(message);
  });
});

describe('the goal of numerical and duration habits', () => {
  const whole = 'Please enter a whole number greater than 0';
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

  it('stores the goal of a numerical or duration habit as a number text, and none for yes-or-no', () => {
    const form = { ...initialHabitForm, name: 'x', goal: ' 08 ' };
    expect(habitFromForm({ ...form, trackingType: 'numerical' }, 'a').goal).toBe('8');
    expect(habitFromForm({ ...form, trackingType: 'duration' }, 'b').goal).toBe('8');
    expect(habitFromForm({ ...form, trackingType: 'yes_no' }, 'c').goal).toBeNull();
  });
});

describe('suggestions', () => {
  it('copies a suggestion under the new id with every other field unchanged; twice gives two habits', () => {
    const hydration = allOnboardingHabits[0]!;
    const a = habitFromSuggestion(hydration, 'uuid-a');
    const b = habitFromSuggestion(hydration, 'uuid-b');
    expect(a.id).toBe('uuid-a');
    expect(b.id).toBe('uuid-b');
    expect({ ...a.toMap(), id: hydration.id }).toEqual(hydration.toMap());
    expect(b.name).toBe(a.name);
  });
});

describe('dialog choices', () => {
  it('offer sixteen icons that all have a stored code point, star first, and twelve colours', () => {
    expect(iconChoices).toHaveLength(16);
    expect(codePointOfIcon(iconChoices[0])).toBe(58873);
    expect(new Set(iconChoices.map(codePointOfIcon)).size).toBe(16);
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
