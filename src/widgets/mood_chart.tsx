import { Chart, Colors, LinearScale, LineController, LineElement, PointElement } from 'chart.js';
import type { ChartData, ChartOptions } from 'chart.js';
import { Line } from 'react-chartjs-2';
import './widgets.css';

// Only what a line chart needs; Colors supplies the chart's default palette (without it lines are near-transparent).
Chart.register(LineController, LineElement, PointElement, LinearScale, Colors);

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

const options: ChartOptions<'line'> = {
  responsive: true,
  maintainAspectRatio: false,
  // Keeps the 3-point line clear of the card's rounded edges.
  layout: { padding: 8 },
  scales: {
    x: { type: 'linear', display: false, grid: { display: false }, border: { display: false } },
    y: { type: 'linear', display: false, grid: { display: false }, border: { display: false } },
  },
  elements: {
    line: { tension: 0.35, borderWidth: 3, borderCapStyle: 'round' },
    point: { radius: 0, hoverRadius: 0, hitRadius: 0 },
  },
};

/** A curved mood line without dots, grid, border or axis labels; it fills its parent. */
export function MoodChart(props: { dailyData: readonly MoodSource[] }) {
  const points = moodChartPoints(props.dailyData);
  const data: ChartData<'line', MoodPoint[]> = { datasets: [{ label: 'Mood', data: points }] };
  const label =
    points.length === 0 ? 'Mood chart: no days logged yet' : `Mood chart of ${points.length} logged days`;
  return (
    <div className="mood-chart">
      <Line data={data} options={options} role="img" aria-label={label} />
    </div>
  );
}
