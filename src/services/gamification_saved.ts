import {
  GamificationData,
  GamificationDay,
  LEGACY_BASE_AT,
  ZERO_BASE,
  isCalendarDate,
  type Award,
  type ProgressBase,
} from '../models/models';
import type { KeyValueStore, PrefValue } from '../ports/key_value_store';
import type { Figures, Progress } from './gamification_progress';

// The account's progress in the device's preferences: one JSON text of the document and its award days, beside
// the figures under the keys older builds read them from. Preferences without the progress are of an older
// build: their figures become the base, their memories of paid tasks and habits awards that pay nothing.

export const KEY_PROGRESS = 'gamificationProgress';
export const KEY_XP = 'currentXp';
export const KEY_LEVEL = 'level';
export const KEY_STREAK = 'streak';
export const KEY_BADGES = 'badges';
export const KEY_LAST_STREAK_UPDATE = 'lastStreakUpdateDate';
export const KEY_LAST_CHECKIN = 'lastCheckinDate';
const KEY_TASK_XP_AWARDED = 'taskXpAwarded';
const KEY_HABIT_XP_AWARDED = 'habitXpAwarded';

/** The keys older builds kept the progress under (and which the figures are still written to). */
export const LEGACY_KEYS = [
  KEY_XP,
  KEY_LEVEL,
  KEY_STREAK,
  KEY_BADGES,
  KEY_LAST_STREAK_UPDATE,
  KEY_LAST_CHECKIN,
  KEY_TASK_XP_AWARDED,
  KEY_HABIT_XP_AWARDED,
] as const;

/** The document's id on the device; it is written under the signed-in user's uid. */
export const LOCAL_HEAD_ID = 'progress';

const intOr = (value: PrefValue | undefined, fallback: number, min: number): number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min ? value : fallback;
const textOrNull = (value: PrefValue | undefined): string | null =>
  typeof value === 'string' ? value : null;
const textList = (value: PrefValue | undefined): string[] => (Array.isArray(value) ? [...value] : []);

/** A progress with nothing in it. */
export const emptyProgress = (): Progress => ({
  head: new GamificationData({ id: LOCAL_HEAD_ID, base: ZERO_BASE }),
  days: new Map(),
});

/** Adds awards that pay nothing: memories of what an older build paid, so nothing pays twice. */
export function withMemories(
  days: Map<string, GamificationDay>,
  memories: readonly { date: string; key: string }[],
): void {
  const remembered: Award = { xp: 0, at: LEGACY_BASE_AT };
  const byDate = new Map<string, Record<string, Award>>();
  for (const { date, key } of memories) {
    const awards = byDate.get(date) ?? { ...days.get(date)?.awards };
    if (!Object.hasOwn(awards, key))
      Object.defineProperty(awards, key, { value: remembered, enumerable: true });
    byDate.set(date, awards);
  }
  for (const [date, awards] of byDate)
    days.set(date, (days.get(date) ?? new GamificationDay({ date })).copyWith({ awards }));
}

/** Task memories per award day: a day's document stays small however many tasks were paid before. */
const TASK_MEMORIES_PER_DAY = 1000;

/**
 * The memories of an export or an older build: task ids (which carry no date: kept on days of 1970, which count
 * for no streak), and "yyyy-MM-dd|habitId" texts.
 */
export function memoriesOf(
  taskIds: readonly string[],
  habitDays: readonly string[],
): { date: string; key: string }[] {
  const memoryDay = (i: number) =>
    new Date(Date.UTC(1970, 0, 1 + Math.floor(i / TASK_MEMORIES_PER_DAY))).toISOString().slice(0, 10);
  return [
    ...taskIds.map((id, i) => ({ date: memoryDay(i), key: `task:${id}` })),
    ...habitDays
      .filter((text) => text[10] === '|' && isCalendarDate(text.slice(0, 10)))
      .map((text) => ({ date: text.slice(0, 10), key: `habit:${text.slice(11)}` })),
  ];
}

function parseProgress(text: PrefValue | undefined): Progress | null {
  if (typeof text !== 'string') return null;
  try {
    const saved = JSON.parse(text) as { head?: unknown; days?: unknown };
    const head = GamificationData.fromMap(saved.head);
    const days = new Map<string, GamificationDay>();
    for (const map of Array.isArray(saved.days) ? (saved.days as unknown[]) : []) {
      const day = GamificationDay.fromMap(map);
      days.set(day.date, day);
    }
    return { head, days };
  } catch {
    return null;
  }
}

/** Reads the account's progress; preferences of an older build are moved into the new form. */
export async function readProgress(prefs: KeyValueStore): Promise<Progress> {
  const saved = parseProgress(await prefs.get(KEY_PROGRESS));
  if (saved) return saved;
  const [xp, level, streak, badges, streakDate, checkinDate, tasksPaid, habitsPaid] = await Promise.all(
    LEGACY_KEYS.map((key) => prefs.get(key)),
  );
  const base: ProgressBase = {
    xp: intOr(xp, 0, 0),
    level: intOr(level, 1, 1),
    streak: intOr(streak, 0, 0),
    badges: textList(badges),
    streakDate: textOrNull(streakDate),
    checkinDate: textOrNull(checkinDate),
    at: LEGACY_BASE_AT,
  };
  const isEmpty =
    base.xp === 0 &&
    base.level === 1 &&
    base.streak === 0 &&
    base.badges.length === 0 &&
    base.streakDate === null &&
    base.checkinDate === null;
  const days = new Map<string, GamificationDay>();
  withMemories(days, memoriesOf(textList(tasksPaid), textList(habitsPaid)));
  return { head: new GamificationData({ id: LOCAL_HEAD_ID, base: isEmpty ? ZERO_BASE : base }), days };
}

/** The progress as the preferences keep it. */
export function progressText(progress: Progress): string {
  return JSON.stringify({
    head: progress.head.toMap(),
    days: [...progress.days.values()].map((day) => day.toMap()),
  });
}

/** Writes the progress and the figures under the older keys, each waited for. */
export async function writeProgress(prefs: KeyValueStore, text: string, figures: Figures): Promise<void> {
  await prefs.set(KEY_PROGRESS, text);
  const values: ReadonlyArray<[string, PrefValue | null]> = [
    [KEY_XP, figures.xp],
    [KEY_LEVEL, figures.level],
    [KEY_STREAK, figures.streak],
    [KEY_BADGES, [...figures.badges]],
    [KEY_LAST_STREAK_UPDATE, figures.lastStreakUpdateDate],
    [KEY_LAST_CHECKIN, figures.lastCheckinDate],
  ];
  for (const [key, value] of values) {
    if (value === null) await prefs.remove(key);
    else await prefs.set(key, value);
  }
}

/** Everything the service keeps, in the form an export file holds it. */
export interface GamificationSnapshot {
  xp: number;
  level: number;
  streak: number;
  badges: string[];
  soundEffectsEnabled: boolean;
  hapticFeedbackEnabled: boolean;
  lastStreakUpdateDate: string | null;
  lastCheckinDate: string | null;
  taskXpAwarded: string[];
  habitXpAwarded: string[];
}

const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');
const isCount = (v: unknown, min: number): v is number => Number.isInteger(v) && (v as number) >= min;
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

/** Reads the gamification part of an export file; null when it is not of this form. */
export function readGamificationSnapshot(value: unknown): GamificationSnapshot | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  const ok =
    isCount(m['xp'], 0) &&
    isCount(m['level'], 1) &&
    isCount(m['streak'], 0) &&
    isTextList(m['badges']) &&
    typeof m['soundEffectsEnabled'] === 'boolean' &&
    typeof m['hapticFeedbackEnabled'] === 'boolean' &&
    isTextOrNull(m['lastStreakUpdateDate']) &&
    isTextOrNull(m['lastCheckinDate']) &&
    isTextList(m['taskXpAwarded']) &&
    isTextList(m['habitXpAwarded']);
  if (!ok) return null;
  return {
    xp: m['xp'] as number,
    level: m['level'] as number,
    streak: m['streak'] as number,
    badges: [...(m['badges'] as string[])],
    soundEffectsEnabled: m['soundEffectsEnabled'] as boolean,
    hapticFeedbackEnabled: m['hapticFeedbackEnabled'] as boolean,
    lastStreakUpdateDate: m['lastStreakUpdateDate'] as string | null,
    lastCheckinDate: m['lastCheckinDate'] as string | null,
    taskXpAwarded: [...(m['taskXpAwarded'] as string[])],
    habitXpAwarded: [...(m['habitXpAwarded'] as string[])],
  };
}
