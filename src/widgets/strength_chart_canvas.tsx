/*
 * Renders the strength points as a filled Chart.js line with a tooltip. Data and options are
 * memoised separately, so a new line colour leaves the options alone and a new grid colour leaves
 * the data alone.
 */
import { Chart, Filler, LinearScale, LineController, LineElement, PointElement, Tooltip } from 'chart.js';
import type { ChartData, ChartOptions } from 'chart.js';
import { useMemo } from 'react';
import { Line } from 'react-chartjs-2';
import type { StrengthCanvasProps } from './strength_chart';

Chart.register(LineController, LineElement, PointElement, LinearScale, Filler, Tooltip);

/** The strength line, loaded with the chart library apart from the first bundle. */
export function StrengthChartCanvas(props: StrengthCanvasProps) {
  const { points, color, gridColor } = props;
  // A point's index is its x and its strength becomes a whole percent, so the third point with
  // value 0.456 is { x: 2, y: 46 }.
  const data = useMemo<ChartData<'line', { x: number; y: number }[]>>(
    () => ({
      datasets: [
        {
          label: 'Strength',
          data: points.map((p, i) => ({ x: i, y: Math.round(p.value * 100) })),
          borderColor: color,
          backgroundColor: `${color}33`,
          fill: true,
        },
      ],
    }),
    [points, color],
  );
  // With parsing off, the data must already be x and y pairs in ascending x order, as the index
  // gives. The x range is at least 1 wide, and a lone point gets a visible dot because it has no
  // line.
  const options = useMemo<ChartOptions<'line'>>(
    () => ({
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      parsing: false,
      normalized: true,
      scales: {
        x: { type: 'linear', display: false, min: 0, max: Math.max(points.length - 1, 1) },
        y: {
          type: 'linear',
          min: 0,
          max: 100,
          ticks: { stepSize: 50, color: gridColor },
          grid: { color: `${gridColor}33` },
        },
      },
      elements: {
        line: { tension: 0.2, borderWidth: 2 },
        point: { radius: points.length === 1 ? 4 : 0, hitRadius: 6 },
      },
      plugins: {
        tooltip: {
          callbacks: {
            // The x value is only an index, so the date is looked up in the points.
            title: (items) => points[items[0]?.dataIndex ?? 0]?.date ?? '',
            label: (item) => `${String(item.parsed.y)}%`,
          },
        },
      },
    }),
    [points, gridColor],
  );
  return <Line data={data} options={options} role="img" aria-label={props.label} />;
}
