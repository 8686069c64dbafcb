import {
  FirebaseModel,
  MapReader,
  RecordParseError,
  writeLastModified,
  type KeyedMap,
  type LastModified,
  type RecordMap,
} from './record_base';
import { isMap } from '../utils/is_map';
import { isCalendarDate } from './value_checks';

/** The cloud document's keys in map order. */
export const GAMIFICATION_DATA_KEYS = [
  'id',
  'xp',
  'level',
  'streak',
  'badges',
  'base',
  'resetAt',
  'badgeTimes',
  'lastModified',
] as const;

/**
 * The largest values an import takes. A level needs at most 1,500 XP, and the biggest award is 50, so XP within a
 * level stays far below the bound; 10,000 levels is some 15 million XP, decades of daily use.
 */
export const GAMIFICATION_LIMITS = Object.freeze({ xp: 1_000_000, level: 10_000 });

/** The instant a base holds that came from before awards were kept: older than any award, reset or import. */
export const LEGACY_BASE_AT = '1970-01-01T00:00:00.000Z';

/**
 * The progress the awards add to: the values kept before each award was (moved in from the device's or an older
 * cloud document's figures, `at` LEGACY_BASE_AT), or an import's. `at` is a UTC ISO text.
 */
export interface ProgressBase {
  readonly xp: number;
  readonly level: number;
  readonly streak: number;
  readonly badges: readonly string[];
  /** The day `streak` was counted up to. */
  readonly streakDate: string | null;
  readonly checkinDate: string | null;
  readonly at: string;
}

/** The base of an account that had nothing before awards were kept. */
export const ZERO_BASE: ProgressBase = Object.freeze({
  xp: 0,
  level: 1,
  streak: 0,
  badges: [],
  streakDate: null,
  checkinDate: null,
  at: LEGACY_BASE_AT,
});

export interface GamificationDataInit {
  id: string;
  xp?: number;
  level?: number;
  streak?: number;
  badges?: readonly string[];
  base?: ProgressBase | null;
  resetAt?: string | null;
  badgeTimes?: Readonly<Record<string, string>>;
  lastModified?: LastModified;
}

/** Sets a key as an own field, "__proto__" too. */
function setOwn<T>(map: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

function readTextMap(record: string, key: string, value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (!isMap(value)) throw new RecordParseError(record, key, 'expected a map');
  const out: Record<string, string> = {};
  for (const [name, at] of Object.entries(value)) {
    if (typeof at !== 'string') throw new RecordParseError(record, `${key}.${name}`, 'expected a text');
    setOwn(out, name, at);
  }
  return out;
}

function readBase(value: unknown): ProgressBase | null {
  if (value === undefined || value === null) return null;
  const r = new MapReader('GamificationData.base', value);
  return {
    xp: r.int('xp', 0),
    level: r.int('level', 1),
    streak: r.int('streak', 0),
    badges: r.textListOrEmpty('badges'),
    streakDate: r.optionalText('streakDate'),
    checkinDate: r.optionalText('checkinDate'),
    at: r.optionalText('at') ?? LEGACY_BASE_AT,
  };
}

/**
 * The account's progress document; its id is the user's uid. `xp`, `level`, `streak` and `badges` are the
 * figures derived from the base and the award days (kept for readers of the older form); `base`, `resetAt` and
 * `badgeTimes` (each badge's unlock time) are what the figures are derived from. The device always writes a base
 * (ZERO_BASE at least); a document without one is of the older form, whose figures are the base.
 */
export class GamificationData extends FirebaseModel {
  readonly xp: number;
  readonly level: number;
  readonly streak: number;
  readonly badges: readonly string[];
  readonly base: ProgressBase | null;
  readonly resetAt: string | null;
  readonly badgeTimes: Readonly<Record<string, string>>;
  readonly lastModified: LastModified;

  constructor(init: GamificationDataInit) {
    super(init.id);
    this.xp = init.xp ?? 0;
    this.level = init.level ?? 1;
    this.streak = init.streak ?? 0;
    this.badges = init.badges ?? [];
    this.base = init.base ?? null;
    this.resetAt = init.resetAt ?? null;
    this.badgeTimes = init.badgeTimes ?? {};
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
      base: readBase(r.raw('base')),
      resetAt: r.optionalText('resetAt'),
      badgeTimes: readTextMap('GamificationData', 'badgeTimes', r.raw('badgeTimes')),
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
      base: this.base === null ? null : { ...this.base, badges: [...this.base.badges] },
      resetAt: this.resetAt,
      badgeTimes: { ...this.badgeTimes },
      lastModified: writeLastModified(this.lastModified),
    } satisfies KeyedMap<typeof GAMIFICATION_DATA_KEYS>;
  }

  copyWith(changes: Partial<Omit<GamificationDataInit, 'id'>>): GamificationData {
    return new GamificationData({ ...this, ...changes });
  }
}

/** The keys of a day's awards document in map order. */
export const GAMIFICATION_DAY_KEYS = ['id', 'date', 'awards', 'activeAt', 'lastModified'] as const;

/** One award paid: its XP and when (a UTC ISO text). */
export interface Award {
  readonly xp: number;
  readonly at: string;
}

export interface GamificationDayInit {
  date: string;
  awards?: Readonly<Record<string, Award>>;
  activeAt?: string | null;
  lastModified?: LastModified;
}

/** The id of a day's awards document, the same on every device of the account. */
const gamificationDayId = (date: string): string => `awards-${date}`;

function readAwards(value: unknown): Record<string, Award> {
  if (value === undefined || value === null) return {};
  if (!isMap(value)) throw new RecordParseError('GamificationDay', 'awards', 'expected a map');
  const out: Record<string, Award> = {};
  for (const [key, award] of Object.entries(value)) {
    const r = new MapReader(`GamificationDay.awards.${key}`, award);
    setOwn(out, key, { xp: r.requiredInt('xp'), at: r.text('at') });
  }
  return out;
}

/**
 * The awards of one calendar day (by the clock of the device that paid them), kept in the gamification
 * collection beside the progress document: each award by its key ("habit:{id}", "task:{id}", "checkin", ...),
 * and `activeAt`, when the day first counted for the streak.
 */
export class GamificationDay extends FirebaseModel {
  readonly date: string;
  readonly awards: Readonly<Record<string, Award>>;
  readonly activeAt: string | null;
  readonly lastModified: LastModified;

  constructor(init: GamificationDayInit) {
    super(gamificationDayId(init.date));
    this.date = init.date;
    this.awards = init.awards ?? {};
    this.activeAt = init.activeAt ?? null;
    this.lastModified = init.lastModified ?? null;
  }

  static fromMap(map: unknown): GamificationDay {
    const r = new MapReader('GamificationDay', map);
    const date = r.text('date');
    if (!isCalendarDate(date)) r.fail('date', 'a "yyyy-MM-dd" date', date);
    if (r.text('id') !== gamificationDayId(date)) r.fail('id', `"${gamificationDayId(date)}"`, r.raw('id'));
    return new GamificationDay({
      date,
      awards: readAwards(r.raw('awards')),
      activeAt: r.optionalText('activeAt'),
      lastModified: r.lastModified(),
    });
  }

  toMap(): RecordMap {
    const awards: Record<string, { xp: number; at: string }> = {};
    for (const [key, award] of Object.entries(this.awards))
      setOwn(awards, key, { xp: award.xp, at: award.at });
    return {
      id: this.id,
      date: this.date,
      awards,
      activeAt: this.activeAt,
      lastModified: writeLastModified(this.lastModified),
    } satisfies KeyedMap<typeof GAMIFICATION_DAY_KEYS>;
  }

  copyWith(changes: Partial<GamificationDayInit>): GamificationDay {
    return new GamificationDay({ ...this, ...changes });
  }
}
