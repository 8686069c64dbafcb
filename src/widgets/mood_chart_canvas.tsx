import { Chart, Colors, LinearScale, LineController, LineElement, PointElement } from 'chart.js';
import type { ChartData, ChartOptions } from 'chart.js';
import { useMemo, useRef } from 'react';
import { Line } from 'react-chartjs-2';
import { UI_FONT_STACK } from './ui_font';
import { MOOD_AXIS, moodChartPoints, type MoodPoint, type MoodSource } from './mood_points';

// Only what a line chart needs; Colors supplies the chart's default palette (without it lines are near-transparent).
Chart.register(LineController, LineElement, PointElement, LinearScale, Colors);
Chart.defaults.font.family = UI_FONT_STACK;

const options: ChartOptions<'line'> = {
  responsive: true,
  // A redraw on every store change would replay the entry animation over thousands of points.
  animation: false,
  // Points are in x order already; Chart.js can skip its own parsing and sorting.
  parsing: false,
  normalized: true,
  maintainAspectRatio: false,
  // Keeps the 3-point line clear of the card's rounded edges.
  layout: { padding: 8 },
  scales: {
    x: { type: 'linear', display: false, grid: { display: false }, border: { display: false } },
    y: {
      type: 'linear',
      ...MOOD_AXIS,
      display: false,
      grid: { display: false },
      border: { display: false },
    },
  },
  elements: {
    line: { tension: 0.35, borderWidth: 3, borderCapStyle: 'round' },
    point: { radius: 0, hoverRadius: 0, hitRadius: 0 },
  },
};

// A line needs two points: a single day is drawn as a dot.
const singleDayOptions: ChartOptions<'line'> = {
  ...options,
  elements: { ...options.elements, point: { radius: 5, hoverRadius: 5, hitRadius: 0 } },
};

/** The chart itself, loaded apart from the first bundle. */
export function MoodChartCanvas(props: { dailyData: readonly MoodSource[] }) {
  // The store replaces its list whenever a day changes, so any other change (a task tick) reuses the last data.
  // A new list whose moods are the same (a habit ticked) keeps the data object too, and the chart is not redrawn.
  const last = useRef<ChartData<'line', MoodPoint[]> | null>(null);
  const data = useMemo(() => {
    const points = moodChartPoints(props.dailyData);
    const previous = last.current?.datasets[0]?.data;
    if (!previous || !samePoints(previous, points)) {
      last.current = { datasets: [{ label: 'Mood', data: points }] };
    }
    return last.current!;
  }, [props.dailyData]);
  const points = data.datasets[0]!.data;
  const label =
    points.length === 0 ? 'Mood chart: no days logged yet' : `Mood chart of ${points.length} logged days`;
  return (
    <Line
      data={data}
      options={points.length === 1 ? singleDayOptions : options}
      role="img"
      aria-label={label}
    />
  );
}

function samePoints(a: readonly MoodPoint[], b: readonly MoodPoint[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i]!.y !== b[i]!.y) return false;
  return true;
}
