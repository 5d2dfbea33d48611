import { runFfmpeg as runSharedFfmpeg } from '../ffmpeg/ffmpeg_runner';

/** What one FFmpeg run of the gallery reported (with `-progress pipe:2`, its counts as key=value lines). */
export interface FfmpegJobOutput {
  /** The last few kilobytes of its key=value progress lines: enough for the final progress block. */
  stdoutTail: string;
  /** The last few hundred characters of its messages: a run that ends with 0 may still have logged errors. */
  stderrTail: string;
}

export interface FfmpegJobOptions {
  /** It is ended when it runs past this: a gallery file is never waited for for ever. */
  timeoutMs: number;
  /** Aborting ends it at once (a delete of its video, the service closing). */
  signal?: AbortSignal;
}

/** Keeps the last `limit` characters of a stream of lines. */
function tailOf(limit: number): { add(line: string): void; text(): string } {
  let kept = '';
  return {
    add: (line) => {
      kept = (kept + line + '\n').slice(-limit);
    },
    text: () => kept,
  };
}

// A progress line starts with its key and "=" (its value may be padded: "speed= 165x"); FFmpeg's own
// messages start otherwise ("[h264 @ 0x…]", a file name).
const progressLine = /^[a-z_0-9]+=/;

/**
 * Runs FFmpeg once with `args` through the service's one FFmpeg runner (tied to the
 * service, a time limit, cancelled by `signal`) and resolves with what it reported when
 * it exits with 0; it rejects with the runner's catalogued failure otherwise. The gallery's
 * output check runs here (its MP4s and posters are made in ../ffmpeg/derived_media.ts).
 * FFmpeg's standard output is not read, so a run
 * that reports its counts does so on its standard error (`-progress pipe:2`).
 */
export async function runFfmpeg(
  ffmpegPath: string,
  args: readonly string[],
  options: FfmpegJobOptions,
): Promise<FfmpegJobOutput> {
  // The last few hundred characters of its errors say why it failed; nothing more is kept.
  const errors = tailOf(600);
  const progress = tailOf(4096);
  const run = runSharedFfmpeg({
    ffmpegPath,
    args,
    timeoutMs: options.timeoutMs,
    ...(options.signal ? { signal: options.signal } : {}),
    onLine: (line) => (progressLine.test(line) ? progress.add(line) : errors.add(line)),
  });
  await run.done;
  return { stdoutTail: progress.text(), stderrTail: errors.text() };
}
