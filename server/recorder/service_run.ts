/**
 * The service half of one recording run, as a small coordinator of its jobs: the
 * checks of what the page sends (picture_checks), the compressed backlog
 * (compressed_backlog), decoding on the shared threads and undoing each difference
 * (picture_difference), the conversions (conversion_queue) and the final encoding
 * (final_encoding). Each picture has one state (picture_state) from its arrival to
 * its conversion; the run's bounds are read off those states.
 */
import fs from 'node:fs/promises';
import { undoDifference } from '../../contract/picture_difference';
import {
  maxPictureSide,
  noBase,
  pictureHeaderBytes,
  type CaptureEndedMessage,
  type PictureHeader,
  type ServiceMessage,
} from '../../contract/recorder_protocol';
import { isFfmpegFailure } from '../ffmpeg/ffmpeg_failure';
import type { ProcessLauncher } from '../ffmpeg/process_launcher';
import { isDiskFull, serviceErrors, type ServiceError } from '../service_errors';
import {
  bytesInFiles,
  bytesInMemory,
  maxReceivedBytesInFiles,
  readBack,
  removeSetAside,
  setAside,
} from './compressed_backlog';
import { ConversionQueue, ConversionTurns, maxConcurrentConversions } from './conversion_queue';
import type { EncodingTrack } from '../ffmpeg/arguments';
import { FinalEncoding, encodingTimeoutMs } from './final_encoding';
import { captureEndRefusal, pictureRefusal } from './picture_checks';
import { PictureMemory, type PictureMemoryMember, type PictureMemoryUse } from './picture_memory';
import { holdsPixels, isAhead, isWaiting, pixelBytes, type Picture } from './picture_state';
import type { PngDecoderPool } from './png_decoder_pool';
import { PngError } from './png_decoding';
import type { RunDirectory } from './run_directory';
import { SilenceWatch } from './silence_watch';
import { StageClock } from './stage_clock';

/** What a socket reserves before its first message, whose size it cannot know yet: the largest a message may be. */
export const firstMessageBytes = maxPictureSide * maxPictureSide * 4 + 64;
/**
 * Pictures decoded (or being decoded) and not yet in a conversion. Two for each
 * conversion: the next raw file is always ready before a conversion ends, and
 * pictures are decoded no sooner than FFmpeg can take them.
 */
const maxPicturesAhead = 2 * maxConcurrentConversions;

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
  /** The service's conversions at once, shared by its runs; the run's own when not given. */
  conversionTurns?: ConversionTurns;
  /** The service's one budget for the pictures of all its runs; a run of its own when not given. */
  memory?: PictureMemory;
  send(message: ServiceMessage): void;
  /** A picture found wrong after it was taken (a PNG that does not decode to its header): the page is refused. */
  refuse(error: ServiceError): void;
  /** Stops and restarts reading the run's socket: the run takes no more than it can decode and write. */
  pauseReading(): void;
  resumeReading(): void;
  /** What the run's socket has read from its page so far; the silence watch counts only the page's silence. */
  bytesFromPage?(): number;
  /** Called once, after the run's last message and its clean-up. */
  onEnded(): void;
}

type RunState = 'capturing' | 'converting' | 'encoding' | 'ended';

export class ServiceRun implements PictureMemoryMember {
  private state: RunState = 'capturing';
  private size: { width: number; height: number } | null = null;
  private lastIndex = -1;
  /** Every picture from its arrival until its conversion ends, in capture order. */
  private readonly pictures = new Map<number, Picture>();
  /** The last picture undone, in its own decoded buffer: the next difference's base. */
  private previous: Uint32Array | null = null;
  private readonly converted = new Set<number>();
  private failedConversions = 0;
  private readonly fileWork = new Set<Promise<unknown>>();
  private paused = false;
  private readonly memory: PictureMemory;
  /** Bytes reserved for the message the socket is receiving. */
  private receiving = 0;
  /** The socket waits for the service's memory before it reads its next message. */
  private waitingForMemory = false;
  /** Whether the run keeps a base picture (from its first decoding until its last picture is undone). */
  private keeping = false;
  private readonly silence = new SilenceWatch(
    () => void this.fail(serviceErrors.silentPage()),
    () => this.options.bytesFromPage?.() ?? 0,
  );
  private capture: CaptureEndedMessage | null = null;
  private readonly conversions: ConversionQueue;
  private encoding: FinalEncoding | null = null;
  readonly clock = new StageClock();

  constructor(private readonly options: ServiceRunOptions) {
    this.memory = options.memory ?? new PictureMemory();
    this.conversions = new ConversionQueue({
      directory: options.directory,
      ffmpegPath: options.ffmpegPath,
      launcher: options.conversions,
      ...(options.conversionTurns ? { turns: options.conversionTurns } : {}),
      size: () => this.size as { width: number; height: number },
      onStarted: (index) => {
        this.setStage(index, { stage: 'converting' });
        this.clock.stage(index, 'convertStartedAt');
      },
      onFinished: (index, failure) => {
        this.clock.stage(index, 'convertedAt');
        if (failure !== null && isDiskFull(failure)) return void this.fail(serviceErrors.diskFull());
        this.finishPicture(index, failure);
      },
      track: (work) => this.track(work),
    });
  }

  get isEnded(): boolean {
    return this.state === 'ended';
  }

  /** The page has its socket: from now on a socket that stays silent while capturing ends the run. */
  claimed(): void {
    this.watchSilence();
    this.reserveNextMessage(firstMessageBytes);
  }

  /** Another run gave memory back. */
  memoryFreed(): void {
    this.advance();
  }

  /**
   * Takes one picture; throws the catalogued refusal (and keeps nothing) when its
   * header does not fit the run. A difference that does not decode to exactly its
   * header's size, or whose picture does not match its checksum, is refused later
   * through `refuse`.
   */
  acceptPicture(header: PictureHeader, payload: Uint8Array): void {
    const receivedAt = StageClock.now();
    if (this.state !== 'capturing') throw serviceErrors.captureOver();
    const refusal = pictureRefusal(header, { lastIndex: this.lastIndex, size: this.size });
    if (refusal) throw refusal;
    const { index, width, height } = header;
    this.size ??= { width, height };
    this.lastIndex = index;
    this.clock.received(index, header.moments, receivedAt, payload.length);
    const own = ownCopy(payload);
    const picture: Picture = {
      header,
      bytes: payload.length,
      state: { stage: 'held', payload: own.bytes, ownsBuffer: own.ownsBuffer, settingAside: false },
    };
    this.pictures.set(index, picture);
    this.receiving = 0;
    this.watchSilence();
    this.advance();
    const held = this.memory.besides(this).held + bytesInMemory(this.pictures.values());
    if (picture.state.stage === 'held' && held > this.memory.limits.heldInMemory)
      this.track(this.setAside(picture));
    // About what the next picture's PNG can take at worst: its raw pixels and the PNG's own bytes.
    this.reserveNextMessage(Math.min(firstMessageBytes, pixelBytes(header) + height + 64 * 1024));
  }

  /** Reads the next message only once the service's memory has room for it. */
  private reserveNextMessage(bytes: number): void {
    if (this.isEnded) return;
    const admitted = this.memory.reserveReceiving(this, bytes, () => {
      if (this.isEnded) return;
      this.receiving = bytes;
      this.waitingForMemory = false;
      this.advance();
    });
    if (admitted) this.receiving = bytes;
    else this.waitingForMemory = true;
    this.advance();
  }

  endCapture(message: CaptureEndedMessage): void {
    if (this.state !== 'capturing') throw serviceErrors.captureEndedTwice();
    const refusal = captureEndRefusal(message, this.lastIndex);
    if (refusal) throw refusal;
    this.capture = message;
    this.clock.captureEnded();
    this.state = 'converting';
    this.silence.stop();
    this.releaseBaseWhenDone();
    this.advance();
    if (this.tooManyFailed()) return;
    this.encodeWhenConverted();
  }

  /** The page went away: stop everything and leave no file behind. */
  async cancel(): Promise<void> {
    if (this.isEnded) return;
    this.state = 'ended';
    this.silence.stop();
    await this.cleanUpAfterFailure();
    this.options.onEnded();
  }

  /** What the run holds in memory, read off its pictures. */
  private memoryUse(): PictureMemoryUse {
    const use: PictureMemoryUse = { held: 0, receiving: this.receiving, decoded: 0, kept: 0 };
    for (const picture of this.pictures.values()) {
      const { stage } = picture.state;
      if (stage === 'held') use.held += picture.bytes;
      else if (stage === 'decoding') use.decoded += pixelBytes(picture.header) + picture.bytes;
      else if (holdsPixels(picture)) use.decoded += pixelBytes(picture.header);
    }
    if (this.keeping && this.size) use.kept = pixelBytes(this.size);
    return use;
  }

  /** Moves every waiting picture into decoding as far as the bounds allow, and pauses or resumes the socket. */
  private advance(): void {
    if (this.isEnded) return;
    const limits = this.memory.limits;
    const others = this.memory.besides(this);
    let ahead = 0;
    let decodedBytes = others.decoded + this.memoryUse().decoded;
    for (const picture of this.pictures.values()) if (isAhead(picture)) ahead++;
    for (const picture of this.pictures.values()) {
      if (!isWaiting(picture)) continue;
      const bytes = pixelBytes(picture.header) + picture.bytes;
      const decodeRoom = decodedBytes === 0 || decodedBytes + bytes <= limits.decoded;
      // The first decoding makes the run keep a base picture: only where the service has room for one more.
      const keepRoom =
        this.keeping || others.kept === 0 || others.kept + pixelBytes(picture.header) <= limits.kept;
      if (ahead >= maxPicturesAhead || !decodeRoom || !keepRoom) break;
      ahead++;
      decodedBytes += bytes;
      this.keeping = true;
      this.track(this.decode(picture));
    }
    this.memory.report(this, this.memoryUse());
    const full = this.waitingForMemory || bytesInFiles(this.pictures.values()) >= maxReceivedBytesInFiles;
    if (full && !this.paused) {
      this.paused = true;
      this.silence.stop();
      this.options.pauseReading();
    } else if (!full && this.paused) {
      this.paused = false;
      this.watchSilence();
      this.options.resumeReading();
    }
  }

  /** Moves a held picture's copy into a file of its own until its turn comes. */
  private async setAside(picture: Picture): Promise<void> {
    if (picture.state.stage !== 'held') return;
    const { index } = picture.header;
    picture.state.settingAside = true;
    let inFile: boolean;
    try {
      inFile = await setAside(this.options.directory, index, picture.state.payload);
    } catch {
      return void this.fail(serviceErrors.diskFull());
    }
    if (picture.state.stage !== 'held') {
      // Its decoding began from the copy in memory meanwhile.
      if (inFile) await removeSetAside(this.options.directory, index);
      return;
    }
    if (!inFile) {
      picture.state.settingAside = false;
      return;
    }
    picture.state = { stage: 'setAside' };
    this.advance();
  }

  private async decode(picture: Picture): Promise<void> {
    const { index, width, height } = picture.header;
    const held = picture.state.stage === 'held' ? picture.state : null;
    let inMemory = held?.payload ?? null;
    // Its bytes move to the decoder unless a write into its file still reads them.
    const handOver = held === null || (held.ownsBuffer && !held.settingAside);
    picture.state = { stage: 'decoding' };
    this.clock.stage(index, 'decodeStartedAt');
    let decoded;
    try {
      const decoding = this.options.decoder.decode(
        inMemory ?? (await readBack(this.options.directory, index)),
        maxPictureSide,
        handOver,
      );
      // The decoder took its own copy: the run lets go of its one now, not once the picture is decoded.
      inMemory = null;
      decoded = await decoding;
    } catch (error) {
      if (error instanceof PngError) return this.refuse(serviceErrors.badPng(index, error.message));
      console.error(`Velmora device service: picture ${index} could not be decoded: ${describe(error)}`);
      return this.refuse(serviceErrors.pictureUndecodable(index));
    }
    if (decoded.width !== width || decoded.height !== height) {
      return this.refuse(serviceErrors.pngSizeMismatch(index, decoded, picture.header));
    }
    picture.state = { stage: 'decoded', rgba: decoded.rgba };
    this.undoInOrder();
  }

  /** Undoes the decoded differences at the head of the order, each against the picture before it. */
  private undoInOrder(): void {
    for (const picture of this.pictures.values()) {
      if (this.isEnded) return;
      const { state } = picture;
      if (state.stage === 'writing' || state.stage === 'written' || state.stage === 'converting') continue;
      if (state.stage !== 'decoded') break;
      const { index, base, checksum } = picture.header;
      const { rgba } = state;
      const words = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.byteLength / 4);
      // Undone in place: the decoded buffer becomes the picture, and the base of the next difference.
      const before = base === noBase ? null : this.previous;
      if (undoDifference(words, before, words) !== checksum) {
        return this.refuse(serviceErrors.checksumMismatch(index, base));
      }
      this.clock.stage(index, 'decodedAt');
      this.previous = words;
      picture.state = { stage: 'writing' };
      this.track(this.write(picture, rgba));
    }
    this.releaseBaseWhenDone();
    this.advance();
  }

  /** Once the capture has ended and its last picture is undone, no difference needs the base any more. */
  private releaseBaseWhenDone(): void {
    if (this.state === 'capturing' || !this.keeping) return;
    for (const picture of this.pictures.values()) if (isWaiting(picture) || holdsPixels(picture)) return;
    this.previous = null;
    this.keeping = false;
  }

  private async write(picture: Picture, rgba: Uint8Array): Promise<void> {
    const { index } = picture.header;
    try {
      await this.options.directory.writeRaw(index, rgba);
    } catch (error) {
      // A failed write leaves no partial file behind.
      await removeFile(this.options.directory.rawPath(index));
      if (isDiskFull(error)) return void this.fail(serviceErrors.diskFull());
      console.error(
        `Velmora device service: picture ${index}'s raw file could not be written: ${describe(error)}`,
      );
      this.finishPicture(index, error);
      return;
    }
    this.clock.stage(index, 'writtenAt');
    if (this.isEnded) return;
    picture.state = { stage: 'written' };
    this.conversions.add(index);
    this.advance();
  }

  private setStage(index: number, state: Picture['state']): void {
    const picture = this.pictures.get(index);
    if (picture) picture.state = state;
  }

  private finishPicture(index: number, failure: unknown): void {
    this.pictures.delete(index);
    if (this.isEnded) return;
    if (failure === null) {
      this.converted.add(index);
      this.options.send({ type: 'converted', index });
    } else {
      this.failedConversions++;
      this.options.send({ type: 'conversionFailed', index, cause: pageCause(failure) });
      if (this.tooManyFailed()) return;
    }
    this.conversions.startWhileRoom();
    this.advance();
    this.encodeWhenConverted();
  }

  /** More than a tenth of the captured pictures failed: the run ends with a fatal error. */
  private tooManyFailed(): boolean {
    const captured = this.capture?.pictureCount;
    if (captured === undefined || this.failedConversions * 10 <= captured) return false;
    void this.fail(serviceErrors.tooManyFailed(this.failedConversions, captured));
    return true;
  }

  private encodeWhenConverted(): void {
    if (this.state !== 'converting' || this.pictures.size > 0) return;
    this.state = 'encoding';
    // Not tracked as file work: a failure inside it cleans up, and must not wait for itself.
    void this.encode().catch((error: unknown) => {
      console.error(
        `Velmora device service: run ${this.options.id} could not be encoded: ${describe(error)}`,
      );
      return this.fail(isDiskFull(error) ? serviceErrors.diskFull() : serviceErrors.encodingFailed());
    });
  }

  private async encode(): Promise<void> {
    const { directory } = this.options;
    const capture = this.capture as CaptureEndedMessage;
    const encoding = new FinalEncoding({
      directory,
      ffmpegPath: this.options.ffmpegPath,
      tracks: this.options.tracks,
      timeoutMs: this.options.encodingTimeoutMs ?? encodingTimeoutMs,
      durationMs: capture.durationMs,
      converted: this.converted,
      clock: this.clock,
      send: (message) => {
        if (!this.isEnded) this.options.send(message);
      },
      onErrorLine: (line) => void this.fail(serviceErrors.encoderErrorLine(line)),
    });
    this.encoding = encoding;
    const outcome = await encoding.run();
    if (this.isEnded || outcome.kind === 'stopped') return;
    if (outcome.kind === 'failed') return this.fail(outcome.error, outcome.details);
    this.state = 'ended';
    this.memory.leave(this);
    await directory.removeFrameFolders({ keepInput: this.options.keepFrames });
    if (this.options.keepFrames) await this.clock.save(directory.stageTimesPath);
    this.clock.stop();
    this.options.send({
      type: 'result',
      file: { id: this.options.id, path: directory.outputPath },
      encodedPictureCount: outcome.encodedPictureCount,
    });
    this.options.onEnded();
  }

  private refuse(error: ServiceError): void {
    if (this.isEnded) return;
    this.options.refuse(error);
  }

  private watchSilence(): void {
    if (this.state === 'capturing' && !this.paused) this.silence.restart();
    else this.silence.stop();
  }

  private async fail(error: ServiceError, details?: string): Promise<void> {
    if (this.isEnded) return;
    this.state = 'ended';
    this.silence.stop();
    const { code, message } = error;
    this.options.send({ type: 'fatal', code, message, ...(details === undefined ? {} : { details }) });
    await this.cleanUpAfterFailure();
    this.options.onEnded();
  }

  /** Stops FFmpeg, waits for every file operation to settle, then removes the run's folder. */
  private async cleanUpAfterFailure(): Promise<void> {
    this.clock.stop();
    this.pictures.clear();
    this.previous = null;
    this.memory.leave(this);
    this.conversions.stop();
    await this.encoding?.stop();
    while (this.fileWork.size > 0) await Promise.allSettled([...this.fileWork]);
    await this.options.directory.removeAll();
  }

  /** Decodes, writes and conversions: clean-up waits for them so no file appears after the folder is gone. */
  private track(work: Promise<unknown>): void {
    this.fileWork.add(work);
    void work.finally(() => this.fileWork.delete(work));
  }
}

/**
 * The run's own bytes of a picture. A small message's buffer is pooled and shared with
 * other messages, so it is copied; a large one arrives in a buffer of its own (its
 * header before it), which the run keeps rather than hold the picture twice.
 */
function ownCopy(payload: Uint8Array): { bytes: Uint8Array; ownsBuffer: boolean } {
  const ownsBuffer = payload.buffer.byteLength - payload.byteLength <= pictureHeaderBytes;
  if (ownsBuffer && payload.byteLength >= 64 * 1024) return { bytes: payload, ownsBuffer: true };
  return { bytes: new Uint8Array(payload), ownsBuffer: true };
}

/** What the page hears of a failed conversion: a catalogued sentence, never a raw system message. */
function pageCause(failure: unknown): string {
  if (isFfmpegFailure(failure)) {
    if (failure.details.lastLines.length > 0)
      console.error(`Velmora device service: a conversion failed: ${failure.details.lastLines.join(' | ')}`);
    return failure.message;
  }
  return serviceErrors.internal().message;
}

async function removeFile(file: string): Promise<void> {
  await fs.rm(file, { force: true }).catch(() => undefined);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
