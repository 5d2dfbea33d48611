/**
 * The studio render's own FFmpeg argument lists (the live recorder keeps its own,
 * fixed lists): the whole invitation from raw pictures, the video alone of a run of
 * pictures (a batch's shared head, a guest's tail), the music's AAC made once, and
 * the join of head, tail and music by stream copy. Every list is built here from
 * numbers and paths the render made itself.
 */
import { evenSize, formatReal } from '../recorder/ffmpeg_arguments';

/** How libx264 encodes a studio render. */
export interface StudioEncoderSettings {
  preset: string;
  crf: number;
  /** libx264's threads for one encode; 0 lets it take the whole machine. */
  threads: number;
}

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

/** libx264's part of a studio list: the same for whole renders, heads and tails, so their pieces join. */
export function studioVideoCodecArguments(settings: StudioEncoderSettings): string[] {
  return [
    '-c:v',
    'libx264',
    '-preset',
    settings.preset,
    '-crf',
    formatReal(settings.crf),
    // 0 is libx264's own choice: a thread per core and a half.
    '-threads',
    String(settings.threads),
    // High profile 4:2:0, the layout phones and browsers play (RGBA input would keep 4:4:4).
    '-profile:v',
    'high',
    '-pix_fmt',
    'yuv420p',
  ];
}

export interface RawPicturesInput {
  /** The painted pictures' size in pixels, before the even-size step. */
  width: number;
  height: number;
  frameRate: number;
  pictureCount: number;
  outputPath: string;
  encoder: StudioEncoderSettings;
}

/** A raw stream has no header: its pixel layout, size and rate are told up front. */
function rawPictureInput(input: RawPicturesInput): string[] {
  return [
    '-f',
    'rawvideo',
    '-pixel_format',
    'rgba',
    '-video_size',
    `${input.width}x${input.height}`,
    '-framerate',
    formatReal(input.frameRate),
    '-i',
    'pipe:0',
  ];
}

/** Even size, and picture i at exactly i / rate from the run's first picture. */
function pictureFilter(input: RawPicturesInput): string {
  const rate = formatReal(input.frameRate);
  return `scale=${formatReal(evenSize(input.width))}:${formatReal(evenSize(input.height))},setpts=N/(${rate}*TB)`;
}

/** The sound track as the preview records it: from 0 s, mixed on its own, cut at the pictures' end. */
function soundFilter(): string {
  return `atrim=start=${formatReal(0.0)}:end=${formatReal(1000.0)},amix=inputs=1`;
}

/** The whole invitation: raw RGBA pictures on standard input and the sound track, into one MOV. */
export function studioEncodingArguments(input: RawPicturesInput & { musicPath: string }): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    ...rawPictureInput(input),
    '-i',
    input.musicPath,
    '-filter_complex',
    `[0:v]${pictureFilter(input)}[v];[1:a]${soundFilter()}[a]`,
    '-map',
    '[v]',
    '-map',
    '[a]',
    ...studioVideoCodecArguments(input.encoder),
    '-c:a',
    'aac',
    // Timestamps pass through as set above; no picture is dropped or doubled to fill a grid.
    '-vsync',
    '2',
    // -shortest leaves the whole 30 s sound track beside the pictures in this filter
    // graph (measured with both FFmpeg builds here): the file is cut at the pictures' end.
    '-t',
    formatReal(input.pictureCount / input.frameRate),
    // The output is written under a partial name whose ending tells no format.
    '-f',
    'mov',
    '-y',
    input.outputPath,
  ];
}

/**
 * The video alone of a run of pictures, its first picture at 0 s and a key picture
 * (each encode starts with one): a batch's shared head, or a guest's tail that the
 * join puts after it.
 */
export function videoPiecesArguments(input: RawPicturesInput): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    ...rawPictureInput(input),
    // The same complex graph as the whole render's (a simple -vf graph converts the
    // pixels with other scaler flags): the pieces match a whole render picture for picture.
    '-filter_complex',
    `[0:v]${pictureFilter(input)}[v]`,
    '-map',
    '[v]',
    ...studioVideoCodecArguments(input.encoder),
    '-vsync',
    '2',
    '-an',
    '-f',
    'mov',
    '-y',
    input.outputPath,
  ];
}

/** The sound track's AAC for `seconds`, made once and then copied under every guest's pictures. */
export function musicArguments(input: { musicPath: string; seconds: number; outputPath: string }): string[] {
  return [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    '-i',
    input.musicPath,
    '-af',
    soundFilter(),
    '-c:a',
    'aac',
    '-t',
    formatReal(input.seconds),
    '-vn',
    '-f',
    'mov',
    '-y',
    input.outputPath,
  ];
}

/**
 * Head and tail joined by stream copy (the concat list names both), with the AAC
 * made once laid under them, into the guest's MOV.
 */
export function joinArguments(input: {
  listPath: string;
  soundPath: string;
  seconds: number;
  outputPath: string;
}): string[] {
  return [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    // The list names files this render wrote itself, by absolute path.
    '-f',
    'concat',
    '-safe',
    '0',
    '-i',
    input.listPath,
    '-i',
    input.soundPath,
    '-map',
    '0:v',
    '-map',
    '1:a',
    '-c',
    'copy',
    '-t',
    formatReal(input.seconds),
    '-f',
    'mov',
    '-y',
    input.outputPath,
  ];
}
