import { describe, expect, it } from 'vitest';
import { deviceTimeText } from '../../utils/time_of_day';
import {
  completionTimeText,
  difficultyLabel,
  minutesText,
  storedTimeText,
  trackingTypeLabel,
} from './display_text';

// The device's own time format, whatever the machine running the tests uses.
const at = (hour: number, minute: number) => deviceTimeText({ hour, minute });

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
    ['2026-12-20T08:15:00.000', '2026-12-20', `Completed at ${at(8, 15)}`],
    ['2026-12-19T23:40:12.000', '2026-12-20', `Completed at ${at(23, 40)} on Dec 19, 2026`],
    ['2026-12-20T08:15:00.000', null, `Completed at ${at(8, 15)} on Dec 20, 2026`],
    // A text that is no date-time is shown as it is rather than dropped.
    ['soon', '2026-12-20', 'Completed at soon'],
  ])('writes completion %j of a task on %j as %j', (stored, date, text) => {
    expect(completionTimeText(stored, date)).toBe(text);
  });

  it('names stored values as the forms do', () => {
    expect(['yes_no', 'numerical', 'duration', 'checklist'].map(trackingTypeLabel)).toEqual([
      'Yes / No',
      'Number',
      'Duration',
      'checklist',
    ]);
    expect(['medium', 'Hard', ''].map(difficultyLabel)).toEqual(['Medium', 'Hard', '']);
    // Stored times in the device's format; a damaged one stays readable.
    expect(['07:05', '7:5', 'soon'].map(storedTimeText)).toEqual([at(7, 5), at(7, 5), 'soon']);
  });
});
