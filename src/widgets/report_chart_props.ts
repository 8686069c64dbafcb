// What the report charts take, apart from both the widgets and their lazily loaded canvases, which read it.

/** A two-part pie: the done share in the first colour (labelled), the rest in the second. */
export interface PieProps {
  /** The done share in percent, 0 to 100. */
  share: number;
  doneColor: string;
  restColor: string;
  /** What the pie shows, for screen readers ("Habit completion"). */
  label: string;
  /** What each colour stands for, under the pie: ["Done: 16", "Not done: 7"]. */
  legend: readonly [done: string, rest: string];
}

/** One bar per entry, coloured by position. */
export interface BarProps {
  entries: ReadonlyArray<{ label: string; name: string; value: number; color: string }>;
  label: string;
}
