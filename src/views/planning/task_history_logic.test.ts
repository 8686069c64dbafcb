/*
 * Checks the pure functions behind the task history: grouping, headings, subtitles, the flat row
 * list and the CSV export. The group and row tests reduce results to short strings, so that order
 * can be compared at once. The export is compared as exact text for plain values and read back
 * with Papa Parse for awkward ones.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { aTask } from '../../test_support/builders';
import { deviceTimeText } from '../../utils/time_of_day';
import {
  _generateCsv,
  CSV_HEADER,
  historyGroups,
  historyGroupTitle,
  historyRows,
  historySubtitle,
} from './task_history_logic';

describe('task history groups', () => {
  it('orders dated groups newest first after "Anytime", then the weekday groups by name', () => {
    const tasks = [
      aTask({ title: 'a', date: '2025-02-28' }),
      aTask({ title: 'b', dayOfWeek: 'Monday' }),
      aTask({ title: 'c' }),
      aTask({ title: 'd', date: '2025-03-01' }),
      aTask({ title: 'e', dayOfWeek: 'Friday' }),
      aTask({ title: 'f', date: '2025-02-28', dayOfWeek: 'Friday' }),
    ];
    // Task f has both a date and a weekday and goes under its date. "af" shows that a group keeps
    // the input order, and Friday precedes Monday because weekdays sort by name.
    expect(historyGroups(tasks).map((g) => [g.key, g.tasks.map((t) => t.title).join('')])).toEqual([
      ['Anytime', 'c'],
      ['2025-03-01', 'd'],
      ['2025-02-28', 'af'],
      ['Weekly Tasks - Friday', 'e'],
      ['Weekly Tasks - Monday', 'b'],
    ]);
  });

  // Expected times are built with deviceTimeText, so these cases pin the wording around the time
  // and not its format. A weekday without a time gives no subtitle.
  it.each([
    [{ dayOfWeek: 'Friday', targetTime: '09:00' }, `Friday at ${deviceTimeText({ hour: 9, minute: 0 })}`],
    [{ date: '2025-03-01', targetTime: '09:00' }, `Time: ${deviceTimeText({ hour: 9, minute: 0 })}`],
    [{ dayOfWeek: 'Friday' }, null],
  ])('subtitles %o as %j', (fields, expected) => {
    expect(historySubtitle(aTask(fields))).toBe(expected);
  });

  // The current day is an argument, so the results do not depend on when the tests run. Yesterday
  // is reached across a month's end, and 2025-13-40 has a date's shape without being one.
  it.each([
    ['2025-03-01', 'Today'],
    ['2025-02-28', 'Yesterday'],
    ['2025-03-02', 'Tomorrow'],
    ['2024-05-10', 'Fri, May 10, 2024'],
    ['2025-13-40', '2025-13-40'],
    ['Anytime', 'Anytime'],
    ['Weekly Tasks - Friday', 'Weekly Tasks - Friday'],
  ])('heads group %j as %j on 2025-03-01', (key, title) => {
    expect(historyGroupTitle(key, '2025-03-01')).toBe(title);
  });
});

describe('historyRows', () => {
  it('lists each header, then its tasks only while the section is open', () => {
    const tasks = [
      aTask({ id: 'a', date: '2025-03-01' }),
      aTask({ id: 'b', date: '2025-02-28' }),
      aTask({ id: 'c', date: '2025-03-01' }),
    ];
    const lines = (closed: string[]) =>
      historyRows(historyGroups(tasks), new Set(closed)).map((r) =>
        r.kind === 'group' ? `${r.group}${r.open ? ' open' : ' closed'}` : r.task.id,
      );
    // Task c follows a although b stands between them in the input. Closing a section drops its
    // tasks but keeps its header.
    expect(lines([])).toEqual(['2025-03-01 open', 'a', 'c', '2025-02-28 open', 'b']);
    expect(lines(['2025-03-01'])).toEqual(['2025-03-01 closed', '2025-02-28 open', 'b']);
  });
});

describe('_generateCsv', () => {
  it('writes only the header line for no tasks', () => {
    expect(_generateCsv([])).toBe(`${CSV_HEADER}\n`);
  });

  it('quotes the title always and other fields only when needed', () => {
    const csv = _generateCsv([
      aTask({ title: 'Plain', date: '2025-03-01', isCompleted: true, projectId: 'p-1' }),
    ]);
    // Three empty cells (difficulty, weekday and time) make the four commas in a row.
    expect(csv).toBe(`${CSV_HEADER}\n2025-03-01,"Plain",,,,true,p-1\n`);
  });

  // Each awkward value goes through every text column; a CSV reader must give back the same cells.
  it.each([
    ['a comma', 'milk, eggs', 'milk, eggs'],
    ['a double quote', 'the "big" one', 'the "big" one'],
    ['line breaks', 'line one\nline two\r\nthree', 'line one\nline two\r\nthree'],
    ['a formula', '=HYPERLINK("http://x")', `'=HYPERLINK("http://x")`],
    ['a formula before a line break', '=1+2\nrest', `'=1+2\nrest`],
    ['a leading plus, minus and at', '+1', `'+1`],
    ['a leading minus', '-2 dashes', `'-2 dashes`],
    ['a leading at', '@SUM(A1)', `'@SUM(A1)`],
    ['a leading tab', '\tindent', `'\tindent`],
    ['emoji and accents', 'Zähne putzen 🦷', 'Zähne putzen 🦷'],
  ])('keeps %s in its cell', (_case, value, cell) => {
    const task = aTask({
      title: value,
      date: value,
      difficulty: value,
      dayOfWeek: value,
      targetTime: value,
      projectId: value,
    });
    // The second task shows that a quote or line break in the first does not spill into the next
    // record. Skipping empty lines keeps the final line end from being read as one more row.
    const parsed = Papa.parse<string[]>(_generateCsv([task, aTask({ title: 'next' })]), {
      skipEmptyLines: true,
    });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toEqual([
      CSV_HEADER.split(','),
      [cell, cell, cell, cell, cell, 'false', cell],
      ['', 'next', '', '', '', 'false', ''],
    ]);
  });
});
