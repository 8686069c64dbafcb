import { lazy, Suspense } from 'react';
import type { BarProps, PieProps } from './report_chart_props';
import './widgets.css';

// The chart library loads in its own chunk, as the mood chart's does.
const Canvas = {
  Pie: lazy(() => import('./report_charts_canvas').then((m) => ({ default: m.CompletionPieCanvas }))),
  Bar: lazy(() => import('./report_charts_canvas').then((m) => ({ default: m.HabitBarChartCanvas }))),
};

/** The completion pie, 200 points high, with its legend below. */
export function CompletionPie(props: PieProps) {
  const [done, rest] = props.legend;
  return (
    <figure className="report-pie-figure">
      <div className="report-chart report-pie">
        <Suspense fallback={null}>
          <Canvas.Pie {...props} />
        </Suspense>
      </div>
      <figcaption>
        <ul className="report-legend" aria-label={`${props.label}, legend`}>
          <li>
            <span className="report-legend-swatch" style={{ background: props.doneColor }} />
            {done}
          </li>
          <li>
            <span className="report-legend-swatch" style={{ background: props.restColor }} />
            {rest}
          </li>
        </ul>
      </figcaption>
    </figure>
  );
}

/** The habit bar chart, 250 points high. */
export function HabitBarChart(props: BarProps) {
  return (
    <div className="report-chart report-bars">
      <Suspense fallback={null}>
        <Canvas.Bar {...props} />
      </Suspense>
    </div>
  );
}
