/*
 * Draws the completion pie and the habit bars on canvases with Chart.js. Loading the module
 * registers the chart parts and sets the default font, both before any chart is made. Each
 * component turns its props into memoised data, pairs it with options that switch off animation,
 * tooltips and events, and puts the figures in an aria-label, since a canvas has no readable text.
 * The pie also gets a plugin that paints its percentage.
 */
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  LinearScale,
  PieController,
  type ChartOptions,
  type Plugin,
} from 'chart.js';
import { useMemo } from 'react';
import { Bar, Pie } from 'react-chartjs-2';
import { pieLabelPlace } from './pie_label';
import { UI_FONT_STACK } from './ui_font';
import type { BarProps, PieProps } from './report_chart_props';

// Chart.js throws when a chart uses a controller, element or scale that is not registered, so a
// new chart type needs its parts added here.
Chart.register(PieController, ArcElement, BarController, BarElement, CategoryScale, LinearScale);
Chart.defaults.font.family = UI_FONT_STACK;

const LABEL_HEIGHT = 14;

/**
 * Writes the done share ("45.0%") on the first slice, white and bold; a slice too small to hold it gets it just
 * outside the circle, in the page's text colour.
 */
const shareLabel: Plugin<'pie'> = {
  id: 'shareLabel',
  // Runs once the slices are painted, so the text lies on top of them. A share of 0 gets no label.
  afterDatasetsDraw(chart) {
    const arc = chart.getDatasetMeta(0).data[0] as ArcElement | undefined;
    const value = chart.data.datasets[0]?.data[0];
    if (!arc || typeof value !== 'number' || value <= 0) return;
    const { ctx } = chart;
    const text = `${value.toFixed(1)}%`;
    ctx.save();
    // Set before measureText, which measures in the current font; the width decides where the
    // label fits.
    ctx.font = `bold ${LABEL_HEIGHT}px ${UI_FONT_STACK}`;
    const place = pieLabelPlace(value, arc.outerRadius, ctx.measureText(text).width, LABEL_HEIGHT);
    ctx.fillStyle = place.inside ? '#ffffff' : textColor();
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(text, arc.x + place.x, arc.y + place.y);
    ctx.restore();
  },
};

const pieOptions: ChartOptions<'pie'> = {
  responsive: true,
  maintainAspectRatio: false,
  // Reports are redrawn from the store at every change; an entry animation would replay each time.
  animation: false,
  radius: 60,
  plugins: { legend: { display: false }, tooltip: { enabled: false } },
  elements: { arc: { borderWidth: 0, spacing: 2 } },
  events: [],
};

export function CompletionPieCanvas(props: PieProps) {
  const { share, doneColor, restColor } = props;
  // The second slice is the remainder: a share of 45 gives 45 and 55. The memo keeps the same
  // object until an input changes.
  const data = useMemo(
    () => ({
      datasets: [{ data: [share, 100 - share], backgroundColor: [doneColor, restColor] }],
    }),
    [share, doneColor, restColor],
  );
  return (
    <Pie
      data={data}
      options={pieOptions}
      plugins={[shareLabel]}
      role="img"
      aria-label={`${props.label}: ${share.toFixed(1)}% done`}
    />
  );
}

/**
 * The value axis is set to 44 pixels wide after Chart.js has fitted it, so longer tick numbers
 * don't shift the bars.
 */
const barOptions: ChartOptions<'bar'> = {
  responsive: true,
  maintainAspectRatio: false,
  animation: false,
  plugins: { legend: { display: false }, tooltip: { enabled: false } },
  events: [],
  layout: { padding: { top: 8 } },
  scales: {
    x: { grid: { display: false }, ticks: { padding: 8 } },
    y: { beginAtZero: true, afterFit: (scale) => void (scale.width = 44) },
  },
};

/** The page's text colour, so the axis labels stay readable in the light and the dark look. */
function textColor(): string {
  return getComputedStyle(document.documentElement).getPropertyValue('--ion-text-color').trim() || '#666';
}

export function HabitBarChartCanvas(props: BarProps) {
  const { entries } = props;
  const color = textColor();
  // The spread is shallow: the new x ticks replace those of barOptions whole, so their padding of
  // 8 is repeated.
  const options = useMemo<ChartOptions<'bar'>>(
    () => ({
      ...barOptions,
      scales: {
        x: { ...barOptions.scales?.x, ticks: { padding: 8, color } },
        y: { ...barOptions.scales?.y, ticks: { color }, grid: { color: `${color}22` } },
      },
    }),
    [color],
  );
  const data = useMemo(
    () => ({
      labels: entries.map((e) => e.label),
      datasets: [
        {
          data: entries.map((e) => e.value),
          backgroundColor: entries.map((e) => e.color),
          barThickness: 16,
          borderRadius: 4,
        },
      ],
    }),
    [entries],
  );
  // Reads like "Run 5, Read 3"; with no entries it is empty and the label falls back to "no active
  // habits".
  const description = entries.map((e) => `${e.name} ${e.value}`).join(', ');
  return (
    <Bar
      data={data}
      options={options}
      role="img"
      aria-label={`${props.label}: ${description || 'no active habits'}`}
    />
  );
}
