import { randomUUID } from 'node:crypto';
import type { EncoderRunSummary } from '../../contract/recorder_protocol';
import { isFfmpegFailure } from '../ffmpeg/ffmpeg_failure';
import { runFfmpeg, type FfmpegRun } from '../ffmpeg/ffmpeg_runner';
import { encodedTimeMs } from '../ffmpeg/output_lines';

export type EncoderOutcome =
  | { kind: 'finished'; summary: EncoderRunSummary }
  | { kind: 'timedOut'; summary: EncoderRunSummary }
  | { kind: 'cancelled' };

export interface EncoderCallbacks {
  onLine(line: string): void;
  onStatistics(encodedMs: number): void;
}

/**
 * The final encoding as an FFmpeg run with its three reports: every log line, every
 * statistics report, and its completion with a summary of the whole run (its every
 * line, for the page's log). It can be cancelled, and it is stopped by itself after
 * `timeoutMs`.
 */
export class EncoderRun {
  readonly id = randomUUID();
  readonly outcome: Promise<EncoderOutcome>;
  private readonly run: FfmpegRun;

  constructor(ffmpegPath: string, args: readonly string[], timeoutMs: number, callbacks: EncoderCallbacks) {
    const startedAt = performance.now();
    const logs: string[] = [];
    this.run = runFfmpeg({
      ffmpegPath,
      args,
      timeoutMs,
      onLine: (line) => {
        logs.push(line);
        callbacks.onLine(line);
        const encoded = encodedTimeMs(line);
        if (encoded !== null) callbacks.onStatistics(encoded);
      },
    });
    const summary = (returnCode: number | null, failTrace: string | null): EncoderRunSummary => ({
      id: this.id,
      durationMs: Math.round(performance.now() - startedAt),
      command: ['ffmpeg', ...args].map(quoteForReading).join(' '),
      arguments: [...args],
      logs: logs.join('\n'),
      returnCode,
      failTrace,
    });
    this.outcome = this.run.done.then(
      (): EncoderOutcome => ({ kind: 'finished', summary: summary(0, null) }),
      (error: unknown): EncoderOutcome => {
        if (!isFfmpegFailure(error)) throw error;
        if (error.kind === 'cancelled') return { kind: 'cancelled' };
        const ended = summary(error.details.exitCode, error.message);
        return error.kind === 'timedOut'
          ? { kind: 'timedOut', summary: ended }
          : { kind: 'finished', summary: ended };
      },
    );
  }

  cancel(): void {
    this.run.cancel();
  }
}

/** Quotes an argument only so a person can read the command; it is never run through a shell. */
function quoteForReading(arg: string): string {
  return /^[\w@%+=:,./-]+$/.test(arg) ? arg : `'${arg.replace(/'/g, `'\\''`)}'`;
}
