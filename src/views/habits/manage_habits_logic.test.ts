/*
 * Checks the conversions between a stored habit and what the editor works with: colours, times of
 * day and the whole editor state. The editor tests mostly make a round trip, opening a habit with
 * `editorStateOf`, changing some of the state and saving it with `habitFromEditor`. They pin down
 * which fields survive untouched, which are normalised and which defaults fill the gaps. The date
 * passed to each save is fixed, so results do not depend on the day the tests run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { materialPrimary } from '../../models/material_colors';
import { aHabit } from '../../test_support/builders';
import { parseTimeOfDay } from '../../utils/time_of_day';
import {
  _colorFromInt,
  _colorToInt,
  colorValueTexts,
  deleteConfirmationText,
  editorStateOf,
  fromRgba,
  habitFromEditor,
  toRgba,
} from './manage_habits_logic';

describe('colour conversions', () => {
  it('turns every 32-bit ARGB value into a colour and back unchanged', () => {
    // The range covers the values with the top bit set. Those would come out negative from a plain
    // `<< 24`, which is why the code multiplies the alpha byte and reads with `>>>`.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffffff }), (v) => {
        expect(_colorToInt(_colorFromInt(v))).toBe(v);
        // The second trip goes through the colour picker's form, where red, green and blue are
        // bytes but alpha stays a fraction.
        expect(_colorToInt(fromRgba(toRgba(_colorFromInt(v))))).toBe(v);
      }),
    );
  });

  it('reads an absent value as the palette blue and rounds channels to the nearest byte', () => {
    expect(_colorToInt(_colorFromInt(null))).toBe(materialPrimary.blue);
    // By channel: 1 gives 255 (ff), 0.5 gives 127.5 and rounds up to 128 (80), 0.002 gives 0.51
    // and rounds to 1 (01), 0.998 gives 254.49 and rounds to 254 (fe).
    expect(_colorToInt({ alpha: 1, red: 0.5, green: 0.002, blue: 0.998 })).toBe(0xff8001fe);
  });

  it('writes the colour out as RGB, HSV and HSL', () => {
    // For pure red the largest channel is 1 and the smallest 0, so the hue is 0. HSV takes the
    // largest channel as its value, 100%, while HSL takes the mean of the two as lightness, 50%.
    expect(colorValueTexts(_colorFromInt(0xffff0000))).toEqual({
      rgb: 'RGB 255, 0, 0 · A 1',
      hsv: 'HSV 0°, 100%, 100%',
      hsl: 'HSL 0°, 100%, 50%',
    });
  });
});

describe('stored times of day', () => {
  // One-digit parts are accepted, but there must be exactly two whole numbers within the range of
  // a day. Everything else, absent text included, reads as null and does not throw.
  it.each([
    ['07:05', { hour: 7, minute: 5 }],
    ['7:5', { hour: 7, minute: 5 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['7', null],
    ['7:05:00', null],
    ['7.5:00', null],
    ['-1:00', null],
    ['24:00', null],
    ['ab:cd', null],
    ['', null],
    [null, null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseTimeOfDay(text)).toEqual(expected);
  });
});

describe('the habit editor', () => {
  // Filled with values a careless save would lose or alter: marks the form never shows, 42
  // minutes, which the editor does not offer, an unpadded time, and days out of week order.
  const sleep = aHabit({
    name: 'Sleep',
    trackingType: 'duration',
    goal: '480',
    isSleepHabit: true,
    isAutoTracked: true,
    streak: 12,
    isPaused: true,
    isArchived: true,
    isProfessionSpecific: true,
    pauseEndDate: new Date(2024, 5, 1),
    projectId: 'project-7',
    isActive: false,
    targetStartTime: '7:5',
    notificationMinutes: 42,
    iconCodePoint: 0xe0d7,
    iconColor: 0xff3f51b5,
    daysOfWeek: ['Sun', 'Mon'],
  });

  it('keeps every field the form does not show when saving', () => {
    const saved = habitFromEditor(sleep, editorStateOf(sleep), '2024-03-04');
    // Comparing the whole map means a newly added field that the editor drops fails here too. The
    // one accepted difference is the start time, which is parsed and written back padded.
    expect(saved.toMap()).toEqual({ ...sleep.toMap(), targetStartTime: '07:05' });
  });

  it('opens a habit without days on all seven, and stores no days when all are deselected', () => {
    const state = editorStateOf(sleep.copyWith({ daysOfWeek: null }));
    expect(state.daysOfWeek).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    // Null and all seven days open alike, but saving is not the exact reverse: an empty selection
    // stores null, while seven selected days are stored as seven names.
    expect(habitFromEditor(sleep, { ...state, daysOfWeek: [] }, '2024-03-04').daysOfWeek).toBeNull();
  });

  it('opens a habit on its schedule and saves the schedule chosen', () => {
    const mwf = aHabit({ scheduleType: 'weekdays', daysOfWeek: ['Mon', 'Wed', 'Fri'] });
    expect(editorStateOf(mwf)).toMatchObject({ scheduleType: 'weekdays', daysOfWeek: ['Mon', 'Wed', 'Fri'] });
    expect(editorStateOf(sleep).scheduleType).toBe('daily');
    // The count is text in the form and becomes the number 2 in the record. The days are kept
    // although this schedule does not use them as due days.
    const state = { ...editorStateOf(mwf), scheduleType: 'timesPerWeek' as const, scheduleCount: '2' };
    expect(habitFromEditor(mwf, state, '2024-03-04')).toMatchObject({
      scheduleType: 'timesPerWeek',
      scheduleCount: 2,
      daysOfWeek: ['Mon', 'Wed', 'Fri'],
    });
    // Back to every day: the record reads as one stored before schedules.
    const daily = habitFromEditor(mwf, { ...state, scheduleType: 'daily' }, '2024-03-04');
    expect([daily.scheduleType, daily.scheduleCount, daily.scheduleStart]).toEqual([null, null, null]);
  });

  it('opens with the record defaults and a damaged time as not set', () => {
    const plain = aHabit({ iconCodePoint: null, notificationMinutes: null, targetEndTime: '7h30' });
    const state = editorStateOf(plain);
    // '7h30' cannot be parsed, so it opens as null, and saving from that state would store no end
    // time.
    expect(state).toMatchObject({ iconCodePoint: 58873, notificationMinutes: 15, targetEndTime: null });
    expect(_colorToInt(state.color)).toBe(materialPrimary.blue);
  });

  it('saves the working values: the old goal after a type change, the minutes with reminders off', () => {
    // Fields whose inputs are hidden by the new choices are still written from the state, so
    // switching back later finds the old goal and minutes.
    const habit = aHabit({ trackingType: 'numerical', goal: '8', notificationEnabled: true });
    const saved = habitFromEditor(
      habit,
      {
        ...editorStateOf(habit),
        name: 'Water',
        trackingType: 'yes_no',
        notificationEnabled: false,
        notificationMinutes: 30,
        daysOfWeek: ['Wed', 'Mon'],
        targetEndTime: { hour: 21, minute: 0 },
        color: _colorFromInt(0x80112233),
      },
      '2024-03-04',
    );
    // Compared in map form, where the notification flag is a number and the time is text. The days
    // stay in the order they were selected, Wednesday first.
    expect(saved.toMap()).toMatchObject({
      id: habit.id,
      name: 'Water',
      trackingType: 'yes_no',
      goal: '8',
      notificationEnabled: 0,
      notificationMinutes: 30,
      daysOfWeek: ['Wed', 'Mon'],
      targetEndTime: '21:00',
      iconColor: 0x80112233,
    });
  });

  it('opens a limit as "At most" and saves the kind chosen; a default habit stays without one', () => {
    const coffee = aHabit({ trackingType: 'numerical', goal: '2', goalKind: 'atMost' });
    expect(editorStateOf(coffee).goalKind).toBe('atMost');
    expect(habitFromEditor(coffee, editorStateOf(coffee), '2024-03-04').goalKind).toBe('atMost');
    const state = { ...editorStateOf(coffee), goalKind: 'atLeast' as const };
    // 'atLeast' is the default and is stored as null; the last check shows that null opens as
    // 'atLeast' again.
    expect(habitFromEditor(coffee, state, '2024-03-04').goalKind).toBeNull();
    expect(editorStateOf(aHabit()).goalKind).toBe('atLeast');
  });

  it('quotes the name in the delete confirmation', () => {
    expect(deleteConfirmationText('Read')).toBe(
      'Are you sure you want to delete the habit "Read"? This action cannot be undone.',
    );
  });
});
