import { describe, expect, it } from 'vitest';
import { completionTimeText, minutesText } from './display_text';

describe('display texts', () => {
  it.each([
    [510, '510 minutes (8 h 30 min)'],
    [480, '480 minutes (8 h)'],
    [60, '60 minutes (1 h)'],
    [59, '59 minutes'],
    [0, '0 minutes'],
  ])('writes %i minutes as %j', (minutes, text) => {
    expect(minutesText(minutes)).toBe(text);
  });

  it.each([
    // The stored local date-time is shown as the time of day; another day than the task's is named.
    ['2026-12-20T08:15:00.000', '2026-12-20', 'Completed at 08:15'],
    ['2026-12-19T23:40:12.000', '2026-12-20', 'Completed at 23:40 on Dec 19, 2026'],
    ['2026-12-20T08:15:00.000', null, 'Completed at 08:15 on Dec 20, 2026'],
    // A text that is no date-time is shown as it is rather than dropped.
    ['soon', '2026-12-20', 'Completed at soon'],
  ])('writes completion %j of a task on %j as %j', (stored, date, text) => {
    expect(completionTimeText(stored, date)).toBe(text);
  });
});
