import { lazy, Suspense } from 'react';
import type { StrengthPoint } from '../utils/habit_history';
import { usePaletteDark } from './use_palette_dark';
import './widgets.css';

export interface StrengthChartProps {
  points: readonly StrengthPoint[];
  label: string;
}

export interface StrengthCanvasProps extends StrengthChartProps {
  /** "#rrggbb": the line, and its fill at a fifth. */
  color: string;
  /** "#rrggbb": axis labels and grid lines. */
  gridColor: string;
}

const Canvas = lazy(() =>
  import('./strength_chart_canvas').then((m) => ({ default: m.StrengthChartCanvas })),
);

/** A habit's strength over time, 0 to 100 %. */
export function StrengthChart(props: StrengthChartProps) {
  // The heatmap's greens, and the look's text colour for the axis.
  const dark = usePaletteDark();
  return (
    <div className="strength-chart">
      <Suspense fallback={null}>
        <Canvas {...props} color={dark ? '#81c784' : '#2e7d32'} gridColor={dark ? '#cac4d0' : '#49454f'} />
      </Suspense>
    </div>
  );
}
