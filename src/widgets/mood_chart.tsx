import { lazy, Suspense } from 'react';
import './widgets.css';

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

// The chart library is a fifth of the app's code: it loads after the first paint, in its own chunk.
const MoodChartCanvas = lazy(() =>
  import('./mood_chart_canvas').then((m) => ({ default: m.MoodChartCanvas })),
);

/** A curved mood line without dots, grid, border or axis labels; it fills its parent. */
export function MoodChart(props: { dailyData: readonly MoodSource[] }) {
  return (
    <div className="mood-chart">
      <Suspense fallback={null}>
        <MoodChartCanvas dailyData={props.dailyData} />
      </Suspense>
    </div>
  );
}
