/*
 * Checks the one-decimal text of an average: 1/3 gives "0.3", and NaN counts as 0.
 */
import { describe, expect, it } from 'vitest';
import { weeklyAverageText } from './insight_card';

describe('weeklyAverageText', () => {
  it.each([
    [0, '0.0'],
    [2.5, '2.5'],
    [2, '2.0'],
    [1 / 3, '0.3'],
    [Number.NaN, '0.0'],
  ])('%d → %s', (average, text) => {
    expect(weeklyAverageText(average)).toBe(text);
  });
});
