import type { H264Settings } from './encoder_messages';
import { beforeFirstEncoderQuestion } from './encoder_warm_up';

/**
 * 3 Mb/s: a 14 s invitation is about 5 MB, a third of the 16 MB messaging apps send
 * as a video, and the rangoli's fine lines stay sharp (measured: 5.2 MB for 336 pictures).
 */
export const videoBitrate = 3_000_000;

/** Pictures a second the video is encoded at: picture i is shown at exactly i ÷ 24 s. */
export const videoFrameRate = 24;

/**
 * Many phones' hardware H.264 encoders stop at 1080 × 1920; where nothing takes the
 * capture's own size, the video is made at the largest size of its shape whose long
 * side is this.
 */
export const longestFallbackSide = 1920;

/** The profiles tried, best first, as the first two digits pairs of an `avc1.PPCCLL` string. */
const profiles = [
  { name: 'High', profileAndConstraints: '6400' },
  { name: 'Main', profileAndConstraints: '4D40' },
  // Constrained Baseline: the one every hardware encoder has; larger files for the same look.
  { name: 'Baseline', profileAndConstraints: '42E0' },
] as const;

/**
 * H.264 levels, smallest first: the most macroblocks in a picture and a second each
 * allows (the standard's table A-1). A picture's sides may not pass √(8 × frame size)
 * macroblocks either.
 */
const levels = [
  { idc: 10, frameMacroblocks: 99, macroblocksPerSecond: 1485 },
  { idc: 11, frameMacroblocks: 396, macroblocksPerSecond: 3000 },
  { idc: 12, frameMacroblocks: 396, macroblocksPerSecond: 6000 },
  { idc: 13, frameMacroblocks: 396, macroblocksPerSecond: 11880 },
  { idc: 20, frameMacroblocks: 396, macroblocksPerSecond: 11880 },
  { idc: 21, frameMacroblocks: 792, macroblocksPerSecond: 19800 },
  { idc: 22, frameMacroblocks: 1620, macroblocksPerSecond: 20250 },
  { idc: 30, frameMacroblocks: 1620, macroblocksPerSecond: 40500 },
  { idc: 31, frameMacroblocks: 3600, macroblocksPerSecond: 108000 },
  { idc: 32, frameMacroblocks: 5120, macroblocksPerSecond: 216000 },
  { idc: 40, frameMacroblocks: 8192, macroblocksPerSecond: 245760 },
  { idc: 41, frameMacroblocks: 8192, macroblocksPerSecond: 245760 },
  { idc: 42, frameMacroblocks: 8704, macroblocksPerSecond: 522240 },
  { idc: 50, frameMacroblocks: 22080, macroblocksPerSecond: 589824 },
  { idc: 51, frameMacroblocks: 36864, macroblocksPerSecond: 983040 },
  { idc: 52, frameMacroblocks: 36864, macroblocksPerSecond: 2073600 },
  { idc: 60, frameMacroblocks: 139264, macroblocksPerSecond: 4177920 },
  { idc: 61, frameMacroblocks: 139264, macroblocksPerSecond: 8355840 },
  { idc: 62, frameMacroblocks: 139264, macroblocksPerSecond: 16711680 },
] as const;

/** 4:2:0 halves both sides of the colour planes, so each side of the video must be even. */
export function evenVideoSize(width: number, height: number): { width: number; height: number } {
  return { width: 2 * Math.ceil(width / 2), height: 2 * Math.ceil(height / 2) };
}

/** The level_idc of the smallest H.264 level that holds pictures of this size at 24 a second, or null. */
export function smallestLevelFor(width: number, height: number): number | null {
  const across = Math.ceil(width / 16);
  const down = Math.ceil(height / 16);
  const perPicture = across * down;
  const level = levels.find(
    (candidate) =>
      perPicture <= candidate.frameMacroblocks &&
      perPicture * videoFrameRate <= candidate.macroblocksPerSecond &&
      Math.max(across, down) <= Math.sqrt(8 * candidate.frameMacroblocks),
  );
  return level?.idc ?? null;
}

/** The `avc1.*` string of a profile at the smallest level that fits the size, or null. */
export function codecFor(profile: (typeof profiles)[number], width: number, height: number): string | null {
  const level = smallestLevelFor(width, height);
  if (level === null) return null;
  return `avc1.${profile.profileAndConstraints}${level.toString(16).toUpperCase().padStart(2, '0')}`;
}

/** What a browser answers to an encoder setting: `VideoEncoder.isConfigSupported`, or a table in tests. */
export type EncoderQuestion = (config: VideoEncoderConfig) => Promise<{ supported?: boolean }>;

/**
 * The settings a picture is encoded with, the one place that says how: `latencyMode:
 * 'quality'` never drops a picture (the capture worker waits on the encoder's queue
 * instead), 'avc' puts the parameter sets in the decoder config, as an MP4 file wants
 * them. The colour declaration, where one is made, belongs here too.
 */
export function encoderConfig(settings: H264Settings): VideoEncoderConfig {
  return {
    codec: settings.codec,
    width: settings.width,
    height: settings.height,
    bitrate: settings.bitrate,
    bitrateMode: settings.bitrateMode,
    framerate: videoFrameRate,
    hardwareAcceleration: settings.hardwareAcceleration,
    avc: { format: 'avc' },
    latencyMode: 'quality',
  };
}

/** The ladder at one size: High, Main, Baseline, each with the phone's hardware first, then any encoder. */
async function climbLadder(
  ask: EncoderQuestion,
  width: number,
  height: number,
  pixelRatio: number,
): Promise<H264Settings | null> {
  for (const profile of profiles) {
    const codec = codecFor(profile, width, height);
    if (codec === null) continue;
    for (const hardwareAcceleration of ['prefer-hardware', 'no-preference'] as const) {
      const settings: H264Settings = {
        codec,
        profile: profile.name,
        hardwareAcceleration,
        width,
        height,
        pixelRatio,
        bitrate: videoBitrate,
        bitrateMode: 'variable',
      };
      try {
        const { supported } = await ask(encoderConfig(settings));
        if (supported) return settings;
      } catch (error) {
        console.warn(
          `The browser could not say whether it encodes ${codec} (${hardwareAcceleration}).`,
          error,
        );
      }
    }
  }
  return null;
}

/**
 * The first H.264 setting this browser can encode for a scene painted at `pictureWidth`
 * × `pictureHeight` (at `pixelRatio`), or null when it has no H.264 encoder (or no
 * WebCodecs at all). Where no rung of the ladder takes the capture's size, the scene
 * is painted smaller, at the largest size of its shape whose long side is 1920.
 */
export async function findH264Encoder(
  pictureWidth: number,
  pictureHeight: number,
  pixelRatio: number,
  ask: EncoderQuestion | null = browserEncoderQuestion(),
): Promise<H264Settings | null> {
  if (!ask) return null;
  const full = evenVideoSize(pictureWidth, pictureHeight);
  const atFullSize = await climbLadder(ask, full.width, full.height, pixelRatio);
  const longSide = Math.max(pictureWidth, pictureHeight);
  if (atFullSize || longSide <= longestFallbackSide) return atFullSize;
  const scale = longestFallbackSide / longSide;
  const smaller = evenVideoSize(Math.floor(pictureWidth * scale), Math.floor(pictureHeight * scale));
  // An odd side raised to even could pass 1920 again; the long side is exactly 1920 here.
  return climbLadder(
    ask,
    Math.min(smaller.width, longestFallbackSide),
    Math.min(smaller.height, longestFallbackSide),
    pixelRatio * scale,
  );
}

/** The browser's own encoder question, warmed where an engine needs it, or null without WebCodecs. */
function browserEncoderQuestion(): EncoderQuestion | null {
  if (typeof VideoEncoder === 'undefined' || typeof VideoEncoder.isConfigSupported !== 'function')
    return null;
  let warmed: Promise<void> | null = null;
  return async (config) => {
    // The one call site for engines that fault on a cold first question.
    warmed ??= beforeFirstEncoderQuestion();
    await warmed;
    return VideoEncoder.isConfigSupported(config);
  };
}
