import { lazy, Suspense } from 'react';
import type { MoodSource } from './mood_points';
import './widgets.css';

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
