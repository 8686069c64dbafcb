/*
 * Checks the pure step from daily records to chart points, so no chart is rendered.
 */
import { describe, expect, it } from 'vitest';
import { moodChartPoints } from './mood_points';

describe('moodChartPoints', () => {
  it('gives no points for no records', () => {
    expect(moodChartPoints([])).toEqual([]);
  });

  it('places one point per record in date order, whatever the store order, a day without mood at 0', () => {
    // The input is out of order on purpose: the 5th comes first but lands at x 3, behind the 2nd,
    // 3rd and 4th.
    expect(
      moodChartPoints([
        { date: '2024-03-05', mood: 2 },
        { date: '2024-03-02', mood: 3 },
        { date: '2024-03-04' },
        { date: '2024-03-03', mood: null },
        { date: '2024-03-06', mood: 5 },
      ]),
    ).toEqual([
      { x: 0, y: 3 },
      { x: 1, y: 0 },
      { x: 2, y: 0 },
      { x: 3, y: 2 },
      { x: 4, y: 5 },
    ]);
  });
});
