/**
 * The studio render's FFmpeg runs (their argument lists are in ../ffmpeg/arguments.ts):
 * the one function through which the render starts its own FFmpegs (its MP4 is made as every
 * MP4 is, in ../ffmpeg/derived_media.ts), through the service's runner: tied
 * to the service, a time limit, its last lines kept, cancellable, raw pictures on
 * its standard input with the pipe's back-pressure).
 */
import type { Writable } from 'node:stream';
import { runFfmpeg } from '../ffmpeg/ffmpeg_runner';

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
