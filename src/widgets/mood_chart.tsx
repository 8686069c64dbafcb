import { lazy, Suspense } from 'react';
import './widgets.css';

/** What the chart reads of a daily record: its rounded mean mood, absent when no mood was logged. */
export interface MoodSource {
  readonly mood?: number | null;
}

export interface MoodPoint {
  x: number;
  y: number;
}

/** One point per record in list order: x the position, y the mood or 0 when the day has none. */
export function moodChartPoints(records: readonly MoodSource[]): MoodPoint[] {
  return records.map((record, index) => ({ x: index, y: record.mood ?? 0 }));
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
