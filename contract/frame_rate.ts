/**
 * The frame-rate rule of a recording: pictures per second as captured, the pictures
 * actually encoded over the capture's duration. The service retimes the video by it,
 * so the video lasts as long as the capture whatever rate the pictures came at; the
 * page's tests check the capture against the same figure.
 */
export function realFrameRate(pictureCount: number, durationMs: number): number {
  return pictureCount / (durationMs / 1000.0);
}
