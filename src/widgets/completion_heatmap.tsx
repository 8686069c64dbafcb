import { useEffect, useRef } from 'react';
import type { DayMark } from '../domain/habits/strength';
import { usePaletteDark } from './use_palette_dark';
import './widgets.css';

// A cell and the gap after it, in units of the grid; the canvas is as wide as its card and the units scale.
const CELL = 5;
const GAP = 1;
const LIGHT: Record<DayMark, string> = {
  done: '#2e7d32',
  missed: '#ef9a9a',
  skipped: '#90caf9',
  off: '#e0e0e0',
  // Faint: the year's grid shows whole, also before the habit's first day.
  before: '#f3f1f5',
};
const DARK: Record<DayMark, string> = {
  done: '#81c784',
  missed: '#8e4a4a',
  skipped: '#3f6d99',
  off: '#49454e',
  before: '#36343a',
};
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
// Columns a month's name needs before the next one begins.
const LABEL_COLUMNS = 3;

export interface MonthLabel {
  text: string;
  /** The week column the month begins in. */
  column: number;
}

/**
 * The months over a grid of `weeks` columns whose first column starts on `start` ("yyyy-MM-dd", a Monday): each
 * at the column holding its 1st, the first (partial) month only when it has room before the next.
 */
export function monthLabels(start: string, weeks: number): MonthLabel[] {
  const [y, m, d] = start.split('-').map(Number) as [number, number, number];
  const labels: MonthLabel[] = [];
  for (let w = 0; w < weeks; w++) {
    let month = w === 0 ? new Date(Date.UTC(y, m - 1, d)).getUTCMonth() : null;
    for (let k = 0; k < 7; k++) {
      const day = new Date(Date.UTC(y, m - 1, d + w * 7 + k));
      if (day.getUTCDate() === 1) month = day.getUTCMonth();
    }
    if (month !== null) labels.push({ text: MONTHS[month]!, column: w });
  }
  if (labels.length > 1 && labels[0]!.column === 0 && labels[1]!.column < LABEL_COLUMNS) labels.shift();
  return labels;
}

/**
 * A year of a habit's days as a grid as wide as its card: one column per week (Monday on top), one square per
 * day, the months named above. `start` is the date of the first column's Monday.
 */
export function CompletionHeatmap(props: {
  weeks: readonly (readonly DayMark[])[];
  start: string;
  label: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { weeks, start } = props;
  // Drawn again when the look changes: a canvas keeps the colours it was drawn with.
  const dark = usePaletteDark();
  const units = weeks.length * (CELL + GAP) - GAP;
  const height = 7 * (CELL + GAP) - GAP;

  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const draw = () => {
      const ctx = canvas.getContext('2d');
      const width = canvas.clientWidth;
      if (!ctx || width === 0) return;
      // Drawn at the card's width and the screen's pixel density, so the squares stay sharp.
      const scale = (window.devicePixelRatio || 1) * (width / units);
      canvas.width = Math.round(units * scale);
      canvas.height = Math.round(height * scale);
      ctx.setTransform(scale, 0, 0, scale, 0, 0);
      ctx.clearRect(0, 0, units, height);
      const colors = dark ? DARK : LIGHT;
      weeks.forEach((week, w) =>
        week.forEach((mark, d) => {
          ctx.fillStyle = colors[mark];
          ctx.fillRect(w * (CELL + GAP), d * (CELL + GAP), CELL, CELL);
        }),
      );
    };
    draw();
    const observer = new ResizeObserver(draw);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [weeks, units, height, dark]);

  return (
    <div className="completion-heatmap">
      <div className="completion-heatmap-months" aria-hidden="true">
        {monthLabels(start, weeks.length).map((l) => (
          <span
            key={`${l.column}-${l.text}`}
            // The month begun in the last columns is set against the right edge, inside the card.
            style={
              l.column > weeks.length - LABEL_COLUMNS
                ? { right: 0 }
                : { left: `${(l.column * (CELL + GAP) * 100) / units}%` }
            }
          >
            {l.text}
          </span>
        ))}
      </div>
      <canvas ref={ref} style={{ aspectRatio: `${units} / ${height}` }} role="img" aria-label={props.label} />
    </div>
  );
}
