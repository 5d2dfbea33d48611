import { spawnTiedToService } from '../ffmpeg/tied_spawn';

/** What one FFmpeg run of the gallery said on its standard output (`-progress pipe:1`, say). */
export interface FfmpegJobOutput {
  /** The last few kilobytes of it: enough for the final progress block. */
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

/** Keeps the last `limit` characters of a stream of chunks. */
function tailOf(limit: number): { add(chunk: string): void; text(): string } {
  let kept = '';
  return {
    add: (chunk) => {
      kept = (kept + chunk).slice(-limit);
    },
    text: () => kept,
  };
}

/**
 * Runs FFmpeg once with `args` (no shell), tied to the service so the kernel
 * ends it when the service dies, and resolves with the tail of its output when
 * it exits with 0. It rejects with FFmpeg's last words when it fails, and ends
 * it when it runs past its time limit or `signal` is aborted. Every FFmpeg the
 * gallery starts goes through here.
 */
export function runFfmpeg(
  ffmpegPath: string,
  args: readonly string[],
  options: FfmpegJobOptions,
): Promise<FfmpegJobOutput> {
  return new Promise((resolve, reject) => {
    const { timeoutMs, signal } = options;
    if (signal?.aborted) return reject(new Error('FFmpeg was not started: the job was cancelled'));
    const child = spawnTiedToService(ffmpegPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    // The last few hundred characters of its errors say why it failed; nothing more is kept.
    const errors = tailOf(600);
    const output = tailOf(4096);
    child.stderr?.setEncoding('utf8').on('data', errors.add);
    child.stdout?.setEncoding('utf8').on('data', output.add);
    let ending = '';
    const stop = (why: string) => {
      ending ||= why;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => stop(`was stopped after ${timeoutMs} ms`), timeoutMs);
    const cancel = () => stop('was cancelled');
    signal?.addEventListener('abort', cancel, { once: true });
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    };
    child.on('error', (error) => {
      done();
      reject(new Error(`FFmpeg could not be run (${error.message})`));
    });
    child.on('close', (code, exitSignal) => {
      done();
      if (code === 0 && !ending) return resolve({ stdoutTail: output.text(), stderrTail: errors.text() });
      const lastLine =
        errors
          .text()
          .trim()
          .split(/[\r\n]+/)
          .pop() ?? '';
      const how = ending || `ended with ${code ?? exitSignal}`;
      reject(new Error(`FFmpeg ${how}${lastLine ? `: ${lastLine}` : ''}`));
    });
  });
}
