import { describe, expect, it } from 'vitest';
import { monthLabels } from './completion_heatmap';
import { axisDates } from './strength_chart';

describe("the habit charts' labels", () => {
  it.each([
    {
      // Mon 5 Jan 2026: January has three columns before February's 1st (a Sunday, column 3).
      start: '2026-01-05',
      first: [
        ['Jan', 0],
        ['Feb', 3],
        ['Mar', 7],
      ],
    },
    {
      // The first column holds 1 January: it is named January, not December.
      start: '2025-12-29',
      first: [
        ['Jan', 0],
        ['Feb', 4],
      ],
    },
    {
      // March begins in the second column: the partial February before it has no room for its name.
      start: '2026-02-16',
      first: [
        ['Mar', 1],
        ['Apr', 6],
      ],
    },
  ])('names each month at the column of its 1st from $start', ({ start, first }) => {
    const labels = monthLabels(start, 53);
    expect(labels.slice(0, first.length).map((l) => [l.text, l.column])).toEqual(first);
    // A year of columns names every month once, at most one more at the end.
    expect(labels.length).toBeGreaterThanOrEqual(12);
    expect(labels.length).toBeLessThanOrEqual(13);
  });

  it.each([
    { dates: [], axis: [] },
    { dates: ['2026-03-01'], axis: ['Mar 1'] },
    { dates: ['2026-02-22', '2026-03-01'], axis: ['Feb 22', 'Mar 1'] },
    { dates: ['2026-02-15', '2026-02-22', '2026-03-01', '2026-03-04'], axis: ['Feb 15', 'Feb 22', 'Mar 4'] },
    { dates: ['2025-11-30', '2025-12-07', '2026-01-04'], axis: ['Nov 2025', 'Dec 2025', 'Jan 2026'] },
  ])('dates the strength line $axis', ({ dates, axis }) => {
    expect(axisDates(dates.map((date) => ({ date, value: 0.5 })))).toEqual(axis);
  });
});
