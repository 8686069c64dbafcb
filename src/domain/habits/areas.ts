import type { DailyData } from '../../models/daily_data';
import type { Habit } from '../../models/habit';
import { VALUE_LIMITS } from '../../models/value_checks';

/**
 * Areas of life a habit may belong to (its `category`). The defaults are always offered; the person's own areas
 * are the names their habits carry, so an area travels with its habits through every sync and export and needs
 * no record of its own.
 */
export const DEFAULT_AREAS = ['Health', 'Mind', 'Work', 'Home', 'Social'] as const;

const AREA_NAME_MAX = VALUE_LIMITS.areaName;

const folded = (name: string): string => name.toLocaleLowerCase('en-US');

/**
 * A typed name as it is kept: spaces trimmed and runs of them made one, and a name that is a default's but for
 * its case written as the default is ("health" is Health), so one area never shows twice.
 */
export function areaName(typed: string): string {
  const name = typed.trim().replace(/\s+/g, ' ');
  return DEFAULT_AREAS.find((d) => folded(d) === folded(name)) ?? name;
}

/** Why a typed name cannot be an area, or null when it can. */
export function areaNameProblem(typed: string): string | null {
  const name = areaName(typed);
  if (name === '') return 'Please enter a name for the area';
  if (name.length > AREA_NAME_MAX) return `An area's name is at most ${AREA_NAME_MAX} characters`;
  return null;
}

/** The person's own areas: the names their habits carry that are no default, in alphabetical order. */
function ownAreas(habits: readonly Habit[]): string[] {
  const own = new Map<string, string>();
  for (const habit of habits) {
    const area = habit.category;
    if (area === null || DEFAULT_AREAS.some((d) => folded(d) === folded(area))) continue;
    if (!own.has(folded(area))) own.set(folded(area), area);
  }
  return [...own.values()].sort((a, b) => a.localeCompare(b, 'en-US'));
}

/** What the area field and the filters offer: the defaults, then the person's own. */
export function areaChoices(habits: readonly Habit[]): string[] {
  return [...DEFAULT_AREAS, ...ownAreas(habits)];
}

/** The areas the habits carry, in the order of their first habit (for the filters: only areas in use). */
export function areasInUse(habits: readonly Habit[]): string[] {
  const seen = new Set<string>();
  for (const habit of habits) if (habit.category !== null) seen.add(habit.category);
  return [...seen];
}

export interface AreaGroup<H> {
  /** null: the habits without an area. */
  area: string | null;
  habits: H[];
}

/**
 * The habits under their areas, each area where its first habit stands, and within an area in the given order, so
 * the person's order of the habits decides both. The habits without an area form a group of their own the same
 * way. No habit with an area: one group, area null (a screen then shows no headings).
 */
export function groupByArea<H extends Pick<Habit, 'category'>>(habits: readonly H[]): AreaGroup<H>[] {
  const groups = new Map<string | null, H[]>();
  for (const habit of habits) {
    const group = groups.get(habit.category);
    if (group) group.push(habit);
    else groups.set(habit.category, [habit]);
  }
  return [...groups].map(([area, members]) => ({ area, habits: members }));
}

/** Whether any group has an area (else a screen draws its list as before, without headings). */
export function hasAreas(groups: readonly AreaGroup<unknown>[]): boolean {
  return groups.some((g) => g.area !== null);
}

/** The heading of a group. */
export const areaTitle = (area: string | null): string => area ?? 'No area';

/** A filter's choice: every habit, or one area's. */
export const ALL_AREAS = '';

/** The habits a filter keeps: all of them for ALL_AREAS, else the one area's. */
export function inArea<H extends Pick<Habit, 'category'>>(habits: readonly H[], area: string): H[] {
  return area === ALL_AREAS ? [...habits] : habits.filter((h) => h.category === area);
}

/**
 * The records a report reads for one area: its habits, and each day with only their entries (the day's other
 * values, moods and sleep, as they are). ALL_AREAS gives the records unchanged.
 */
export function withinArea(
  habits: readonly Habit[],
  dailyData: readonly DailyData[],
  area: string,
): { habits: readonly Habit[]; dailyData: readonly DailyData[] } {
  if (area === ALL_AREAS) return { habits, dailyData };
  const kept = inArea(habits, area);
  const ids = new Set(kept.map((h) => h.id));
  return {
    habits: kept,
    dailyData: dailyData.map((day) =>
      day.copyWith({ habitEntries: day.habitEntries.filter((e) => ids.has(e.habitId)) }),
    ),
  };
}
