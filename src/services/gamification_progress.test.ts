/*
 * Checks the pure merge and derivation functions on small hand-built progress. Two copies of a day
 * or a head are merged, then either the merged record or the figures derived from it by
 * `figuresOf` are compared with worked results. Cases share only the builders below, and order in
 * time is set by the minute given to each award, activity or reset.
 */
import { describe, expect, it } from 'vitest';
import { GamificationData, GamificationDay, ZERO_BASE, type Award } from '../models/models';
import {
  figuresOf,
  mergeGamificationDays,
  mergeHeads,
  sameContent,
  withCarried,
  type Progress,
} from './gamification_progress';

/**
 * Padded to two digits because times are compared as text: an unpadded minute 5 would sort after
 * minute 12.
 */
const at = (minute: number) => `2024-03-04T09:${String(minute).padStart(2, '0')}:00.000Z`;
/**
 * With `activeAt` left null a day can pay XP but adds nothing to the streak.
 */
const day = (awards: Record<string, Award>, activeAt: string | null = null, date = '2024-03-04') =>
  new GamificationDay({ date, awards, activeAt });
/**
 * Days are keyed by date, so a repeated date would keep only its last entry; copies of one day
 * must be merged first.
 */
const progressOf = (days: GamificationDay[], head = new GamificationData({ id: 'p', base: ZERO_BASE })) =>
  ({ head, days: new Map(days.map((d) => [d.date, d])) }) satisfies Progress;

describe('the union of two devices’ awards', () => {
  it.each([
    [
      'different habits both pay',
      day({ 'habit:a': { xp: 20, at: at(1) } }),
      day({ 'habit:b': { xp: 20, at: at(2) } }),
      { 'habit:a': { xp: 20, at: at(1) }, 'habit:b': { xp: 20, at: at(2) } },
    ],
    [
      'the same habit-day pays once, from its first payment',
      day({ 'habit:a': { xp: 20, at: at(5) } }),
      day({ 'habit:a': { xp: 20, at: at(1) } }),
      { 'habit:a': { xp: 20, at: at(1) } },
    ],
    [
      'a check-in counts from its latest payment (a reset lets the day pay again)',
      day({ checkin: { xp: 50, at: at(1) } }),
      day({ checkin: { xp: 50, at: at(5) } }),
      { checkin: { xp: 50, at: at(5) } },
    ],
  ])('%s', (_case, a, b, awards) => {
    expect(mergeGamificationDays(a, b).awards).toEqual(awards);
    expect(mergeGamificationDays(b, a).awards).toEqual(awards);
  });

  it('gives the same figures whichever side merges, and the streak of both devices’ days', () => {
    // Neither side has the whole run: alone, this one gives a streak of 1 (the 3rd is absent) and
    // the other gives 2.
    const a = [
      day({ 'habit:a': { xp: 20, at: at(1) } }, at(1), '2024-03-02'),
      day({ checkin: { xp: 50, at: at(2) } }, at(2)),
    ];
    const b = [
      day({ 'task:t': { xp: 30, at: at(3) } }, at(3), '2024-03-03'),
      day({ checkin: { xp: 50, at: at(4) } }, at(4)),
    ];
    const merged = (x: GamificationDay[], y: GamificationDay[]) => {
      const days = new Map(x.map((d) => [d.date, d]));
      // A date held by both goes through the merge, so the 4th keeps one check-in, from minute 4.
      for (const d of y) days.set(d.date, days.has(d.date) ? mergeGamificationDays(days.get(d.date)!, d) : d);
      return figuresOf(progressOf([...days.values()]));
    };
    expect(merged(a, b)).toEqual(merged(b, a));
    // 20 + 50 + 30 = 100: level 2 exactly; three days in a row.
    expect(merged(a, b)).toMatchObject({ level: 2, xp: 0, streak: 3, lastCheckinDate: '2024-03-04' });
  });

  it('takes the later reset and drops what was earned before it, on either side', () => {
    const local = new GamificationData({
      id: 'p',
      base: { ...ZERO_BASE, xp: 80 },
      badgeTimes: { Consistent: at(1) },
    });
    const cloud = new GamificationData({ id: 'u1', base: ZERO_BASE, resetAt: at(3) });
    const head = mergeHeads(local, cloud);
    expect(head.resetAt).toBe(at(3));
    const figures = figuresOf(
      progressOf([day({ 'habit:a': { xp: 20, at: at(2) }, 'habit:b': { xp: 20, at: at(4) } })], head),
    );
    // Only `habit:b`, paid at minute 4, follows the reset at minute 3; the base's 80 XP, the badge
    // of minute 1 and `habit:a` of minute 2 drop out.
    expect([figures.xp, figures.badges]).toEqual([20, []]);
  });
});

describe('a copy read back', () => {
  it('is the same day whatever order its awards come in (the server keeps them sorted), and a merge of it is too', () => {
    const checkin = { xp: 50, at: at(1) };
    const habit = { xp: 20, at: at(2) };
    const local = day({ 'habit:h1': habit, checkin }, at(2));
    const cloud = day({ checkin, 'habit:h1': habit }, at(2));
    expect(sameContent(cloud, local)).toBe(true);
    expect(sameContent(cloud, mergeGamificationDays(local, cloud))).toBe(true);
    // Ignoring key order must not hide an award that one copy lacks.
    expect(sameContent(cloud, day({ checkin }, at(2)))).toBe(false);
  });
});

describe("another account's progress brought into this one", () => {
  it('counts what counted there, once, and its reset clears nothing of the account', () => {
    const account = progressOf([
      day({ 'task:shared': { xp: 30, at: at(1) }, 'task:mine': { xp: 5, at: at(2) } }),
    ]);
    // Reset at minute 10 on the device: its award of minute 3 no longer counted there, and stays behind.
    const carried = progressOf(
      [
        day({ 'task:old': { xp: 15, at: at(3) } }, null, '2024-03-03'),
        day({ 'task:shared': { xp: 30, at: at(11) }, checkin: { xp: 50, at: at(12) } }, at(12)),
      ],
      new GamificationData({ id: 'p', base: ZERO_BASE, resetAt: at(10) }),
    );
    const merged = withCarried(account, carried);
    // 30 (shared, once) + 5 + 50 = 85; the account's own awards still count.
    expect(figuresOf(merged)).toMatchObject({ level: 1, xp: 85, streak: 1 });
    // Had the reset of minute 10 come along, the shared award (kept from minute 1) and the 5 XP of
    // minute 2 would stop counting, leaving 50. The 3rd is skipped because neither an award nor
    // activity is left on it.
    expect([merged.head.resetAt, merged.days.has('2024-03-03')]).toEqual([null, false]);
  });
});
