import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import type { EncoderRunSummary } from '../../contract/recorder_protocol';
import { spawnTiedToService } from './tied_spawn';

/** Lines FFmpeg writes: progress reports end in \r, everything else in \n. */
export class LineSplitter {
  private pending = '';

  constructor(private readonly onLine: (line: string) => void) {}

  push(chunk: string): void {
    const parts = (this.pending + chunk).split(/[\r\n]/);
    this.pending = parts.pop() ?? '';
    for (const part of parts) if (part.trim() !== '') this.onLine(part);
  }

  flush(): void {
    if (this.pending.trim() !== '') this.onLine(this.pending);
    this.pending = '';
  }
}

/** The encoded time of a progress report ("time=00:00:07.00") in whole milliseconds, or null. */
export function encodedTimeMs(line: string): number | null {
  const match = /time=\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(line);
  if (!match) return null;
  const [, hours, minutes, seconds] = match;
  return Math.round((Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds)) * 1000);
}

/** A running FFmpeg that can be waited for and stopped. */
export interface FfmpegJob {
  done: Promise<void>;
  cancel(): void;
}

export type EncoderOutcome =
  | { kind: 'finished'; summary: EncoderRunSummary }
  | { kind: 'timedOut'; summary: EncoderRunSummary }
  | { kind: 'cancelled' };

export interface EncoderCallbacks {
  onLine(line: string): void;
  onStatistics(encodedMs: number): void;
}

/**
 * The final encoding as a child process with its three reports: every log line,
 * every statistics report, and its completion with a summary. It can be cancelled,
 * and it is cancelled by itself after `timeoutMs`.
 */
export class EncoderRun {
  readonly id = randomUUID();
  readonly outcome: Promise<EncoderOutcome>;
  private child: ChildProcess | null = null;
  private cancelled = false;

  constructor(ffmpegPath: string, args: readonly string[], timeoutMs: number, callbacks: EncoderCallbacks) {
    const startedAt = performance.now();
    const logs: string[] = [];
    let spawnError: Error | null = null;
    let timedOut = false;
    this.outcome = new Promise<EncoderOutcome>((resolve) => {
      const splitter = new LineSplitter((line) => {
        logs.push(line);
        callbacks.onLine(line);
        const encoded = encodedTimeMs(line);
        if (encoded !== null) callbacks.onStatistics(encoded);
      });
      const child = spawnTiedToService(ffmpegPath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
      this.child = child;
      const timer = setTimeout(() => {
        timedOut = true;
        child.kill('SIGKILL');
      }, timeoutMs);
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (chunk: string) => splitter.push(chunk));
      child.on('error', (error) => {
        spawnError = error;
      });
      child.on('close', (code, signal) => {
        clearTimeout(timer);
        splitter.flush();
        if (this.cancelled) return resolve({ kind: 'cancelled' });
        const failTrace = spawnError
          ? `FFmpeg could not be run: ${spawnError.message}`
          : timedOut
            ? `FFmpeg did not finish within ${timeoutMs} ms and was stopped.`
            : code === 0
              ? null
              : `FFmpeg ended with ${code === null ? `signal ${signal}` : `exit status ${code}`}.`;
        const summary: EncoderRunSummary = {
          id: this.id,
          durationMs: Math.round(performance.now() - startedAt),
          command: ['ffmpeg', ...args].map(quoteForReading).join(' '),
          arguments: [...args],
          logs: logs.join('\n'),
          returnCode: code,
          failTrace,
        };
        resolve(timedOut ? { kind: 'timedOut', summary } : { kind: 'finished', summary });
      });
    });
  }

  cancel(): void {
    this.cancelled = true;
    this.child?.kill('SIGKILL');
  }
}

/** Quotes an argument only so a person can read the command; it is never run through a shell. */
function quoteForReading(arg: string): string {
  return /^[\w@%+=:,./-]+$/.test(arg) ? arg : `'${arg.replace(/'/g, `'\\''`)}'`;
}
