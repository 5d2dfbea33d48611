/**
 * The studio render's FFmpeg runs: the argument list of its encoding, and the one
 * function through which the render starts every FFmpeg (the service's runner: tied
 * to the service, a time limit, its last lines kept, cancellable, raw pictures on
 * its standard input with the pipe's back-pressure).
 */
import type { Writable } from 'node:stream';
import { runFfmpeg } from '../ffmpeg/ffmpeg_runner';
import { encodedStreamArguments, evenSize, formatReal } from '../recorder/ffmpeg_arguments';

export interface RawEncodingInput {
  /** The painted pictures' size in pixels, before the even-size step. */
  width: number;
  height: number;
  frameRate: number;
  pictureCount: number;
  musicPath: string;
  outputPath: string;
}

/**
 * The recorder's final encoding, fed raw RGBA pictures on standard input in place
 * of numbered PNG files: the same even-size step, retiming, sound filter and codec
 * settings, so a rendered MOV is made as a recorded one is.
 */
export function rawEncodingArguments(input: RawEncodingInput): string[] {
  const { width, height, frameRate, pictureCount, musicPath, outputPath } = input;
  const rate = formatReal(frameRate);
  const video = `[0:v]scale=${formatReal(evenSize(width))}:${formatReal(evenSize(height))},setpts=N/(${rate}*TB)[v]`;
  const sound = `[1:a]atrim=start=${formatReal(0.0)}:end=${formatReal(1000.0)}[a1];[a1]amix=inputs=1[a]`;
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    // A raw stream has no header: its pixel layout, size and rate are told up front.
    '-f',
    'rawvideo',
    '-pixel_format',
    'rgba',
    '-video_size',
    `${width}x${height}`,
    '-framerate',
    rate,
    '-i',
    'pipe:0',
    '-i',
    musicPath,
    '-filter_complex',
    `${video};${sound}`,
    ...encodedStreamArguments,
    // -shortest leaves the whole 30 s sound track beside the pictures in this filter
    // graph (measured with both FFmpeg builds here): the file is cut at the pictures' end.
    '-t',
    formatReal(pictureCount / frameRate),
    // The output is written under a partial name whose ending tells no format.
    '-f',
    'mov',
    '-y',
    outputPath,
  ];
}

/** A time limit for each run, as the recorder gives its final encoding. */
export const renderFfmpegTimeoutMs = 180_000;

export interface RenderFfmpeg {
  /** Where raw pictures go (only for runs started with `rawInput`). */
  readonly stdin: Writable | null;
  /** Resolves when FFmpeg ended with 0; rejects with a catalogued FfmpegFailure otherwise. */
  readonly done: Promise<void>;
  /** Stops it at once; `done` then rejects. */
  cancel(): void;
}

/** Starts one FFmpeg of a render through the service's runner. */
export function startRenderFfmpeg(
  ffmpegPath: string,
  args: readonly string[],
  options: { rawInput: boolean; timeoutMs?: number },
): RenderFfmpeg {
  const run = runFfmpeg({
    ffmpegPath,
    args,
    timeoutMs: options.timeoutMs ?? renderFfmpegTimeoutMs,
    stdin: options.rawInput ? 'pipe' : 'ignore',
  });
  return { stdin: run.stdin, done: run.done.then(() => undefined), cancel: () => run.cancel() };
}
