import {
  GamificationDay,
  LEGACY_BASE_AT,
  ZERO_BASE,
  type Award,
  type GamificationData,
  type ProgressBase,
} from '../models/models';

// The account's progress as a set of awards that only grows: two devices' copies merge by union (an award paid on
// both is one award, by its key), and XP, level, streak and badges are derived from the union, so every device
// that holds the same awards shows the same figures. Nothing here needs a central counter or the server's help.

/** XP needed to leave a level; levels without an entry need `defaultLevelThreshold`. */
const levelThresholds: Readonly<Record<number, number>> = { 1: 100, 2: 300, 3: 600, 4: 1000, 5: 1500 };
const defaultLevelThreshold = 1500;

export const thresholdOf = (level: number): number => levelThresholds[level] ?? defaultLevelThreshold;

/** Streak length → the badge unlocked on reaching it. */
const streakBadges: Readonly<Record<number, string>> = {
  3: '3-Day Streak',
  7: '7-Day Streak',
  14: '14-Day Streak',
  30: '30-Day Streak',
};

export const CHECKIN_KEY = 'checkin';
export const CONSISTENT_BADGE = 'Consistent';
const levelBadge = (level: number): string => `Level Up! Reached Level ${level}`;

/** What the screens show, derived from the progress. */
export interface Figures {
  readonly xp: number;
  readonly level: number;
  readonly streak: number;
  readonly badges: readonly string[];
  readonly lastStreakUpdateDate: string | null;
  readonly lastCheckinDate: string | null;
}

/** The progress of one account: its document (base, reset, badge times) and its award days by date. */
export interface Progress {
  readonly head: GamificationData;
  readonly days: ReadonlyMap<string, GamificationDay>;
}

/** Whether something that happened at `at` counts after the last reset. */
const countsAfterReset = (resetAt: string | null, at: string): boolean => resetAt === null || at > resetAt;

/** The base counts unless a reset came after it (an import sets both at once, and its base counts). */
const baseCounts = (head: GamificationData): ProgressBase | null =>
  head.base !== null && (head.resetAt === null || head.base.at >= head.resetAt) ? head.base : null;

/** The calendar day before a "yyyy-MM-dd" text. */
function dayBefore(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

const maxText = (a: string | null, b: string | null): string | null =>
  a === null ? b : b === null ? a : a > b ? a : b;

/** Whether the day's check-in has been paid since the last reset (or by the base's figures). */
export function checkinPaid(progress: Progress, date: string): boolean {
  if (baseCounts(progress.head)?.checkinDate === date) return true;
  const checkin = progress.days.get(date)?.awards[CHECKIN_KEY];
  return checkin !== undefined && countsAfterReset(progress.head.resetAt, checkin.at);
}

/** Whether the day already counts for the streak since the last reset (or by the base's figures). */
export function dayActive(progress: Progress, date: string): boolean {
  if (baseCounts(progress.head)?.streakDate === date) return true;
  const at = progress.days.get(date)?.activeAt ?? null;
  return at !== null && countsAfterReset(progress.head.resetAt, at);
}

/** XP, level, streak, the two dates and the badges the progress gives. */
export function figuresOf({ head, days }: Progress): Figures {
  const base = baseCounts(head);
  let level = base?.level ?? 1;
  let xp = base?.xp ?? 0;
  const paid: { key: string; award: Award }[] = [];
  const active = new Set<string>();
  let lastCheckin = base?.checkinDate ?? null;
  for (const day of days.values()) {
    for (const [key, award] of Object.entries(day.awards)) {
      if (award.xp > 0 && countsAfterReset(head.resetAt, award.at)) paid.push({ key, award });
    }
    if (day.activeAt !== null && countsAfterReset(head.resetAt, day.activeAt)) active.add(day.date);
    const checkin = day.awards[CHECKIN_KEY];
    if (checkin && countsAfterReset(head.resetAt, checkin.at)) lastCheckin = maxText(lastCheckin, day.date);
  }
  // In payment order; an award gains at most one level (the largest is far below any threshold).
  paid.sort((a, b) =>
    a.award.at === b.award.at ? (a.key < b.key ? -1 : 1) : a.award.at < b.award.at ? -1 : 1,
  );
  for (const { award } of paid) {
    xp += award.xp;
    const threshold = thresholdOf(level);
    if (xp >= threshold) {
      level += 1;
      xp -= threshold;
    }
  }

  let latest: string | null = base?.streakDate ?? null;
  for (const date of active) latest = maxText(latest, date);
  let streak = 0;
  if (latest === null) streak = base?.streak ?? 0;
  else {
    // The run of days up to the latest active one; the base's run continues it where it ends the day before.
    for (let date = latest; ; date = dayBefore(date)) {
      if (active.has(date)) {
        streak += 1;
        if (date !== base?.streakDate) continue;
      }
      if (base !== null && date === base.streakDate) streak += base.streak - (active.has(date) ? 1 : 0);
      break;
    }
  }

  const badges = [...(base?.badges ?? [])];
  const unlocked = Object.entries(head.badgeTimes)
    .filter(([, at]) => countsAfterReset(head.resetAt, at))
    .sort(([a, atA], [b, atB]) => (atA === atB ? (a < b ? -1 : 1) : atA < atB ? -1 : 1));
  for (const [badge] of unlocked) if (!badges.includes(badge)) badges.push(badge);
  return { xp, level, streak, badges, lastStreakUpdateDate: latest, lastCheckinDate: lastCheckin };
}

/**
 * The badges the figures have earned that the progress does not hold yet: a level-up for every level reached
 * above the base's, the streak badges up to the streak, "Consistent" after a check-in.
 */
export function badgesDue(progress: Progress, figures: Figures): string[] {
  const due: string[] = [];
  if (figures.lastCheckinDate !== null) due.push(CONSISTENT_BADGE);
  for (let level = (baseCounts(progress.head)?.level ?? 1) + 1; level <= figures.level; level++)
    due.push(levelBadge(level));
  for (const [length, badge] of Object.entries(streakBadges))
    if (figures.streak >= Number(length)) due.push(badge);
  return due.filter((badge) => !figures.badges.includes(badge));
}

/** Of two copies of one award: a check-in counts from its latest payment (a reset lets the day pay again). */
function mergeAward(key: string, a: Award, b: Award): Award {
  if (a.at === b.at) return a.xp >= b.xp ? a : b;
  const later = a.at > b.at ? a : b;
  const earlier = later === a ? b : a;
  // Any other award is remembered from its first payment, which a reset does not undo.
  return key === CHECKIN_KEY ? later : earlier;
}

/** One record of two copies of a day's awards: every award of either, the later activity. */
export function mergeGamificationDays(a: GamificationDay, b: GamificationDay): GamificationDay {
  const awards: Record<string, Award> = { ...a.awards };
  for (const [key, award] of Object.entries(b.awards)) {
    const held = awards[key];
    awards[key] = held === undefined ? award : mergeAward(key, held, award);
  }
  return new GamificationDay({
    date: a.date,
    awards,
    activeAt: maxText(a.activeAt, b.activeAt),
    lastModified: a.lastModified,
  });
}

/**
 * Of two bases, the later one (an import over the older figures); of two equally old (figures from before awards
 * were kept, met once when devices move to awards), the greater, with the other's dates where it has none.
 */
function mergeBase(a: ProgressBase | null, b: ProgressBase | null): ProgressBase | null {
  if (a === null || b === null) return a ?? b;
  if (a.at !== b.at) return a.at > b.at ? a : b;
  const rank = (x: ProgressBase) => [x.level, x.xp, x.streak, x.badges.length];
  const [ra, rb] = [rank(a), rank(b)];
  const i = ra.findIndex((v, k) => v !== rb[k]);
  const [winner, other] = i >= 0 && ra[i]! > rb[i]! ? [a, b] : [b, a];
  return {
    ...winner,
    streakDate: winner.streakDate ?? other.streakDate,
    checkinDate: winner.checkinDate ?? other.checkinDate,
  };
}

/** The older form of the document (figures, no base): its figures are the base. */
function baseOfHead(head: GamificationData): ProgressBase | null {
  if (head.base !== null) return head.base;
  if (head.xp === 0 && head.level === 1 && head.streak === 0 && head.badges.length === 0) return null;
  return {
    xp: head.xp,
    level: head.level,
    streak: head.streak,
    badges: head.badges,
    streakDate: null,
    checkinDate: null,
    at: LEGACY_BASE_AT,
  };
}

/**
 * The device's document (`local`) with the cloud's merged in: the later reset, every badge at its latest unlock,
 * the later base (of two bases from before awards were kept, the cloud's, as it was the account's figures). The
 * result carries `cloud`'s `lastModified`.
 */
export function mergeHeads(local: GamificationData, cloud: GamificationData): GamificationData {
  const badgeTimes: Record<string, string> = { ...local.badgeTimes };
  for (const [badge, at] of Object.entries(cloud.badgeTimes)) {
    const held = badgeTimes[badge];
    badgeTimes[badge] = held === undefined || at > held ? at : held;
  }
  return local.copyWith({
    base: mergeBase(baseOfHead(local), baseOfHead(cloud)),
    resetAt: maxText(local.resetAt, cloud.resetAt),
    badgeTimes,
    lastModified: cloud.lastModified,
  });
}

/** The document as it is written: with the derived figures, for readers of the older form. */
export function headWithFigures(head: GamificationData, figures: Figures): GamificationData {
  return head.copyWith({
    xp: figures.xp,
    level: figures.level,
    streak: figures.streak,
    badges: [...figures.badges],
  });
}

/** Whether two copies hold the same content, the server's time aside. */
export function sameContent(
  a: { toMap(): Record<string, unknown> } | undefined,
  b: { toMap(): Record<string, unknown> },
): boolean {
  // Records are values: the copy itself (most days, most of the time) needs no comparing.
  if (a === b) return true;
  if (a === undefined) return false;
  const text = (r: { toMap(): Record<string, unknown> }) =>
    JSON.stringify({ ...r.toMap(), lastModified: null }, sortedKeys);
  return text(a) === text(b);
}

/**
 * Maps with their keys in order: a copy read back from the server comes in the order its database keeps (JSONB
 * sorts keys), and a merge gives them in the order they were added; the same awards must compare the same, or
 * each device would upload the day again at every pull, for ever.
 */
function sortedKeys(_key: string, value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0)),
  );
}

/**
 * `carried` (another account's progress on this device, brought into this one) merged into `progress` by the
 * same union: an award both hold counts once. The carried progress comes as it counted there: its reset stays
 * behind with what it cleared, so it cannot clear what the account itself has earned.
 */
export function withCarried(progress: Progress, carried: Progress): Progress {
  const { resetAt } = carried.head;
  const badgeTimes = Object.fromEntries(
    Object.entries(carried.head.badgeTimes).filter(([, at]) => countsAfterReset(resetAt, at)),
  );
  const carriedHead = carried.head.copyWith({
    base: baseCounts(carried.head) ?? ZERO_BASE,
    resetAt: null,
    badgeTimes,
  });
  const days = new Map(progress.days);
  for (const day of carried.days.values()) {
    const awards = Object.fromEntries(
      Object.entries(day.awards).filter(([, award]) => countsAfterReset(resetAt, award.at)),
    );
    const activeAt = day.activeAt !== null && countsAfterReset(resetAt, day.activeAt) ? day.activeAt : null;
    if (Object.keys(awards).length === 0 && activeAt === null) continue;
    const counted = day.copyWith({ awards, activeAt });
    const held = days.get(day.date);
    days.set(day.date, held ? mergeGamificationDays(held, counted) : counted);
  }
  return { head: mergeHeads(carriedHead, progress.head), days };
}
