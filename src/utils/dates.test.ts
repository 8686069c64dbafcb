/*
 * Checks how ISO text becomes a date and how whole-day steps land on the calendar. Expected local
 * values come from a small builder that takes the date's fields, so the parser is never compared
 * with itself. Fixed rows reach both the fast reader and the regex reader behind it, and a
 * property test then covers generated texts. The day-step rows mean something only in a zone with
 * daylight saving, which a test of its own guards.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addLocalDays, localDateText, parseIsoDateTime } from './dates';

/**
 * `mo` counts from 0 as in `Date`, so March is 2. The year goes through `setFullYear` because the
 * constructor would read 99 as 1999.
 */
const local = (...parts: [number, number, number, number?, number?, number?, number?]): Date => {
  const [y, mo, d, h = 0, mi = 0, s = 0, ms = 0] = parts;
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo, d);
  date.setHours(h, mi, s, ms);
  return date;
};

describe('parseIsoDateTime', () => {
  it.each([
    ['the written form', '2024-03-04T23:59:30.029', local(2024, 2, 4, 23, 59, 30, 29)],
    ['a date alone', '2024-03-04', local(2024, 2, 4)],
    ['a year below 100 (not 19xx)', '0099-03-04T10:00:00.000', local(99, 2, 4, 10)],
    ['a day past the month end, rolled on', '2024-02-31T10:00:00.000', local(2024, 2, 2, 10)],
    ['hour 24, the next midnight', '2024-03-04T24:00:00.000', local(2024, 2, 5)],
    ['month 13', '2024-13-01T00:00:00.000', null],
    ['minute 60', '2024-03-04T10:60:00.000', null],
    ['a lower-case t', '2024-03-04t10:05:00.000', local(2024, 2, 4, 10, 5)],
    ['a space and no seconds', '2024-03-04 10:05', local(2024, 2, 4, 10, 5)],
    ['microseconds', '2024-03-04T10:05:00.123456', local(2024, 2, 4, 10, 5, 0, 123)],
    ['surrounding blanks', ' 2024-03-04T10:05:00.000 ', local(2024, 2, 4, 10, 5)],
    ['a zone', '2024-03-04T10:05:00.000Z', new Date(Date.UTC(2024, 2, 4, 10, 5))],
    ['an offset', '2024-03-04T10:05:00.000+02:00', new Date(Date.UTC(2024, 2, 4, 8, 5))],
    ['letters for digits', '2024-03-0xT10:05:00.000', null],
    ['no text', '', null],
  ])('reads %s', (_what, text, expected) => {
    // The offset row is 10:05 less 120 minutes, so 08:05 UTC; for microseconds, 0.123456 × 1000 is
    // floored to 123.
    expect(parseIsoDateTime(text)).toEqual(expected);
  });

  it('reads every written-form text as the local date-time of its fields, as the lenient reading does', () => {
    const pad = (n: number, width = 2) => String(n).padStart(width, '0');
    fc.assert(
      fc.property(
        fc.tuple(
          fc.integer({ min: 0, max: 9999 }),
          fc.integer({ min: 1, max: 12 }),
          fc.integer({ min: 1, max: 31 }),
          fc.integer({ min: 0, max: 24 }),
          fc.integer({ min: 0, max: 59 }),
          fc.integer({ min: 0, max: 59 }),
          fc.integer({ min: 0, max: 999 }),
        ),
        ([y, mo, d, h, mi, s, ms]) => {
          // Overlong days and hour 24 roll on alike on both sides: "2023-02-31T24:00:00.000" is 3
          // March plus 24 hours, the midnight that begins 4 March.
          const text = `${pad(y, 4)}-${pad(mo)}-${pad(d)}T${pad(h)}:${pad(mi)}:${pad(s)}.${pad(ms, 3)}`;
          expect(parseIsoDateTime(text)).toEqual(local(y, mo - 1, d, h, mi, s, ms));
        },
      ),
    );
  });
});

describe('day steps across daylight-saving changes', () => {
  it('run in a zone that has them (the suite sets one)', () => {
    // Without a seasonal offset change, the rows below would pass even for steps of a fixed 24
    // hours.
    expect(new Date(2024, 0, 15).getTimezoneOffset()).not.toBe(new Date(2024, 6, 15).getTimezoneOffset());
  });

  it.each([
    ['back over the 23-hour spring night', new Date(2024, 3, 1, 0, 30), -1, '2024-03-31'],
    ['back from late on the 25-hour autumn day', new Date(2024, 9, 27, 23, 30), -1, '2024-10-26'],
    ['forward into the autumn day', new Date(2024, 9, 26, 23, 30), 1, '2024-10-27'],
    ['forward over the spring change', new Date(2024, 2, 30, 2, 30), 1, '2024-03-31'],
    ['a week back over the spring change', new Date(2024, 3, 3, 0, 10), -7, '2024-03-27'],
  ])('%s', (_what, from, days, expected) => {
    // A fixed 24-hour step would fail here: in Berlin it leads from 1 April 00:30 to 30 March
    // 23:30, because 31 March has only 23 hours.
    expect(localDateText(addLocalDays(from, days))).toBe(expected);
  });
});
