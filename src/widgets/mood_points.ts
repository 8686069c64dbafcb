// The chart's data, apart from both the widget and its lazily loaded canvas, which read it.

/** What the chart reads of a daily record: its day and its rounded mean mood, absent when no mood was logged. */
export interface MoodSource {
  readonly date: string;
  readonly mood?: number | null;
}

export interface MoodPoint {
  x: number;
  y: number;
}

/** The y axis: the mood scale's fixed range (days without a mood sit at 0), so a line never rescales itself. */
export const MOOD_AXIS = { min: 0, max: 5 } as const;

/**
 * One point per record in date order (the store keeps them in the order they were saved): x the position, y the
 * mood or 0 when the day has none.
 */
export function moodChartPoints(records: readonly MoodSource[]): MoodPoint[] {
  return [...records]
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
    .map((record, index) => ({ x: index, y: record.mood ?? 0 }));
}
