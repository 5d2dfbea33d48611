import { ServiceError } from '../service_errors';

/** How an FFmpeg run fell short; each has its catalogued error. */
export type FfmpegFailureKind =
  'notRun' | 'timedOut' | 'failed' | 'inputFailed' | 'outputRefused' | 'cancelled';

/**
 * A catalogued error for an FFmpeg run that did not succeed, with what a caller may
 * want to log or show a developer: FFmpeg's last lines and how the process ended.
 */
export class FfmpegFailure extends ServiceError {
  constructor(
    readonly kind: FfmpegFailureKind,
    catalogued: ServiceError,
    readonly details: {
      lastLines: readonly string[];
      exitCode: number | null;
      signal: string | null;
      durationMs: number;
      cause?: unknown;
    },
  ) {
    super(catalogued.code, catalogued.statusCode, catalogued.message);
    this.name = 'FfmpegFailure';
  }
}

export function isFfmpegFailure(error: unknown, kind?: FfmpegFailureKind): error is FfmpegFailure {
  return error instanceof FfmpegFailure && (kind === undefined || error.kind === kind);
}
