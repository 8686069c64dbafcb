import { lazy, Suspense } from 'react';
import './widgets.css';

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
