/*
 * Checks the rules for further reminders without rendering anything. The table feeds a start time
 * and rows to `validateReminders`; the other cases follow rows through the create form and the
 * editor, where `{ hour, minute }` objects turn into stored "HH:MM" strings and back.
 */
import { describe, expect, it } from 'vitest';
import { aHabit } from '../../test_support/builders';
import { habitFromForm, initialHabitForm } from './create_habit_logic';
import { editorStateOf, habitFromEditor } from './manage_habits_logic';
import { validateReminders, type ReminderRow } from './reminder_list_logic';

/**
 * The third argument is the lead, not part of the time: `at(20, 30, 5)` is 20:30 with notice 5
 * minutes before.
 */
const at = (hour: number, minute = 0, notificationMinutes = 0): ReminderRow => ({
  time: { hour, minute },
  notificationMinutes,
});

describe('the forms’ further reminders', () => {
  // A null pattern means the rows pass. Only the time counts for a clash, so 8:00 with a 15 minute
  // lead still collides with an 8:00 start. `\s` accepts any whitespace before AM or PM, a
  // no-break space included.
  it.each<[string, { hour: number; minute: number } | null, ReminderRow[], RegExp | null]>([
    ['none', null, [], null],
    [
      'four at their own times, beside the start time',
      { hour: 8, minute: 0 },
      [at(12), at(16), at(20), at(22)],
      null,
    ],
    [
      'five besides the start time',
      null,
      [at(9), at(10), at(11), at(12), at(13)],
      /^A habit has at most 5 reminders$/,
    ],
    [
      'one at the start time',
      { hour: 8, minute: 0 },
      [at(8, 0, 15)],
      /^Two reminders are at 8:00\sAM: give each/,
    ],
    ['two at one time', null, [at(20, 30), at(7), at(20, 30, 5)], /^Two reminders are at 8:30\sPM/],
  ])('%s', (_case, start, rows, message) => {
    const problem = validateReminders(start, rows);
    if (message === null) expect(problem).toBeNull();
    else expect(problem).toMatch(message);
  });

  it('stores the rows as the map keeps them, and nothing for none', () => {
    // The later time comes first on purpose: the expected list keeps this order, which shows that
    // saving does not sort. 20:05 also shows the minute being padded.
    const form = { ...initialHabitForm, name: 'Pills', extraReminders: [at(20, 5), at(12, 30, 15)] };
    expect(habitFromForm(form, 'h1', '2024-03-04').extraReminders).toEqual([
      { time: '20:05', notificationMinutes: 0 },
      { time: '12:30', notificationMinutes: 15 },
    ]);
    expect(habitFromForm({ ...form, extraReminders: [] }, 'h1', '2024-03-04').extraReminders).toBeNull();
  });

  it('the editor opens with the stored reminders and saves them back; removing the last stores none', () => {
    // The stored "20:0" lacks a digit; it must still be read as 20:00 and is written back padded.
    const habit = aHabit({ extraReminders: [{ time: '20:0', notificationMinutes: 5 }] });
    const state = editorStateOf(habit);
    expect(state.extraReminders).toEqual([at(20, 0, 5)]);
    expect(habitFromEditor(habit, state, '2024-03-04').extraReminders).toEqual([
      { time: '20:00', notificationMinutes: 5 },
    ]);
    expect(habitFromEditor(habit, { ...state, extraReminders: [] }, '2024-03-04').extraReminders).toBeNull();
  });
});
