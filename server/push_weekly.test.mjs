import { describe, expect, it } from 'vitest';
import { nextWeeklyAfter } from '../src/utils/dates.ts';
import { canonicalTimeZone, nextWeeklyInstant, weeklyRule } from './push_weekly.mjs';

const t = (iso) => Date.parse(iso);
const iso = (ms) => new Date(ms).toISOString();

describe('weekly reminders across daylight-saving changes', () => {
  // [zone, first instant, the next two (UTC)]: the wall-clock time holds, the instant moves with the offset.
  it.each([
    [
      'Europe/Berlin',
      'spring forward',
      '2026-03-22T07:00:00Z',
      ['2026-03-29T06:00:00Z', '2026-04-05T06:00:00Z'],
    ],
    ['Europe/Berlin', 'fall back', '2026-10-18T06:00:00Z', ['2026-10-25T07:00:00Z', '2026-11-01T07:00:00Z']],
    [
      'America/New_York',
      'spring forward',
      '2026-03-01T13:00:00Z',
      ['2026-03-08T12:00:00Z', '2026-03-15T12:00:00Z'],
    ],
    [
      'America/New_York',
      'fall back',
      '2026-10-25T12:00:00Z',
      ['2026-11-01T13:00:00Z', '2026-11-08T13:00:00Z'],
    ],
    // 02:30 does not exist on the spring-forward Sunday: read with the offset before the jump (03:30 on the
    // clocks), then 02:30 again.
    [
      'Europe/Berlin',
      'a time in the gap',
      '2026-03-22T01:30:00Z',
      ['2026-03-29T01:30:00Z', '2026-04-05T00:30:00Z'],
    ],
    [
      'America/New_York',
      'a time in the gap',
      '2026-03-01T07:30:00Z',
      ['2026-03-08T07:30:00Z', '2026-03-15T06:30:00Z'],
    ],
    // 02:30 (Berlin) and 01:30 (New York) happen twice on the fall-back Sunday: the first of the two.
    [
      'Europe/Berlin',
      'a time that repeats',
      '2026-10-18T00:30:00Z',
      ['2026-10-25T00:30:00Z', '2026-11-01T01:30:00Z'],
    ],
    [
      'America/New_York',
      'a time that repeats',
      '2026-10-25T05:30:00Z',
      ['2026-11-01T05:30:00Z', '2026-11-08T06:30:00Z'],
    ],
    // A zone whose change is half an hour (01:30 on Sunday, the change at 02:00 of the second).
    [
      'Australia/Lord_Howe',
      'spring forward',
      '2026-09-26T15:00:00Z',
      ['2026-10-03T15:00:00Z', '2026-10-10T14:30:00Z'],
    ],
  ])('%s, %s', (zone, _what, first, expected) => {
    const rule = weeklyRule(t(first), zone);
    const second = nextWeeklyInstant(rule, t(first), zone);
    const third = nextWeeklyInstant(rule, second, zone);
    expect([iso(second), iso(third)]).toEqual(expected.map((e) => iso(t(e))));
  });

  it('takes up the rule again after any instant: the next of its weekday and time, never the instant itself', () => {
    // Monday 09:15 in Berlin.
    const rule = weeklyRule(t('2026-12-21T08:15:00Z'), 'Europe/Berlin');
    expect(rule).toEqual({ weekday: 1, seconds: 9 * 3600 + 15 * 60 });
    expect(iso(nextWeeklyInstant(rule, t('2027-02-03T12:00:00Z'), 'Europe/Berlin'))).toBe(
      '2027-02-08T08:15:00.000Z',
    );
    expect(iso(nextWeeklyInstant(rule, t('2027-02-08T08:15:00Z'), 'Europe/Berlin'))).toBe(
      '2027-02-15T08:15:00.000Z',
    );
    expect(iso(nextWeeklyInstant(rule, t('2027-02-08T08:14:59Z'), 'Europe/Berlin'))).toBe(
      '2027-02-08T08:15:00.000Z',
    );
  });

  // The suite runs in Europe/Berlin, where Sunday 29 March 2026 skips 02:00 to 03:00. The tab arms a weekly
  // reminder with nextWeeklyAfter; the push for the same instance must name the same instant, or it shows twice.
  it.each([
    ['02:30, scheduled the week before', new Date(2026, 2, 22, 2, 30), '2026-03-29T01:30:00.000Z'],
    ['02:00, scheduled the week before', new Date(2026, 2, 22, 2, 0), '2026-03-29T01:00:00.000Z'],
    ['01:59, just before the gap', new Date(2026, 2, 22, 1, 59), '2026-03-29T00:59:00.000Z'],
  ])('agrees with the tab on a time the spring-forward day skips: %s', (_case, first, expected) => {
    const tab = nextWeeklyAfter(first, first.getTime());
    const server = nextWeeklyInstant(
      weeklyRule(first.getTime(), 'Europe/Berlin'),
      first.getTime(),
      'Europe/Berlin',
    );
    expect([iso(server), tab.toISOString()]).toEqual([expected, expected]);
  });

  it('gives the instant the app plans for a skipped time, from its rule alone', () => {
    const planned = new Date(2026, 2, 29, 2, 30); // Sunday 02:30, as the app reads it: 03:30 on the clocks
    const rule = { weekday: 0, seconds: (2 * 60 + 30) * 60 };
    expect(iso(nextWeeklyInstant(rule, t('2026-03-27T12:00:00Z'), 'Europe/Berlin'))).toBe(
      planned.toISOString(),
    );
  });

  it.each([
    ['Europe/Berlin', 'Europe/Berlin'],
    ['utc', 'UTC'],
    ['Mars/Olympus', null],
    ['', null],
    [42, null],
  ])('knows the zone %j as %j', (zone, expected) => {
    expect(canonicalTimeZone(zone)).toBe(expected);
  });
});
