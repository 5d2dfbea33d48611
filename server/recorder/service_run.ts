import fs from 'node:fs/promises';
import { realFrameRate } from '../../contract/frame_rate';
import { undoDifference } from '../../contract/picture_difference';
import {
  conversionArguments,
  encodingArguments,
  isEncoderErrorLine,
  type EncodingTrack,
} from './ffmpeg_arguments';
import {
  differencePngFormat,
  maxPictureCount,
  maxPictureSide,
  noBase,
  serviceMessages,
  type CaptureEndedMessage,
  type PictureHeader,
  type ServiceMessage,
} from '../../contract/recorder_protocol';
import { isFfmpegFailure } from '../ffmpeg/ffmpeg_failure';
import { runFfmpeg, type FfmpegRun } from '../ffmpeg/ffmpeg_runner';
import type { ProcessLauncher } from '../ffmpeg/process_launcher';
import { EncoderRun } from './encoder_run';
import type { PngDecoderPool } from './png_decoder_pool';
import { PngError } from './png_decoding';
import type { RunDirectory } from './run_directory';
import { StageClock } from './stage_clock';

/** Conversions of raw pictures to PNG running at the same time. */
export const maxConcurrentConversions = 5;
/** The final encoding is stopped after this long. */
export const encodingTimeoutMs = 180_000;
/**
 * A conversion is stopped, and its picture counted as failed, after this long: one
 * takes 0.20–0.26 s here, and about 1 s with the machine's every core busy.
 */
export const conversionTimeoutMs = 10_000;
/** A claimed socket that sends nothing for this long while capturing (24 pictures a second) has lost its page. */
export const silentSocketMs = 30_000;
/** Longest capture a run may report; the page captures for 14 s. */
const maxCaptureDurationMs = 10 * 60 * 1000;

/**
 * Compressed pictures received and not yet decoded: the run's buffer against slow
 * conversions. Five conversions manage 19–25 pictures a second against 24 captured,
 * and a busy machine's only 10–16, so a 14 s capture can leave 70–170 pictures
 * waiting. A difference is 0.1–2 MB against 7.3 MB of raw pixels, so the backlog is
 * held compressed: the first 24 MB in memory, the rest in files of the run's own,
 * up to 512 MB (far more than 1000 pictures of the invitation). Only when those are
 * full is the socket paused.
 */
const maxReceivedBytesInMemory = 24 * 1024 * 1024;
const maxReceivedBytesInFiles = 512 * 1024 * 1024;
/**
 * Decoded pixels (being decoded, undone or written) held at once. Decoding takes
 * 10–40 ms and writing 5–10 ms per picture of the invitation's size (7.3 MB), so six
 * of them (44 MB) keep three decoder threads and the disk busy at 24 a second; a
 * picture of 4096 × 4096 (64 MB) goes through alone.
 */
const maxDecodedBytes = 44 * 1024 * 1024;
/**
 * Pictures decoded (or being decoded) and not yet in a conversion. Two for each of
 * the five conversions: the next raw file is always ready before a conversion ends,
 * and pictures are decoded no sooner than FFmpeg can take them.
 */
const maxPicturesAhead = 2 * 5;

export interface ServiceRunOptions {
  id: string;
  directory: RunDirectory;
  ffmpegPath: string;
  tracks: EncodingTrack[];
  /** Keep the PNG files and the stage times after the result (bench only). */
  keepFrames: boolean;
  encodingTimeoutMs?: number;
  /** Where PNG pictures are decoded, off the event loop. */
  decoder: PngDecoderPool;
  /** Where the conversions are started, off the event loop. */
  conversions: ProcessLauncher;
  send(message: ServiceMessage): void;
  /** A picture found wrong after it was taken (a PNG that does not decode to its header): the page is refused. */
  refuse(rejection: Rejection): void;
  /** Stops and restarts reading the run's socket: the run takes no more than it can decode and write. */
  pauseReading(): void;
  resumeReading(): void;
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

interface Arrival {
  header: PictureHeader;
  /** The compressed picture, or null while it waits in its file. */
  payload: Uint8Array | null;
  /** Bytes of the compressed picture, wherever it is. */
  bytes: number;
  inFile: boolean;
  /** The difference's pixels once decoded; null while decoding. */
  decoded: Uint8Array | null;
  decoding: boolean;
}

/**
 * The service half of one recording run: takes the pictures in capture order,
 * decodes each difference and undoes it against the picture before, writes the raw
 * pixels, converts each into a PNG (at most five at a time) while capturing goes on,
 * then numbers the PNGs without gaps and encodes them with the music into the MOV.
 */
export class ServiceRun {
  private state: RunState = 'capturing';
  private size: { width: number; height: number } | null = null;
  private lastIndex = -1;
  /** Received pictures in order, from the first not yet undone. */
  private readonly arrivals: Arrival[] = [];
  private decodedBytes = 0;
  private previous: Uint32Array | null = null;
  private readonly waitingRaw: number[] = [];
  /** Pictures decoding, decoded or written and not yet in a conversion. */
  private picturesAhead = 0;
  private readonly converted = new Set<number>();
  private failedConversions = 0;
  private readonly running = new Set<FfmpegRun>();
  private readonly fileWork = new Set<Promise<unknown>>();
  private pendingPictures = 0;
  private paused = false;
  private silenceTimer: NodeJS.Timeout | null = null;
  private capture: CaptureEndedMessage | null = null;
  private encoder: EncoderRun | null = null;
  readonly clock = new StageClock();

  constructor(private readonly options: ServiceRunOptions) {}

  get isEnded(): boolean {
    return this.state === 'ended';
  }

  /** The page has its socket: from now on a socket that stays silent while capturing ends the run. */
  claimed(): void {
    this.watchSilence();
  }

  /**
   * Takes one picture; throws a Rejection (and writes nothing) when its header does
   * not fit the run. A difference that does not decode to exactly its header's size,
   * or whose picture does not match its checksum, is refused through `refuse`.
   */
  acceptPicture(header: PictureHeader, payload: Uint8Array): void {
    const receivedAt = StageClock.now();
    const { index, width, height, format, base } = header;
    if (this.state !== 'capturing') throw new Rejection(409, 'The capture of this run has ended.');
    if (format !== differencePngFormat) {
      throw new Rejection(
        400,
        `A picture's format is ${differencePngFormat} (a PNG of its difference), not ${format}.`,
      );
    }
    if (width < 1 || height < 1 || width > maxPictureSide || height > maxPictureSide) {
      throw new Rejection(
        400,
        `A picture is 1 to ${maxPictureSide} pixels on each side, not ${width} × ${height}.`,
      );
    }
    if (index <= this.lastIndex || index >= maxPictureCount) {
      throw new Rejection(
        400,
        `Picture ${index} is out of order (after ${this.lastIndex}, below ${maxPictureCount}).`,
      );
    }
    if (base !== noBase && base !== this.lastIndex) {
      throw new Rejection(
        400,
        `Picture ${index} is a difference against picture ${base}, but the last one sent was ${this.lastIndex}.`,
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
    this.clock.received(index, header.moments, receivedAt, payload.length);
    // The socket's buffer is pooled and shared with other messages: the run keeps its own copy.
    const arrival: Arrival = {
      header,
      payload: new Uint8Array(payload),
      bytes: payload.length,
      inFile: false,
      decoded: null,
      decoding: false,
    };
    this.arrivals.push(arrival);
    this.watchSilence();
    this.advance();
    if (!arrival.decoding && this.receivedInMemory > maxReceivedBytesInMemory)
      this.track(this.setAside(arrival));
  }

  /** Compressed bytes waiting in memory and in files. */
  private get receivedInMemory(): number {
    return this.arrivals.reduce((sum, a) => sum + (!a.decoding && !a.decoded && !a.inFile ? a.bytes : 0), 0);
  }

  private get receivedInFiles(): number {
    return this.arrivals.reduce((sum, a) => sum + (a.inFile ? a.bytes : 0), 0);
  }

  /** Moves a waiting compressed picture into a file of its own until its turn comes. */
  private async setAside(arrival: Arrival): Promise<void> {
    const { index } = arrival.header;
    const file = this.options.directory.waitingPath(index);
    try {
      await this.options.directory.writeWaiting(index, arrival.payload as Uint8Array);
    } catch (error) {
      await fs.rm(file, { force: true }).catch(() => undefined);
      if (isDiskFull(error)) return void this.fail(serviceMessages.diskFull, describe(error));
      return; // It stays in memory.
    }
    if (arrival.decoding) return void fs.rm(file, { force: true }).catch(() => undefined);
    arrival.inFile = true;
    arrival.payload = null;
    this.advance();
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
    this.clock.captureEnded();
    this.state = 'converting';
    this.stopWatchingSilence();
    if (this.tooManyFailed()) return;
    this.encodeWhenConverted();
  }

  /** The page went away: stop everything and leave no file behind. */
  async cancel(): Promise<void> {
    if (this.isEnded) return;
    this.state = 'ended';
    this.stopWatchingSilence();
    await this.cleanUpAfterFailure();
    this.options.onEnded();
  }

  /** Moves every picture as far along as the bounds allow, and pauses or resumes the socket. */
  private advance(): void {
    if (this.isEnded) return;
    for (const arrival of this.arrivals) {
      if (arrival.decoding || arrival.decoded) continue;
      const bytes = pixelBytes(arrival.header);
      const room =
        this.picturesAhead < maxPicturesAhead &&
        (this.decodedBytes === 0 || this.decodedBytes + bytes <= maxDecodedBytes);
      if (!room) break;
      this.decodedBytes += bytes;
      this.picturesAhead++;
      arrival.decoding = true;
      this.track(this.decode(arrival));
    }
    const full = this.receivedInFiles >= maxReceivedBytesInFiles;
    if (full && !this.paused) {
      this.paused = true;
      this.stopWatchingSilence();
      this.options.pauseReading();
    } else if (!full && this.paused) {
      this.paused = false;
      if (this.state === 'capturing') this.watchSilence();
      this.options.resumeReading();
    }
  }

  private async decode(arrival: Arrival): Promise<void> {
    const { index, width, height } = arrival.header;
    this.clock.stage(index, 'decodeStartedAt');
    let picture;
    try {
      let payload = arrival.payload;
      if (!payload) {
        const file = this.options.directory.waitingPath(index);
        payload = await fs.readFile(file);
        await fs.rm(file, { force: true });
        arrival.inFile = false;
      }
      arrival.payload = null;
      picture = await this.options.decoder.decode(payload, maxPictureSide);
    } catch (error) {
      return this.refuse(
        error instanceof PngError
          ? new Rejection(400, `Picture ${index}: ${error.message}`)
          : new Rejection(500, `Picture ${index} could not be decoded: ${describe(error)}`),
      );
    }
    if (picture.width !== width || picture.height !== height) {
      return this.refuse(
        new Rejection(
          400,
          `Picture ${index} is a ${picture.width} × ${picture.height} PNG, not ${width} × ${height} as its header says.`,
        ),
      );
    }
    arrival.decoded = picture.rgba;
    arrival.decoding = false;
    this.undoInOrder();
  }

  /** Undoes the decoded differences at the head of the order, each against the picture before it. */
  private undoInOrder(): void {
    while (!this.isEnded && this.arrivals[0]?.decoded) {
      const arrival = this.arrivals.shift() as Arrival;
      const { index, base, checksum } = arrival.header;
      const rgba = arrival.decoded as Uint8Array;
      const words = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.byteLength / 4);
      // The run's own copy of the picture before: the decoded buffers go round again once written.
      if (this.previous?.length !== words.length) this.previous = new Uint32Array(words.length);
      const previous = this.previous;
      if (undoDifference(words, base === noBase ? null : previous, previous) !== checksum) {
        return this.refuse(
          new Rejection(
            400,
            `Picture ${index} does not match its checksum: its difference was not against ${base}.`,
          ),
        );
      }
      this.clock.stage(index, 'decodedAt');
      this.track(this.write(index, rgba, pixelBytes(arrival.header)));
    }
    this.advance();
  }

  private async write(index: number, rgba: Uint8Array, bytes: number): Promise<void> {
    try {
      await this.options.directory.writeRaw(index, rgba);
    } catch (error) {
      this.decodedBytes -= bytes;
      this.picturesAhead--;
      // A failed write leaves no partial file behind.
      await fs.rm(this.options.directory.rawPath(index), { force: true }).catch(() => undefined);
      if (isDiskFull(error)) return void this.fail(serviceMessages.diskFull, describe(error));
      this.finishPicture(index, error);
      return;
    }
    this.decodedBytes -= bytes;
    this.options.decoder.recycle(rgba.buffer as ArrayBuffer);
    this.clock.stage(index, 'writtenAt');
    if (this.isEnded) return;
    this.waitingRaw.push(index);
    this.startConversions();
    this.advance();
  }

  private startConversions(): void {
    while (!this.isEnded && this.running.size < maxConcurrentConversions && this.waitingRaw.length > 0) {
      const index = this.waitingRaw.shift() as number;
      this.picturesAhead--;
      this.track(this.convert(index));
    }
    this.advance();
  }

  private async convert(index: number): Promise<void> {
    const { directory, ffmpegPath } = this.options;
    const size = this.size as { width: number; height: number };
    const pngPath = directory.pngPath(index);
    let job: FfmpegRun | null = null;
    let failure: unknown = null;
    this.clock.stage(index, 'convertStartedAt');
    try {
      await directory.prepareInput();
      job = runFfmpeg({
        ffmpegPath,
        args: conversionArguments({ ...size, rawPath: directory.rawPath(index), pngPath }),
        timeoutMs: conversionTimeoutMs,
        starter: this.options.conversions,
        checkOutput: async () => {
          if ((await fs.stat(pngPath)).size === 0) throw new Error('FFmpeg wrote an empty PNG file.');
        },
      });
      this.running.add(job);
      await job.done;
    } catch (error) {
      failure = error;
      // A failed conversion leaves no partial PNG behind, where the encoder would read it.
      await fs.rm(pngPath, { force: true }).catch(() => undefined);
    } finally {
      if (job) this.running.delete(job);
      await fs.rm(directory.rawPath(index), { force: true }).catch(() => undefined);
    }
    this.clock.stage(index, 'convertedAt');
    if (failure !== null && isDiskFull(failure)) {
      return void this.fail(serviceMessages.diskFull, describe(failure));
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
      this.failedConversions++;
      this.options.send({ type: 'conversionFailed', index, cause: describe(failure) });
      if (this.tooManyFailed()) return;
    }
    this.startConversions();
    this.encodeWhenConverted();
  }

  /** More than a tenth of the captured pictures failed: the run ends with a fatal error. */
  private tooManyFailed(): boolean {
    const captured = this.capture?.pictureCount;
    if (captured === undefined || this.failedConversions * 10 <= captured) return false;
    void this.fail(serviceMessages.tooManyFailed(this.failedConversions, captured));
    return true;
  }

  private encodeWhenConverted(): void {
    if (this.state !== 'converting' || this.pendingPictures > 0) return;
    this.state = 'encoding';
    // Not tracked as file work: a failure inside it cleans up, and must not wait for itself.
    void this.encode().catch((error: unknown) =>
      this.fail(
        isDiskFull(error) ? serviceMessages.diskFull : 'The video could not be encoded.',
        describe(error),
      ),
    );
  }

  private async encode(): Promise<void> {
    const { directory, tracks, ffmpegPath } = this.options;
    const capture = this.capture as CaptureEndedMessage;
    this.clock.encodingStarted();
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
    this.clock.encodingEnded();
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
    if (this.options.keepFrames) await this.clock.save(directory.stageTimesPath);
    this.clock.stop();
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

  private refuse(rejection: Rejection): void {
    if (this.isEnded) return;
    this.options.refuse(rejection);
  }

  private watchSilence(): void {
    this.stopWatchingSilence();
    if (this.state !== 'capturing' || this.paused) return;
    this.silenceTimer = setTimeout(() => void this.fail(serviceMessages.silent), silentSocketMs);
  }

  private stopWatchingSilence(): void {
    if (this.silenceTimer) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
  }

  private async fail(message: string, details?: string): Promise<void> {
    if (this.isEnded) return;
    this.state = 'ended';
    this.stopWatchingSilence();
    this.options.send(
      details === undefined ? { type: 'fatal', message } : { type: 'fatal', message, details },
    );
    await this.cleanUpAfterFailure();
    this.options.onEnded();
  }

  /** Stops FFmpeg, waits for every file operation to settle, then removes the run's folder. */
  private async cleanUpAfterFailure(): Promise<void> {
    this.clock.stop();
    this.arrivals.length = 0;
    this.previous = null;
    for (const job of this.running) job.cancel();
    if (this.encoder) {
      this.encoder.cancel();
      await this.encoder.outcome;
    }
    while (this.fileWork.size > 0) await Promise.allSettled([...this.fileWork]);
    await this.options.directory.removeAll();
  }

  /** Decodes, writes and conversions: clean-up waits for them so no file appears after the folder is gone. */
  private track(work: Promise<unknown>): void {
    this.fileWork.add(work);
    void work.finally(() => this.fileWork.delete(work));
  }
}

function pixelBytes(header: { width: number; height: number }): number {
  return header.width * header.height * 4;
}

function isDiskFull(error: unknown): boolean {
  if (isFfmpegFailure(error))
    return error.details.lastLines.some((line) => /No space left on device/i.test(line));
  return (
    (error as NodeJS.ErrnoException | null)?.code === 'ENOSPC' ||
    /No space left on device|ENOSPC/i.test(describe(error))
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function lastLines(logs: string): string {
  return logs.split('\n').slice(-6).join('\n');
}
