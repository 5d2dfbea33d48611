/**
 * Wakes the browser's media stack before the first question to its video encoder.
 * WebKitGTK registers its GStreamer elements lazily, and its first
 * `VideoEncoder.isConfigSupported` on a cold stack faults inside that registration and
 * takes the whole tab down; a media element's `canPlayType` registers them safely
 * first. Elsewhere it is a cheap, harmless question.
 */
export function warmUpMediaStack(): void {
  if (typeof document === 'undefined') return;
  try {
    document.createElement('video').canPlayType('video/mp4; codecs="avc1.640033, mp4a.40.2"');
  } catch (error) {
    // Only a warm-up: the encoder question that follows says what the browser can do.
    console.warn('The media stack could not be warmed up.', error);
  }
}
