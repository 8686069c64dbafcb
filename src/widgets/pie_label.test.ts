import { describe, expect, it } from 'vitest';
import { pieLabelPlace } from './pie_label';

// The reports' pies: radius 60, a "45.0%" label about 52 × 14 px.
const R = 60;
const W = 52;
const H = 14;

const TURN = 2 * Math.PI;
const inSlice = (x: number, y: number, share: number) => {
  if (Math.hypot(x, y) > R) return false;
  if (share >= 100) return true;
  const from = (((Math.atan2(y, x) + Math.PI / 2) % TURN) + TURN) % TURN;
  return from <= (share / 100) * TURN;
};
/** The label box's closest distance to the pie's centre. */
const nearest = (x: number, y: number) =>
  Math.hypot(Math.max(0, Math.abs(x) - W / 2), Math.max(0, Math.abs(y) - H / 2));

describe('the pie share label', () => {
  it('lies wholly inside its slice or wholly outside the circle, for every share', () => {
    for (let tenth = 1; tenth <= 1000; tenth++) {
      const share = tenth / 10;
      const { x, y, inside } = pieLabelPlace(share, R, W, H);
      const corners = [-1, 1].flatMap((sx) => [-1, 1].map((sy) => [x + (sx * W) / 2, y + (sy * H) / 2]));
      if (inside)
        expect(
          corners.every(([cx, cy]) => inSlice(cx!, cy!, share)),
          `${share}%`,
        ).toBe(true);
      else expect(nearest(x, y), `${share}%`).toBeGreaterThan(R);
    }
  });

  it.each([
    // A small share sits above the top of the circle, beside its thin slice; half or more sits inside.
    [3, false, 'above'],
    [50, true, 'right'],
    [60, true, 'right'],
    [70.4, true, 'below'],
    [100, true, 'below'],
  ])('places %d %% inside: %s (%s the centre)', (share, inside, side) => {
    const place = pieLabelPlace(share, R, W, H);
    expect(place.inside).toBe(inside);
    const where = { above: place.y < -R, right: place.x > 0, below: place.y > 0 }[side];
    expect(where).toBe(true);
  });
});
