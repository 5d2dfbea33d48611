import fs from 'node:fs/promises';
import {
  conversionArguments,
  encodingArguments,
  realFrameRate,
  type EncodingTrack,
} from '../../src/recorder/ffmpeg_arguments';
import { isEncoderErrorLine } from '../../src/recorder/recording_progress';
import {
  maxPictureCount,
  maxPictureSide,
  pictureFormats,
  serviceMessages,
  type CaptureEndedMessage,
  type PictureHeader,
  type ServiceMessage,
} from '../../src/recorder/recorder_protocol';
import { EncoderRun, runFfmpegToEnd, type FfmpegJob } from './ffmpeg_runs';
import type { PngDecoderPool } from './png_decoder_pool';
import { PngError } from './png_decoding';
import type { RunDirectory } from './run_directory';

/** Conversions of raw pictures to PNG running at the same time. */
export const maxConcurrentConversions = 5;
/** The final encoding is stopped after this long. */
export const encodingTimeoutMs = 180_000;
/** Longest capture a run may report; the page captures for 14 s. */
const maxCaptureDurationMs = 10 * 60 * 1000;

export interface ServiceRunOptions {
  id: string;
  directory: RunDirectory;
  ffmpegPath: string;
  tracks: EncodingTrack[];
  /** Keep the PNG files after the result (bench only: it times FFmpeg alone on them). */
  keepFrames: boolean;
  encodingTimeoutMs?: number;
  /** Where PNG pictures are decoded, off the event loop. */
  decoder: PngDecoderPool;
  send(message: ServiceMessage): void;
  /** A picture found wrong after it was taken (a PNG that does not decode to its header): the page is refused. */
  refuse(rejection: Rejection): void;
  /** Called once, after the run's last message and its clean-up. */
  onEnded(): void;
}

/** A request the run refuses: the page broke the protocol, and the run ends. */
export class Rejection extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type RunState = 'capturing' | 'converting' | 'encoding' | 'ended';

/**
 * The service half of one recording run: takes the pictures in capture order,
 * converts each into a PNG (at most five at a time) while capturing goes on, then
 * numbers the PNGs without gaps and encodes them with the music into the MOV.
 */
export class ServiceRun {
  private state: RunState = 'capturing';
  private size: { width: number; height: number } | null = null;
  private lastIndex = -1;
  private readonly waiting: number[] = [];
  private readonly converted = new Set<number>();
  private readonly running = new Set<FfmpegJob>();
  private readonly fileWork = new Set<Promise<unknown>>();
  private pendingPictures = 0;
  private capture: CaptureEndedMessage | null = null;
  private encoder: EncoderRun | null = null;

  constructor(private readonly options: ServiceRunOptions) {}

  get isEnded(): boolean {
    return this.state === 'ended';
  }

  /**
   * Takes one picture; throws a Rejection (and writes nothing) when its header does
   * not fit the run. A PNG is decoded in the background; one that does not decode to
   * exactly its header's size is refused through `refuse`, before anything is written.
   */
  acceptPicture(header: PictureHeader, payload: Uint8Array): void {
    const { index, width, height, format } = header;
    if (this.state !== 'capturing') throw new Rejection(409, 'The capture of this run has ended.');
    if (width < 1 || height < 1 || width > maxPictureSide || height > maxPictureSide) {
      throw new Rejection(
        400,
        `A picture is 1 to ${maxPictureSide} pixels on each side, not ${width} × ${height}.`,
      );
    }
    if (format !== pictureFormats.rgba && format !== pictureFormats.png) {
      throw new Rejection(
        400,
        `A picture's format is ${pictureFormats.rgba} (raw RGBA) or ${pictureFormats.png} (PNG), not ${format}.`,
      );
    }
    if (format === pictureFormats.rgba && payload.length !== width * height * 4) {
      throw new Rejection(
        400,
        `A ${width} × ${height} picture is ${width * height * 4} bytes of RGBA, not ${payload.length}.`,
      );
    }
    if (index <= this.lastIndex || index >= maxPictureCount) {
      throw new Rejection(
        400,
        `Picture ${index} is out of order (after ${this.lastIndex}, below ${maxPictureCount}).`,
      );
    }
    if (this.size && (this.size.width !== width || this.size.height !== height)) {
      throw new Rejection(
        400,
        `The picture size changed from ${this.size.width} × ${this.size.height} to ${width} × ${height}.`,
      );
    }
    this.size ??= { width, height };
    this.lastIndex = index;
    this.pendingPictures++;
    const pixels = format === pictureFormats.rgba ? Promise.resolve(payload) : this.decoded(header, payload);
    // The raw file is the picture's only copy from here on: memory stays small however far behind FFmpeg is.
    this.track(
      pixels.then(
        (rgba) =>
          this.isEnded
            ? undefined
            : this.options.directory.writeRaw(index, rgba).then(
                () => {
                  if (this.isEnded) return;
                  this.waiting.push(index);
                  this.startConversions();
                },
                (error: unknown) => this.finishPicture(index, error),
              ),
        (error: unknown) => {
          this.pendingPictures--;
          if (this.isEnded) return;
          this.options.refuse(
            error instanceof Rejection
              ? error
              : new Rejection(500, `Picture ${index} could not be decoded: ${describe(error)}`),
          );
        },
      ),
    );
  }

  /** The PNG's pixels, when it is exactly the size its header says. */
  private async decoded(header: PictureHeader, png: Uint8Array): Promise<Uint8Array> {
    const { index, width, height } = header;
    let picture;
    try {
      picture = await this.options.decoder.decode(png, maxPictureSide);
    } catch (error) {
      if (error instanceof PngError) throw new Rejection(400, `Picture ${index}: ${error.message}`);
      throw error;
    }
    if (picture.width !== width || picture.height !== height) {
      throw new Rejection(
        400,
        `Picture ${index} is a ${picture.width} × ${picture.height} PNG, not ${width} × ${height} as its header says.`,
      );
    }
    if (picture.rgba.length !== width * height * 4) {
      throw new Rejection(
        500,
        `Picture ${index} decoded to ${picture.rgba.length} bytes, not ${width * height * 4}.`,
      );
    }
    return picture.rgba;
  }

  endCapture(message: CaptureEndedMessage): void {
    if (this.state !== 'capturing') throw new Rejection(409, 'The capture of this run has already ended.');
    const { durationMs, pictureCount } = message;
    if (!Number.isSafeInteger(durationMs) || durationMs < 1 || durationMs > maxCaptureDurationMs) {
      throw new Rejection(
        400,
        `durationMs must be a whole number of milliseconds from 1 to ${maxCaptureDurationMs}.`,
      );
    }
    if (
      !Number.isSafeInteger(pictureCount) ||
      pictureCount <= this.lastIndex ||
      pictureCount > maxPictureCount
    ) {
      throw new Rejection(
        400,
        `pictureCount must cover the ${this.lastIndex + 1} pictures sent and stay within ${maxPictureCount}.`,
      );
    }
    this.capture = message;
    this.state = 'converting';
    this.encodeWhenConverted();
  }

  /** The page went away: stop everything and leave no file behind. */
  async cancel(): Promise<void> {
    if (this.isEnded) return;
    this.state = 'ended';
    await this.cleanUpAfterFailure();
    this.options.onEnded();
  }

  private startConversions(): void {
    while (!this.isEnded && this.running.size < maxConcurrentConversions && this.waiting.length > 0) {
      const index = this.waiting.shift() as number;
      this.track(this.convert(index));
    }
  }

  private async convert(index: number): Promise<void> {
    const { directory, ffmpegPath } = this.options;
    const size = this.size as { width: number; height: number };
    let job: FfmpegJob | null = null;
    let failure: unknown = null;
    try {
      await directory.prepareInput();
      const pngPath = directory.pngPath(index);
      job = runFfmpegToEnd(
        ffmpegPath,
        conversionArguments({ ...size, rawPath: directory.rawPath(index), pngPath }),
      );
      this.running.add(job);
      await job.done;
      const png = await fs.stat(pngPath);
      if (png.size === 0) throw new Error('FFmpeg wrote an empty PNG file.');
    } catch (error) {
      failure = error;
    } finally {
      if (job) this.running.delete(job);
      await fs.rm(directory.rawPath(index), { force: true }).catch(() => undefined);
    }
    this.finishPicture(index, failure);
  }

  private finishPicture(index: number, failure: unknown): void {
    this.pendingPictures--;
    if (this.isEnded) return;
    if (failure === null) {
      this.converted.add(index);
      this.options.send({ type: 'converted', index });
    } else {
      this.options.send({ type: 'conversionFailed', index, cause: describe(failure) });
    }
    this.startConversions();
    this.encodeWhenConverted();
  }

  private encodeWhenConverted(): void {
    if (this.state !== 'converting' || this.pendingPictures > 0) return;
    this.state = 'encoding';
    // Not tracked as file work: a failure inside it cleans up, and must not wait for itself.
    void this.encode().catch((error: unknown) =>
      this.fail('The video could not be encoded.', describe(error)),
    );
  }

  private async encode(): Promise<void> {
    const { directory, tracks, ffmpegPath } = this.options;
    const capture = this.capture as CaptureEndedMessage;
    const encoded = await this.numberWithoutGaps();
    if (encoded === 0) return this.fail('No picture could be converted, so there is nothing to encode.');
    const args = encodingArguments({
      inputDir: directory.inputDir,
      tracks,
      frameRate: realFrameRate(encoded, capture.durationMs),
      outputPath: await directory.createOutput(),
    });
    if (this.isEnded) return;
    const encoder = new EncoderRun(ffmpegPath, args, this.options.encodingTimeoutMs ?? encodingTimeoutMs, {
      onLine: (line) => {
        if (this.isEnded) return;
        if (isEncoderErrorLine(line)) {
          void this.fail(serviceMessages.encoderError(line));
        } else {
          this.options.send({ type: 'log', line });
        }
      },
      onStatistics: (timeMs) => {
        if (!this.isEnded) this.options.send({ type: 'statistics', timeMs });
      },
    });
    this.encoder = encoder;
    const outcome = await encoder.outcome;
    if (this.isEnded || outcome.kind === 'cancelled') return;
    if (outcome.kind === 'timedOut')
      return this.fail(serviceMessages.timeout, outcome.summary.failTrace ?? undefined);
    this.options.send({ type: 'completed', summary: outcome.summary });
    // FFmpeg's exit status decides: a non-zero status or an empty file is no video.
    if (outcome.summary.failTrace !== null) {
      return this.fail(`The encoder failed: ${outcome.summary.failTrace}`, lastLines(outcome.summary.logs));
    }
    const output = await fs.stat(directory.outputPath).catch(() => null);
    if (!output || output.size === 0) return this.fail('The encoder left no output file.');
    this.state = 'ended';
    await directory.removeFrameFolders({ keepInput: this.options.keepFrames });
    this.options.send({
      type: 'result',
      file: { id: this.options.id, path: directory.outputPath },
      encodedPictureCount: encoded,
    });
    this.options.onEnded();
  }

  /**
   * Renames the converted PNGs to 0..N−1 in capture order, so that a failed
   * conversion leaves no gap at which the encoder's image sequence would stop.
   * Each file moves to a lower or equal number, so renaming upward never
   * overwrites one not yet moved.
   */
  private async numberWithoutGaps(): Promise<number> {
    const { directory } = this.options;
    const indices = [...this.converted].sort((a, b) => a - b);
    for (const [position, index] of indices.entries()) {
      if (position !== index) await fs.rename(directory.pngPath(index), directory.pngPath(position));
    }
    return indices.length;
  }

  private async fail(message: string, details?: string): Promise<void> {
    if (this.isEnded) return;
    this.state = 'ended';
    this.options.send(
      details === undefined ? { type: 'fatal', message } : { type: 'fatal', message, details },
    );
    await this.cleanUpAfterFailure();
    this.options.onEnded();
  }

  /** Stops FFmpeg, waits for every file operation to settle, then removes the run's folder. */
  private async cleanUpAfterFailure(): Promise<void> {
    for (const job of this.running) job.cancel();
    if (this.encoder) {
      this.encoder.cancel();
      await this.encoder.outcome;
    }
    while (this.fileWork.size > 0) await Promise.allSettled([...this.fileWork]);
    await this.options.directory.removeAll();
  }

  /** Raw writes and conversions: clean-up waits for them so no file appears after the folder is gone. */
  private track(work: Promise<unknown>): void {
    this.fileWork.add(work);
    void work.finally(() => this.fileWork.delete(work));
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function lastLines(logs: string): string {
  return logs.split('\n').slice(-6).join('\n');
}
