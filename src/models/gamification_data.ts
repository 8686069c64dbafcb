import {
  FirebaseModel,
  MapReader,
  writeLastModified,
  type KeyedMap,
  type LastModified,
  type RecordMap,
} from './record_base';

/** The cloud document's keys in map order. */
export const GAMIFICATION_DATA_KEYS = ['id', 'xp', 'level', 'streak', 'badges', 'lastModified'] as const;

/**
 * The largest values an import takes. A level needs at most 1,500 XP, and the biggest award is 50, so XP within a
 * level stays far below the bound; 10,000 levels is some 15 million XP, decades of daily use.
 */
export const GAMIFICATION_LIMITS = Object.freeze({ xp: 1_000_000, level: 10_000 });

export interface GamificationDataInit {
  id: string;
  xp?: number;
  level?: number;
  streak?: number;
  badges?: readonly string[];
  lastModified?: LastModified;
}

/** The cloud form of the experience values; its id is the user's uid. */
export class GamificationData extends FirebaseModel {
  readonly xp: number;
  readonly level: number;
  readonly streak: number;
  readonly badges: readonly string[];
  readonly lastModified: LastModified;

  constructor(init: GamificationDataInit) {
    super(init.id);
    this.xp = init.xp ?? 0;
    this.level = init.level ?? 1;
    this.streak = init.streak ?? 0;
    this.badges = init.badges ?? [];
    this.lastModified = init.lastModified ?? null;
  }

  static fromMap(map: unknown): GamificationData {
    const r = new MapReader('GamificationData', map);
    return new GamificationData({
      id: r.text('id'),
      xp: r.int('xp', 0),
      level: r.int('level', 1),
      streak: r.int('streak', 0),
      badges: r.textListOrEmpty('badges'),
      lastModified: r.lastModified(),
    });
  }

  toMap(): RecordMap {
    return {
      id: this.id,
      xp: this.xp,
      level: this.level,
      streak: this.streak,
      badges: [...this.badges],
      lastModified: writeLastModified(this.lastModified),
    } satisfies KeyedMap<typeof GAMIFICATION_DATA_KEYS>;
  }
}
