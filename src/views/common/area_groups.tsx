import { areaTitle, groupByArea, hasAreas } from '../../domain/habits/areas';
import type { Habit } from '../../models/habit';
import { MaterialIcon } from '../../widgets/material_icon';
import './area_groups.css';

/** A screen whose area groups fold apart from the other's. */
export type AreaScreen = 'log' | 'dashboard';

/** The key of a folded group in the store's `foldedAreas`. */
export const foldedKey = (screen: AreaScreen, area: string | null): string => `${screen}/${areaTitle(area)}`;

export interface AreaHeadingRow {
  kind: 'area';
  area: string | null;
  count: number;
  folded: boolean;
}
export type AreaListRow<H> = AreaHeadingRow | { kind: 'habit'; habit: H };

/**
 * The habits as one flat list of group headings and habits (for a virtual list), in the order `groupByArea`
 * gives; a folded group keeps its heading alone. With no area in use, the habits alone, as before areas.
 */
export function areaRows<H extends Pick<Habit, 'category'>>(
  habits: readonly H[],
  screen: AreaScreen,
  folded: readonly string[],
): AreaListRow<H>[] {
  const groups = groupByArea(habits);
  if (!hasAreas(groups)) return habits.map((habit) => ({ kind: 'habit', habit }));
  const rows: AreaListRow<H>[] = [];
  for (const group of groups) {
    const isFolded = folded.includes(foldedKey(screen, group.area));
    rows.push({ kind: 'area', area: group.area, count: group.habits.length, folded: isFolded });
    if (!isFolded) for (const habit of group.habits) rows.push({ kind: 'habit', habit });
  }
  return rows;
}

/** A group's heading: a button that folds or unfolds it, saying how many habits it holds. */
export function AreaHeading(props: { row: AreaHeadingRow; detail?: string; onToggle: () => void }) {
  const { row } = props;
  const title = areaTitle(row.area);
  return (
    <h2 className="area-heading">
      <button
        type="button"
        className="area-heading-button"
        aria-expanded={!row.folded}
        onClick={props.onToggle}
      >
        <MaterialIcon name={row.folded ? 'chevron_right' : 'expand_more'} />
        <span className="area-heading-title">{title}</span>
        <span className="area-heading-count">{props.detail ?? `${row.count}`}</span>
      </button>
    </h2>
  );
}
