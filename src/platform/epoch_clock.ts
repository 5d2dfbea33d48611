/**
 * Milliseconds since the epoch, at the resolution of `performance.now()`. The page, its
 * workers and the device service read the same clock this way, so moments cross between
 * them as plain numbers.
 */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}
