/** Maps the time fraction t (0 to 1) of an animation to the part of the way covered. */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/**
 * A cubic Bézier timing curve from (0, 0) to (1, 1) through the control points
 * (x1, y1) and (x2, y2): x(s) is solved for s to within `tolerance`, then y(s) given.
 */
export function cubicBezierCurve(x1: number, y1: number, x2: number, y2: number, tolerance = 1e-7): Curve {
  const bezier = (a: number, b: number, s: number) =>
    3 * (1 - s) * (1 - s) * s * a + 3 * (1 - s) * s * s * b + s * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) rises monotonically on [0, 1] for control x in [0, 1], so bisection always converges.
    let low = 0;
    let high = 1;
    while (high - low > tolerance) {
      const mid = (low + high) / 2;
      if (bezier(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return bezier(y1, y2, (low + high) / 2);
  };
}

/** The standard easing curve: quick to rise, slow to settle. */
export const standardEasing: Curve = cubicBezierCurve(0.4, 0.0, 0.2, 1.0);
