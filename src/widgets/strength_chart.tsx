import { useEffect, useRef } from 'react';
import type { StrengthPoint } from '../domain/habits/history';
import { usePaletteDark } from './use_palette_dark';
import './widgets.css';

export interface StrengthChartProps {
  points: readonly StrengthPoint[];
  label: string;
}

const HEIGHT = 180;
const AXIS = 32;
const PAD = 8;

/**
 * A habit's strength over time, 0 to 100 %, as a line over a shaded area. Drawn on a canvas by hand, like the
 * heatmap: a chart library's set-up took longer than the rest of the habit's page together.
 */
export function StrengthChart(props: StrengthChartProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const dark = usePaletteDark();
  const { points } = props;

  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const draw = () => {
      const ctx = canvas.getContext('2d');
      const width = canvas.clientWidth;
      if (!ctx || width === 0) return;
      const scale = window.devicePixelRatio || 1;
      canvas.width = width * scale;
      canvas.height = HEIGHT * scale;
      ctx.setTransform(scale, 0, 0, scale, 0, 0);
      ctx.clearRect(0, 0, width, HEIGHT);
      // The heatmap's greens, and the look's text colour for the axis.
      const line = dark ? '#81c784' : '#2e7d32';
      const text = dark ? '#cac4d0' : '#49454f';
      const top = PAD;
      const bottom = HEIGHT - PAD;
      const y = (value: number) => bottom - value * (bottom - top);
      ctx.font = '12px sans-serif';
      ctx.textAlign = 'right';
      ctx.textBaseline = 'middle';
      for (const v of [0, 0.5, 1]) {
        ctx.fillStyle = text;
        ctx.fillText(String(v * 100), AXIS - 6, y(v));
        ctx.strokeStyle = `${text}40`;
        ctx.lineWidth = 1;
        ctx.beginPath();
        ctx.moveTo(AXIS, Math.round(y(v)) + 0.5);
        ctx.lineTo(width - PAD, Math.round(y(v)) + 0.5);
        ctx.stroke();
      }
      if (points.length === 0) return;
      const span = Math.max(points.length - 1, 1);
      const x = (i: number) => AXIS + (i / span) * (width - PAD - AXIS);
      if (points.length === 1) {
        ctx.fillStyle = line;
        ctx.beginPath();
        ctx.arc(x(0), y(points[0]!.value), 4, 0, 2 * Math.PI);
        ctx.fill();
        return;
      }
      ctx.beginPath();
      points.forEach((p, i) => (i === 0 ? ctx.moveTo(x(i), y(p.value)) : ctx.lineTo(x(i), y(p.value))));
      ctx.strokeStyle = line;
      ctx.lineWidth = 2;
      ctx.lineJoin = 'round';
      ctx.stroke();
      ctx.lineTo(x(points.length - 1), bottom);
      ctx.lineTo(x(0), bottom);
      ctx.closePath();
      ctx.fillStyle = `${line}33`;
      ctx.fill();
    };
    draw();
    const observer = new ResizeObserver(draw);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [points, dark]);

  return (
    <div>
      <canvas ref={ref} className="strength-chart" role="img" aria-label={props.label} />
      <div className="strength-chart-dates" aria-hidden="true">
        {axisDates(points).map((d, i) => (
          <span key={i}>{d}</span>
        ))}
      </div>
    </div>
  );
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The dates under the line: its first, middle and last point ("Mar 3" within one year, "Mar 2024" across years);
 * as many as there are points, up to three.
 */
export function axisDates(points: readonly StrengthPoint[]): string[] {
  if (points.length === 0) return [];
  const picked = [...new Set([0, Math.floor((points.length - 1) / 2), points.length - 1])];
  const dates = picked.map((i) => points[i]!.date);
  const oneYear = dates[0]!.slice(0, 4) === dates.at(-1)!.slice(0, 4);
  return dates.map((d) => {
    const month = MONTHS[Number(d.slice(5, 7)) - 1];
    return oneYear ? `${month} ${Number(d.slice(8, 10))}` : `${month} ${d.slice(0, 4)}`;
  });
}
