/*
 * Hands the GamificationData reader, a filled record, its key list and a generator of random
 * records to mapFormLaws; lastModified is sometimes null, and xp, level and streak may be any
 * 32-bit integer, negatives included.
 */
import fc from 'fast-check';
import { describe } from 'vitest';
import { fullGamificationData } from '../test_support/full_records';
import { dateArb, int, mapFormLaws, opt, text, texts } from '../test_support/record_laws';
import { GamificationData, GAMIFICATION_DATA_KEYS } from './gamification_data';

describe('map form', () => {
  mapFormLaws({
    name: 'GamificationData',
    fromMap: GamificationData.fromMap,
    full: fullGamificationData,
    keys: [...GAMIFICATION_DATA_KEYS],
    arb: fc
      .record({ id: text, xp: int, level: int, streak: int, badges: texts, lastModified: opt(dateArb) })
      .map((f) => new GamificationData(f)),
  });
});
