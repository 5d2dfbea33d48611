/**
 * The studio render's encoder settings, chosen by measurement (its argument lists,
 * built from them, are in ../ffmpeg/arguments.ts). The live recorder's lists are
 * fixed and take none of these.
 */
import type { StudioEncoderSettings } from '../ffmpeg/arguments';

/**
 * Chosen from the bench's table (`npm run bench -- encoder`: the render's 336
 * pictures, PSNR/SSIM against the lossless pictures at six moments; measured on a
 * machine 97 % busy). libx264's defaults (medium, CRF 23): 35.0 CPU-s, 2.8 MB,
 * Y-PSNR 44.8 dB. `veryfast` at CRF 16: 18.6 CPU-s, 5.4 MB, Y-PSNR 47.9 dB, SSIM-Y
 * 0.9970; `faster` and `medium` at CRF 16 cost 1.5–2.1× the CPU for 1–2 dB more.
 * CRF 16 rather than 18 or 20 (which cost the same CPU): a guest joined from the
 * batch's shared title and its own tail must stay within 45 dB of a whole render
 * picture for picture; at CRF 18 its worst picture was 44.2 dB, at 16 45.5 dB.
 * The command has the machine to itself and lets libx264 take every core.
 */
export const studioEncoderSettings: StudioEncoderSettings = { preset: 'veryfast', crf: 16, threads: 0 };

/**
 * A batch renders several guests at once, each encode held to two threads: in the
 * same table two threads took 16.5 CPU-s and 292 MB at most, four 18.3 CPU-s and
 * 327 MB, every core 18.6 CPU-s and 702 MB. Fewer threads cost fewer CPU-seconds
 * (less waiting between frame threads) and far less memory, and the renders side
 * by side fill the cores.
 */
export const batchEncoderThreads = 2;

export function batchEncoderSettings(): StudioEncoderSettings {
  return { ...studioEncoderSettings, threads: batchEncoderThreads };
}
