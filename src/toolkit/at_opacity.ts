/**
 * `argb` with its alpha replaced by round(opacity × 255), halves away from zero:
 * red 0xFFF44336 at 0.7 is 0xB3F44336, amber 0xFFFFC107 at 0.66 is 0xA8FFC107.
 */
export function atOpacity(argb: number, opacity: number): number {
  if (!(opacity >= 0 && opacity <= 1)) throw new RangeError(`An opacity runs from 0 to 1, not ${opacity}.`);
  return ((Math.round(opacity * 255) << 24) | (argb & 0x00ffffff)) >>> 0;
}
