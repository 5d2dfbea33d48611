/**
 * The one way the service runs FFmpeg. Every run is tied to the service (it dies
 * with it), has a time limit, keeps the last lines of its output, may have the file
 * it wrote checked before it counts as a success, can be cancelled through an
 * AbortSignal, and fails only with a catalogued `FfmpegFailure`: the raw cause goes
 * to the console, never further.
 */
import { pipeline } from 'node:stream/promises';
import type { Readable, Writable } from 'node:stream';
import { ServiceError, serviceErrors } from '../service_errors';
import { FfmpegFailure, type FfmpegFailureKind } from './ffmpeg_failure';
import { inServiceStarter, type FfmpegStarter } from './ffmpeg_starter';
import { LastLines } from './output_lines';

/** Lines kept from a run's output when the caller names no other number. */
export const defaultKeptLines = 6;

export interface FfmpegRunRequest {
  ffmpegPath: string;
  /** The argument list, built by the service itself; never run through a shell. */
  args: readonly string[];
  /** The run is killed, and fails as `timedOut`, after this long (the output check included). */
  timeoutMs: number;
  /** Aborting it kills the run, which fails as `cancelled`. */
  signal?: AbortSignal;
  /** Lines of output kept for the failure's details. */
  keptLines?: number;
  /** Every line FFmpeg writes, as it comes (from the process launcher: its last lines, at the end). */
  onLine?: (line: string) => void;
  /**
   * FFmpeg's standard input: none (the default); 'pipe', to write it through `FfmpegRun.stdin`
   * with the stream's own back-pressure; or a readable stream piped into it.
   */
  stdin?: 'ignore' | 'pipe' | Readable;
  /**
   * Checks the file FFmpeg wrote once it has exited with 0; a throw (a ServiceError of its own,
   * or anything) makes the run fail as `outputRefused`. The signal aborts with the run.
   */
  checkOutput?: (signal: AbortSignal) => Promise<void>;
  /** Where the process starts: in the service (the default), or from the process launcher. */
  starter?: FfmpegStarter;
}

export interface FfmpegSuccess {
  durationMs: number;
  lastLines: string[];
}

export interface FfmpegRun {
  /** FFmpeg's standard input when the request asked for 'pipe', else null. */
  readonly stdin: Writable | null;
  /** Resolves when FFmpeg exited with 0 and its output passed the check; rejects with an FfmpegFailure. */
  readonly done: Promise<FfmpegSuccess>;
  /** Kills the run; `done` rejects as `cancelled`. */
  cancel(): void;
}

export function runFfmpeg(request: FfmpegRunRequest): FfmpegRun {
  const startedAt = performance.now();
  const kept = new LastLines(request.keptLines ?? defaultKeptLines);
  const stop = new AbortController();
  let ending: FfmpegFailureKind | null = null;
  let cause: unknown;
  const endAs = (kind: FfmpegFailureKind, why?: unknown) => {
    if (ending !== null) return;
    ending = kind;
    cause = why;
    stop.abort();
  };
  const onAbort = () => endAs('cancelled');
  if (request.signal?.aborted) onAbort();
  request.signal?.addEventListener('abort', onAbort, { once: true });

  const starter = request.starter ?? inServiceStarter;
  const wantsStdin = request.stdin !== undefined && request.stdin !== 'ignore';
  const child =
    ending === null
      ? starter.start(request.ffmpegPath, request.args, {
          stdin: wantsStdin,
          onLine: (line) => {
            kept.keep(line);
            request.onLine?.(line);
          },
        })
      : null;
  stop.signal.addEventListener('abort', () => child?.kill(), { once: true });
  const timer = setTimeout(() => endAs('timedOut'), request.timeoutMs);

  if (child?.stdin) {
    // FFmpeg may stop reading at any time (it failed, or it was killed): a write after that
    // is no crash, the run's ending says what happened.
    child.stdin.on('error', () => undefined);
    const source = request.stdin;
    if (source && typeof source !== 'string') {
      pipeline(source, child.stdin).catch((error: unknown) => {
        if (ending === null && !child.exited) endAs('inputFailed', error);
      });
    }
  }

  const failure = (kind: FfmpegFailureKind, catalogued: ServiceError, end?: ProcessEndFields) =>
    new FfmpegFailure(kind, catalogued, {
      lastLines: kept.all,
      exitCode: end?.code ?? null,
      signal: end?.signal ?? null,
      durationMs: Math.round(performance.now() - startedAt),
      ...(cause === undefined ? {} : { cause }),
    });

  const done = (async (): Promise<FfmpegSuccess> => {
    try {
      if (!child) throw failure('cancelled', serviceErrors.ffmpegCancelled());
      const end = await child.ended;
      if (ending === 'cancelled') throw failure('cancelled', serviceErrors.ffmpegCancelled(), end);
      if (ending === 'timedOut')
        throw failure('timedOut', serviceErrors.ffmpegTimedOut(request.timeoutMs), end);
      if (ending === 'inputFailed') {
        logCause('its input failed', cause);
        throw failure('inputFailed', serviceErrors.ffmpegInputFailed(), end);
      }
      if (end.spawnError) {
        cause = end.spawnError;
        logCause('it could not be started', end.spawnError);
        throw failure('notRun', serviceErrors.ffmpegNotRun(), end);
      }
      if (end.code !== 0) {
        const how = end.code === null ? `signal ${end.signal}` : `exit status ${end.code}`;
        throw failure('failed', serviceErrors.ffmpegFailed(how), end);
      }
      if (request.checkOutput) {
        try {
          await request.checkOutput(stop.signal);
        } catch (error) {
          if (ending === 'timedOut')
            throw failure('timedOut', serviceErrors.ffmpegTimedOut(request.timeoutMs), end);
          if (ending === 'cancelled') throw failure('cancelled', serviceErrors.ffmpegCancelled(), end);
          cause = error;
          const own = error instanceof FfmpegFailure ? null : asCatalogued(error);
          if (!own) logCause('its output was refused', error);
          throw failure('outputRefused', own ?? serviceErrors.ffmpegOutputRefused(), end);
        }
      }
      return { durationMs: Math.round(performance.now() - startedAt), lastLines: kept.all };
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
    }
  })();

  return { stdin: child?.stdin ?? null, done, cancel: () => endAs('cancelled') };
}

interface ProcessEndFields {
  code: number | null;
  signal: string | null;
}

/** The check's own catalogued error, if it threw one. */
function asCatalogued(error: unknown): ServiceError | null {
  return error instanceof ServiceError ? error : null;
}

function logCause(what: string, cause: unknown): void {
  console.error(
    `Velmora device service: an FFmpeg run failed, ${what}: ${cause instanceof Error ? cause.message : String(cause)}`,
  );
}
