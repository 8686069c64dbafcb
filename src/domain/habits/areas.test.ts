/*
 * Pins how typed area names are normalised and checked, and how habits are then listed, grouped
 * and filtered by area. Case is folded for typed names and for the choices offered, while grouping
 * and filtering compare the stored category exactly and keep the given order.
 */
import { describe, expect, it } from 'vitest';
import type { Habit } from '../../models/habit';
import { aHabit } from '../../test_support/builders';
import { areaChoices, areaName, areaNameProblem, groupByArea, inArea } from './areas';

describe('areas of life', () => {
  it.each([
    ['  Book   club ', 'Book club', null],
    ['health', 'Health', null],
    ['SOCIAL ', 'Social', null],
    ['   ', '', 'Please enter a name for the area'],
    ['x'.repeat(31), 'x'.repeat(31), "An area's name is at most 30 characters"],
  ])('keeps %j as %j (%s)', (typed, kept, problem) => {
    expect(areaName(typed)).toBe(kept);
    expect(areaNameProblem(typed)).toBe(problem);
  });

  it('offers the defaults, then the names in use once each, whatever their case', () => {
    const habits = [
      aHabit({ category: 'Music' }),
      aHabit({ category: 'Work' }),
      aHabit({ category: 'art' }),
      aHabit({ category: 'music' }),
      aHabit({ category: null }),
    ];
    // "Music" comes before "music", so its spelling is kept; "Work" is already a default and null
    // adds nothing.
    expect(areaChoices(habits)).toEqual(['Health', 'Mind', 'Work', 'Home', 'Social', 'art', 'Music']);
  });

  it('groups in the given order: each area where its first habit stands, its habits in order', () => {
    const habits = ['Work', null, 'Health', 'Work', null].map((category, i) =>
      aHabit({ name: `h${i}`, category }),
    );
    const [a, b, c, d, e] = habits as [Habit, Habit, Habit, Habit, Habit];
    expect(groupByArea([a, b, c, d, e])).toEqual([
      { area: 'Work', habits: [a, d] },
      { area: null, habits: [b, e] },
      { area: 'Health', habits: [c] },
    ]);
    expect(inArea([a, b, c, d, e], 'Work')).toEqual([a, d]);
    // The empty string is ALL_AREAS, so the habit without an area stays in as well.
    expect(inArea([a, b], '')).toEqual([a, b]);
  });
});
