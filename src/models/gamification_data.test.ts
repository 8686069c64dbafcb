import fc from 'fast-check';
import { describe } from 'vitest';
import { dateArb, int, mapFormLaws, opt, t, text, texts } from '../test_support/record_laws';
import { GamificationData } from './gamification_data';

describe('map form', () => {
  mapFormLaws({
    name: 'GamificationData',
    fromMap: GamificationData.fromMap,
    full: () =>
      new GamificationData({
        id: 'uid-1',
        xp: 40,
        level: 3,
        streak: 2,
        badges: ['Consistent'],
        lastModified: t('2024-03-04T10:00:00.000'),
      }),
    keys: ['id', 'xp', 'level', 'streak', 'badges', 'lastModified'],
    arb: fc
      .record({ id: text, xp: int, level: int, streak: int, badges: texts, lastModified: opt(dateArb) })
      .map((f) => new GamificationData(f)),
  });
});
