/*
 * Checks the timing curves at and beyond their ends, for a steady rise, and against a second
 * solver, so a mistake in the bisection would not reappear in the expected values.
 */
import { describe, expect, it } from 'vitest';
import { linear, standardEasing } from './curves';

/** x(s) and y(s) of the standard curve, solved for s by Newton's method: independent of the bisection. */
function standardByNewton(t: number): number {
  const x = (s: number) => 3 * (1 - s) ** 2 * s * 0.4 + 3 * (1 - s) * s * s * 0.2 + s ** 3;
  const dx = (s: number) => 1.2 * (1 - s) * (1 - 3 * s) + 0.6 * s * (2 - 3 * s) + 3 * s * s;
  let s = t;
  for (let i = 0; i < 50; i++) s -= (x(s) - t) / dx(s);
  // The control points' y values are 0 and 1, so the first Bézier term drops out here.
  return 3 * (1 - s) * s * s + s ** 3;
}

describe('curves', () => {
  it('start at 0 and end at 1, clamping outside the unit interval', () => {
    for (const curve of [linear, standardEasing]) {
      expect(curve(0)).toBe(0);
      expect(curve(1)).toBe(1);
    }
    expect(standardEasing(-0.5)).toBe(0);
    expect(standardEasing(1.5)).toBe(1);
  });

  it('the standard easing rises monotonically, quickly at first and slowly at the end', () => {
    let previous = 0;
    for (let i = 1; i <= 1000; i++) {
      const value = standardEasing(i / 1000);
      expect(value).toBeGreaterThanOrEqual(previous);
      previous = value;
    }
    expect(standardEasing(0.5)).toBeGreaterThan(0.5);
    expect(standardEasing(0.9)).toBeGreaterThan(0.99);
  });

  it.each([0.1, 0.25, 0.5, 0.75, 0.9])('matches a Newton solve of the Bézier at t = %s', (t) => {
    // Six digits allow a difference below 5e-7; the bisection stops once its interval for s is at
    // most 1e-7 wide, which leaves y well within that.
    expect(standardEasing(t)).toBeCloseTo(standardByNewton(t), 6);
  });
});
