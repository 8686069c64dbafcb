import { lazy, Suspense } from 'react';
import type { StrengthPoint } from '../utils/habit_history';
import './widgets.css';

export interface StrengthChartProps {
  points: readonly StrengthPoint[];
  /** "#rrggbb": the line, and its fill at a fifth. */
  color: string;
  /** "#rrggbb": axis labels and grid lines. */
  gridColor: string;
  label: string;
}

const Canvas = lazy(() =>
  import('./strength_chart_canvas').then((m) => ({ default: m.StrengthChartCanvas })),
);

/** A habit's strength over time, 0 to 100 %. */
export function StrengthChart(props: StrengthChartProps) {
  return (
    <div className="strength-chart">
      <Suspense fallback={null}>
        <Canvas {...props} />
      </Suspense>
    </div>
  );
}
