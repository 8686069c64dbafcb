/** Where a pie's share label is drawn, from the pie's centre (canvas axes: y grows downwards). */
export interface PieLabelPlace {
  x: number;
  y: number;
  /** Inside the slice (white on the slice's colour) or outside the circle (in the page's text colour). */
  inside: boolean;
}

const TURN = 2 * Math.PI;
const TOP = -Math.PI / 2;

/** Whether a point lies within the first slice of `sweep` radians that starts at the top and runs clockwise. */
function inSlice(x: number, y: number, radius: number, sweep: number): boolean {
  if (Math.hypot(x, y) > radius) return false;
  if (sweep >= TURN) return true;
  const from = (((Math.atan2(y, x) - TOP) % TURN) + TURN) % TURN;
  return from <= sweep;
}

/**
 * The label of the first slice (the share, 0 to 100, drawn clockwise from the top): in the slice's middle when
 * the whole label fits there, otherwise just outside the circle beside the slice's middle, so a small slice's
 * label never straddles the edge.
 */
export function pieLabelPlace(share: number, radius: number, width: number, height: number): PieLabelPlace {
  const sweep = (Math.min(100, Math.max(0, share)) / 100) * TURN;
  const middle = TOP + sweep / 2;
  const cos = Math.cos(middle);
  const sin = Math.sin(middle);
  // Halfway out first, then nearer the rim or the centre: a wide slice holds the label at one of them.
  for (const depth of [0.5, 0.6, 0.4, 0.3, 0]) {
    const x = cos * radius * depth;
    const y = sin * radius * depth;
    const fits = [-1, 1].every((sx) =>
      [-1, 1].every((sy) => inSlice(x + (sx * width) / 2, y + (sy * height) / 2, radius - 2, sweep)),
    );
    if (fits) return { x, y, inside: true };
  }
  // Far enough along the middle that the box's nearest side clears the circle with a small gap.
  const distance = radius + 6 + (Math.abs(cos) * width) / 2 + (Math.abs(sin) * height) / 2;
  return { x: cos * distance, y: sin * distance, inside: false };
}
