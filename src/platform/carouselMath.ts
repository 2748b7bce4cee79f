/** How much smaller each page away from the centre is drawn before easing. */
export const ENLARGE_STEP = 0.3;

/** The scale of a page `distance` pages from the centre: ease-out of (1 − |distance| × 0.3), clamped to 0..1. */
export function enlargeScale(distance: number): number {
  return easeOut(Math.min(1, Math.max(0, 1 - Math.abs(distance) * ENLARGE_STEP)));
}

/** The ease-out curve, cubic Bézier (0, 0, 0.58, 1). */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const bezier = (s: number, a: number, b: number) => 3 * (1 - s) ** 2 * s * a + 3 * (1 - s) * s ** 2 * b + s ** 3;
  // Find the curve parameter whose x is t by bisection (x grows with the parameter), then take its y.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, x1, x2) < t) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, 0, 1);
}

/** Loops need at least three pages to wrap; fewer banners are repeated whole until there are. */
export function copiesFor(count: number): number {
  return count === 0 ? 0 : Math.ceil(3 / count);
}
