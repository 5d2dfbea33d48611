/**
 * Answers whether a worker here has what the capture worker needs: an OffscreenCanvas
 * with a 2D context and the WebCodecs video encoder. Some engines give these to the
 * page but not to workers.
 */
const scope = globalThis as unknown as { postMessage(answer: boolean): void };

function hasCaptureFeatures(): boolean {
  try {
    return (
      typeof OffscreenCanvas === 'function' &&
      new OffscreenCanvas(1, 1).getContext('2d') !== null &&
      typeof VideoEncoder === 'function' &&
      typeof VideoFrame === 'function'
    );
  } catch {
    return false;
  }
}

scope.postMessage(hasCaptureFeatures());
