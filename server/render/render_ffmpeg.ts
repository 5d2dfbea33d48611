/**
 * The studio render's FFmpeg runs: the argument lists, and the one function that
 * starts an FFmpeg for the render (tied to the service, a time limit, its last lines
 * kept, cancellable, raw pictures on its standard input). Every run of the render
 * goes through `startRenderFfmpeg`, so moving to the service's shared runner is a
 * change in one place.
 */
import type { Writable } from 'node:stream';
import { evenSize, formatReal } from '../../src/recorder/ffmpeg_arguments';
import { spawnTiedToService } from '../recorder/tied_spawn';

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
    '-map',
    '[v]',
    '-map',
    '[a]',
    '-c:v',
    'libx264',
    '-c:a',
    'aac',
    '-shortest',
    '-pix_fmt',
    'yuv420p',
    '-vsync',
    '2',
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
  /** Resolves when FFmpeg ended with 0; rejects with its last lines otherwise. */
  readonly done: Promise<void>;
  /** Stops it at once; `done` then rejects. */
  cancel(): void;
}

/** FFmpeg's last words, kept for the error of a failed run; "No space left on device" among them tells a full disk. */
export class FfmpegFailure extends Error {
  constructor(
    message: string,
    readonly lastLines: string,
  ) {
    super(message);
    this.name = 'FfmpegFailure';
  }

  get diskFull(): boolean {
    return /no space left on device/i.test(this.lastLines);
  }
}

export function startRenderFfmpeg(
  ffmpegPath: string,
  args: readonly string[],
  options: { rawInput: boolean; timeoutMs?: number },
): RenderFfmpeg {
  const timeoutMs = options.timeoutMs ?? renderFfmpegTimeoutMs;
  const child = spawnTiedToService(ffmpegPath, args, {
    stdio: [options.rawInput ? 'pipe' : 'ignore', 'ignore', 'pipe'],
  });
  let lastLines = '';
  let stopReason: string | null = null;
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    // The last few hundred characters say why it failed; nothing more is kept.
    lastLines = (lastLines + chunk).slice(-800);
  });
  // A write after FFmpeg has gone fails with EPIPE; `done` tells why it went.
  child.stdin?.on('error', () => {});
  const timer = setTimeout(() => {
    stopReason = `was stopped after ${timeoutMs} ms`;
    child.kill('SIGKILL');
  }, timeoutMs);
  const done = new Promise<void>((resolve, reject) => {
    let spawnError: Error | null = null;
    child.on('error', (error) => {
      spawnError = error;
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0 && stopReason === null) return resolve();
      const lines = lastLines.trim();
      const how = spawnError
        ? `could not be run (${spawnError.message})`
        : (stopReason ?? `ended with ${code ?? signal}`);
      const lastLine = lines.split(/[\r\n]+/).pop() ?? '';
      reject(new FfmpegFailure(`FFmpeg ${how}${lastLine ? `: ${lastLine}` : ''}`, lines));
    });
  });
  return {
    stdin: child.stdin,
    done,
    cancel: () => {
      stopReason ??= 'was cancelled';
      child.kill('SIGKILL');
    },
  };
}
