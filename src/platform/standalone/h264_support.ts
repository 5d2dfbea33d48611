import type { H264Settings } from './encoder_messages';

/**
 * The profiles tried, best first: High, then Main, both at level 5.1 (a 906 × 2014
 * picture needs level 4 or more at 24 pictures a second). Baseline is not taken: the
 * video would lose the compression that keeps it small enough for messaging apps.
 */
export const h264Codecs = ['avc1.640033', 'avc1.4D4033'] as const;

/**
 * 3 Mb/s: a 14 s invitation is about 5 MB, a third of the 16 MB messaging apps send
 * as a video, and the rangoli's fine lines stay sharp (measured: 5.2 MB for 336 pictures).
 */
export const videoBitrate = 3_000_000;

/** 4:2:0 halves both sides of the colour planes, so each side of the video must be even. */
export function evenVideoSize(width: number, height: number): { width: number; height: number } {
  return { width: 2 * Math.ceil(width / 2), height: 2 * Math.ceil(height / 2) };
}

/**
 * The first H.264 setting this browser can encode at the given picture size (the
 * reference screen's capture, 906 × 2014, when asked at start), or null
 * when it has no H.264 encoder (or no WebCodecs at all).
 */
export async function findH264Encoder(width: number, height: number): Promise<H264Settings | null> {
  if (typeof VideoEncoder === 'undefined' || typeof VideoEncoder.isConfigSupported !== 'function')
    return null;
  const size = evenVideoSize(width, height);
  for (const codec of h264Codecs) {
    try {
      const { supported } = await VideoEncoder.isConfigSupported({
        codec,
        ...size,
        bitrate: videoBitrate,
        framerate: 24,
        avc: { format: 'avc' },
      });
      if (supported) return { codec, bitrate: videoBitrate };
    } catch (error) {
      console.warn(`The browser could not say whether it encodes ${codec}.`, error);
    }
  }
  return null;
}
