/*
 * Puts the progress document and the daily awards document through the shared map-form checks,
 * each with its reader, a full example, its key list and a generator of random instances. The
 * day's id rule has its own case, because the constructor derives the id from the date and so no
 * generated day can break it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fullGamificationData, fullGamificationDay } from '../test_support/full_records';
import { dateArb, int, mapFormLaws, opt, text, texts } from '../test_support/record_laws';
import {
  GamificationData,
  GamificationDay,
  GAMIFICATION_DATA_KEYS,
  GAMIFICATION_DAY_KEYS,
} from './gamification_data';

/**
 * An invalid Date would make toISOString throw, hence noInvalidDate; the upper bound of 4e12 ms
 * falls in 2096.
 */
const iso = fc
  .date({ noInvalidDate: true, min: new Date(0), max: new Date(4e12) })
  .map((d) => d.toISOString());

describe('map form', () => {
  mapFormLaws({
    name: 'GamificationData',
    fromMap: GamificationData.fromMap,
    full: fullGamificationData,
    keys: [...GAMIFICATION_DATA_KEYS],
    arb: fc
      .record({
        id: text,
        xp: int,
        level: int,
        streak: int,
        badges: texts,
        resetAt: opt(iso),
        badgeTimes: fc.dictionary(fc.string({ minLength: 1 }), iso, { maxKeys: 3, noNullPrototype: true }),
        lastModified: opt(dateArb),
      })
      .map((f) => new GamificationData(f)),
  });
  // No id is generated, since the constructor makes it: "2024-03-04" gives "awards-2024-03-04".
  // The dates are fixed real ones because fromMap refuses a text that is no calendar date.
  mapFormLaws({
    name: 'GamificationDay',
    fromMap: GamificationDay.fromMap,
    full: fullGamificationDay,
    keys: [...GAMIFICATION_DAY_KEYS],
    arb: fc
      .record({
        date: fc.constantFrom('2024-03-04', '1999-12-31'),
        // Keys as the service writes them (a bare "constructor" key trips the matcher's type check, not the reader).
        awards: fc.dictionary(
          fc.oneof(
            fc.constant('checkin'),
            fc.string().map((id) => `habit:${id}`),
            fc.string().map((id) => `task:${id}`),
          ),
          fc.record({ xp: int, at: iso }, { noNullPrototype: true }),
          { maxKeys: 3, noNullPrototype: true },
        ),
        activeAt: opt(iso),
        lastModified: opt(dateArb),
      })
      .map((f) => new GamificationDay(f)),
  });

  it('refuses a day whose id is not its date’s', () => {
    // The id comes after the spread so that it replaces the right one, while the date stays valid
    // and the reader gets as far as comparing the two.
    expect(() =>
      GamificationDay.fromMap({ ...fullGamificationDay().toMap(), id: 'awards-2024-03-05' }),
    ).toThrow(/GamificationDay\.id/);
  });
});
