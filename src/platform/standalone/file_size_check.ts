import type { H264Settings } from './encoder_messages';
import { evenVideoSize } from './h264_support';

/** The largest video messaging apps send as a video. */
export const largestFileBytes = 16_000_000;
/** What a lowered setting aims at: room under the limit for the sound (14 s of AAC, about 0.25 MB) and the container. */
const lowerTargetBytes = 12_000_000;
/** The pictures the real bitrate is measured on: one key picture's interval, 2 s. */
export const sizeCheckPictures = 48;

/** The video's bytes for `total` pictures, going by the first `encoded`. */
export function projectedFileBytes(bytes: number, encoded: number, total: number): number {
  return encoded > 0 ? (bytes / encoded) * total : 0;
}

/**
 * Lower settings where the projected file would pass 16 MB, or null where it fits.
 * Some engines ignore the bitrate asked for (WebKit's encoder makes about 6 Mb/s
 * whatever it is told): the first lowering asks for a lower bitrate held constant,
 * the next paints the video smaller, which every encoder honours.
 */
export function lowerSettings(settings: H264Settings, projectedBytes: number): H264Settings | null {
  if (projectedBytes <= largestFileBytes - 500_000) return null;
  const share = lowerTargetBytes / projectedBytes;
  if (settings.bitrateMode !== 'constant')
    return { ...settings, bitrate: Math.floor(settings.bitrate * share), bitrateMode: 'constant' };
  const sideScale = Math.sqrt(share);
  const { width, height } = evenVideoSize(
    Math.floor(settings.width * sideScale),
    Math.floor(settings.height * sideScale),
  );
  return { ...settings, width, height, pixelRatio: settings.pixelRatio * sideScale };
}
