/**
 * The final encoding of a run: the converted PNGs numbered without gaps, then one
 * FFmpeg run that encodes them with the music into the MOV, its lines and progress
 * reported to the page as they come.
 */
import fs from 'node:fs/promises';
import { realFrameRate } from '../../contract/frame_rate';
import type { ServiceMessage } from '../../contract/recorder_protocol';
import { serviceErrors, type ServiceError } from '../service_errors';
import { EncoderRun } from './encoder_run';
import { encodingArguments, isEncoderErrorLine, type EncodingTrack } from '../ffmpeg/arguments';
import type { RunDirectory } from './run_directory';
import type { StageClock } from './stage_clock';

/** The final encoding is stopped after this long. */
export const encodingTimeoutMs = 180_000;

export type EncodingOutcome =
  | { kind: 'encoded'; encodedPictureCount: number }
  | { kind: 'failed'; error: ServiceError; details?: string }
  /** Stopped from outside, or an encoder line ended the run. */
  | { kind: 'stopped' };

export interface FinalEncodingOptions {
  directory: RunDirectory;
  ffmpegPath: string;
  tracks: readonly EncodingTrack[];
  timeoutMs: number;
  /** The capture's duration, over which the encoded pictures are spread. */
  durationMs: number;
  /** Indices of the converted pictures. */
  converted: Iterable<number>;
  clock: StageClock;
  send(message: ServiceMessage): void;
  /** An encoder line that tells of an error: the run ends with it. */
  onErrorLine(line: string): void;
}

export class FinalEncoding {
  private encoder: EncoderRun | null = null;
  private stopped = false;

  constructor(private readonly options: FinalEncodingOptions) {}

  async run(): Promise<EncodingOutcome> {
    const { directory, tracks, ffmpegPath, send } = this.options;
    this.options.clock.encodingStarted();
    const encoded = await this.numberWithoutGaps();
    if (encoded === 0) return { kind: 'failed', error: serviceErrors.nothingToEncode() };
    const args = encodingArguments({
      inputDir: directory.inputDir,
      tracks,
      frameRate: realFrameRate(encoded, this.options.durationMs),
      outputPath: await directory.createOutput(),
    });
    if (this.stopped) return { kind: 'stopped' };
    const encoder = new EncoderRun(ffmpegPath, args, this.options.timeoutMs, {
      onLine: (line) => {
        if (this.stopped) return;
        if (isEncoderErrorLine(line)) this.options.onErrorLine(line);
        else send({ type: 'log', line });
      },
      onStatistics: (timeMs) => {
        if (!this.stopped) send({ type: 'statistics', timeMs });
      },
    });
    this.encoder = encoder;
    const outcome = await encoder.outcome;
    this.options.clock.encodingEnded();
    if (this.stopped || outcome.kind === 'cancelled') return { kind: 'stopped' };
    if (outcome.kind === 'timedOut') {
      const trace = outcome.summary.failTrace;
      return {
        kind: 'failed',
        error: serviceErrors.encodingTimeout(),
        ...(trace === null ? {} : { details: trace }),
      };
    }
    send({ type: 'completed', summary: outcome.summary });
    // FFmpeg's exit status decides: a non-zero status or an empty file is no video.
    if (outcome.summary.failTrace !== null) {
      return {
        kind: 'failed',
        error: serviceErrors.encoderFailed(outcome.summary.failTrace),
        details: lastLines(outcome.summary.logs),
      };
    }
    const output = await fs.stat(directory.outputPath).catch(() => null);
    if (!output || output.size === 0) return { kind: 'failed', error: serviceErrors.encoderLeftNoOutput() };
    return { kind: 'encoded', encodedPictureCount: encoded };
  }

  /** Stops the encoder and waits until it is gone. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (!this.encoder) return;
    this.encoder.cancel();
    await this.encoder.outcome;
  }

  /**
   * Renames the converted PNGs to 0..N−1 in capture order, so that a failed
   * conversion leaves no gap at which the encoder's image sequence would stop.
   * Each file moves to a lower or equal number, so renaming upward never
   * overwrites one not yet moved.
   */
  private async numberWithoutGaps(): Promise<number> {
    const { directory } = this.options;
    const indices = [...this.options.converted].sort((a, b) => a - b);
    for (const [position, index] of indices.entries()) {
      if (position !== index) await fs.rename(directory.pngPath(index), directory.pngPath(position));
    }
    return indices.length;
  }
}

function lastLines(logs: string): string {
  return logs.split('\n').slice(-6).join('\n');
}
