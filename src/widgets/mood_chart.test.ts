/*
 * Expects one chart point per mood record, x counting up from 0 in list order and y falling back
 * to 0 without a mood.
 */
import { describe, expect, it } from 'vitest';
import { moodChartPoints } from './mood_chart';

describe('moodChartPoints', () => {
  it('gives no points for no records', () => {
    expect(moodChartPoints([])).toEqual([]);
  });

  it('places one point per record in list order, a day without mood at 0', () => {
    expect(moodChartPoints([{ mood: 3 }, {}, { mood: null }, { mood: 5 }])).toEqual([
      { x: 0, y: 3 },
      { x: 1, y: 0 },
      { x: 2, y: 0 },
      { x: 3, y: 5 },
    ]);
  });
});
