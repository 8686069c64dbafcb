import {
  FirebaseModel,
  MapReader,
  writeLastModified,
  type LastModified,
  type RecordMap,
} from './record_base';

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
    };
  }
}
