/**
 * The fixed figures of a render, in a module of their own: the service's own thread
 * reads them without loading any scene code (which only the painter threads load,
 * with the hooks it needs under Node).
 */
import { pictureSize } from '../../src/toolkit/paint_frame';

/** Pictures a second, as the live capture takes them. */
export const renderFrameRate = 24;
/** 24 a second for the 14 s capture window. */
export const renderPictureCount = 336;
/** The phone screen the preview is recorded on, in logical pixels, and the capture's pixel ratio. */
export const renderGeometry = { width: 412, height: 915 } as const;
export const renderPixelRatio = 2.2;
/** The painted picture's size: 906 × 2013 (the even-size step to 906 × 2014 is the encoder's). */
export const paintedPictureSize = pictureSize(renderGeometry, renderPixelRatio);
/** The sound track the preview records with (the tests hold it to the preview's own constant). */
export const renderSoundTrackAsset = 'assets/audio/download_music.wav';
/** The picture the poster shows: one second before the end, as the gallery's posters of recordings. */
export const posterPictureIndex = renderPictureCount - renderFrameRate;

/** The time of picture `index` on the timeline, in ms: exactly index / 24 s. */
export function pictureTimeMs(index: number): number {
  return (index * 1000) / renderFrameRate;
}
