/**
 * Runs before the page's first encoder question. WebKitGTK registers its GStreamer
 * elements lazily, and its first `VideoEncoder.isConfigSupported` on a cold media
 * stack faults inside that registration and takes the whole tab down; a media
 * element's `canPlayType` registers them safely first. Elsewhere it is a cheap,
 * harmless question.
 */
export function beforeFirstEncoderQuestion(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  try {
    document.createElement('video').canPlayType('video/mp4; codecs="avc1.640033, mp4a.40.2"');
  } catch (error) {
    // Only a warm-up: the encoder question that follows says what the browser can do.
    console.warn('The media stack could not be warmed up.', error);
  }
  return Promise.resolve();
}
