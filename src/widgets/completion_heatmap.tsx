import { useEffect, useRef } from 'react';
import type { DayMark } from '../domain/habits/strength';
import { usePaletteDark } from './use_palette_dark';

const CELL = 5;
const GAP = 1;
const LIGHT: Record<DayMark, string | null> = {
  done: '#2e7d32',
  missed: '#ef9a9a',
  skipped: '#90caf9',
  off: '#e0e0e0',
  before: null,
};
const DARK: Record<DayMark, string | null> = {
  done: '#81c784',
  missed: '#8e4a4a',
  skipped: '#3f6d99',
  off: '#49454e',
  before: null,
};

/** A year of a habit's days as a grid: one column per week (Monday on top), one small square per day. */
export function CompletionHeatmap(props: { weeks: readonly (readonly DayMark[])[]; label: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { weeks } = props;
  // Drawn again when the look changes: a canvas keeps the colours it was drawn with.
  const dark = usePaletteDark();
  const width = weeks.length * (CELL + GAP) - GAP;
  const height = 7 * (CELL + GAP) - GAP;

  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    // Drawn at the screen's pixel density, so the squares stay sharp.
    const scale = window.devicePixelRatio || 1;
    canvas.width = width * scale;
    canvas.height = height * scale;
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    ctx.clearRect(0, 0, width, height);
    const colors = dark ? DARK : LIGHT;
    weeks.forEach((week, w) =>
      week.forEach((mark, d) => {
        const color = colors[mark];
        if (!color) return;
        ctx.fillStyle = color;
        ctx.fillRect(w * (CELL + GAP), d * (CELL + GAP), CELL, CELL);
      }),
    );
  }, [weeks, width, height, dark]);

  return (
    <canvas
      ref={ref}
      className="completion-heatmap"
      style={{ aspectRatio: `${width} / ${height}` }}
      role="img"
      aria-label={props.label}
    />
  );
}
