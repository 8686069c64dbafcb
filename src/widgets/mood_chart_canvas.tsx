import { Chart, Colors, LinearScale, LineController, LineElement, PointElement } from 'chart.js';
import type { ChartData, ChartOptions } from 'chart.js';
import { Line } from 'react-chartjs-2';
import { moodChartPoints, type MoodPoint, type MoodSource } from './mood_chart';

// Only what a line chart needs; Colors supplies the chart's default palette (without it lines are near-transparent).
Chart.register(LineController, LineElement, PointElement, LinearScale, Colors);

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

/** The chart itself, loaded apart from the first bundle. */
export function MoodChartCanvas(props: { dailyData: readonly MoodSource[] }) {
  const points = moodChartPoints(props.dailyData);
  const data: ChartData<'line', MoodPoint[]> = { datasets: [{ label: 'Mood', data: points }] };
  const label =
    points.length === 0 ? 'Mood chart: no days logged yet' : `Mood chart of ${points.length} logged days`;
  return <Line data={data} options={options} role="img" aria-label={label} />;
}
