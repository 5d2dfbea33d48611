/**
 * Paints every picture of a run's video and encodes it, off the page's main thread:
 * the app's own scenes on the toolkit's fake clock, picture i at exactly i ÷ 24 s,
 * into an OffscreenCanvas of the capture's size, each made a VideoFrame from that
 * canvas and handed to the browser's H.264 encoder here, which is waited for rather
 * than overrun. A slow phone takes longer, never fewer pictures.
 */
import {
  keyPictureInterval,
  type CaptureCommand,
  type CaptureReport,
  type H264Settings,
} from './encoder_messages';
import { lowerSettings, projectedFileBytes, sizeCheckPictures } from './file_size_check';
import { encoderConfig, videoFrameRate } from './h264_support';
import type { ImageStore } from '../../toolkit/images';
import { epochNow } from '../epoch_clock';
import { decodeScenePictures, loadWorkerScene, WorkerScenePictures } from './worker_scene_pictures';

// The project's type library is the page's (DOM); these are the few worker globals used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<CaptureCommand>) => void) | null;
  postMessage(report: CaptureReport, transfer?: Transferable[]): void;
  readonly fonts: FontFaceSet;
}
const scope = globalThis as unknown as WorkerScope;

/**
 * Pictures handed to the encoder and not yet given back encoded, before painting waits.
 * `encodeQueueSize` alone is no bound: Chromium's software encoder takes pictures off
 * that queue into its own and held nine at once, two 7 MB copies each at 906 × 2014
 * (about 130 MB). Three keep the encoder busy while the next picture is painted.
 */
const firstMostPicturesInFlight = 3;
/**
 * An encoder that looks ahead (B-frames) gives nothing back until it holds several
 * pictures. Where nothing comes back for this long, the bound doubles, up to the
 * largest look-ahead an engine uses, rather than wait on an encoder that waits on us.
 */
const starvedEncoderMs = 400;
const largestMostPicturesInFlight = 64;
const microsecondsPerPicture = 1_000_000 / videoFrameRate;
/**
 * How far ahead of the preview painting may run. A worker flat out took the CPU the
 * page's preview needed on a two-core phone (frame p95 83 ms), to finish 6 s before the
 * close; held this far ahead it still has the video encoded, muxed and checked by the
 * close, and a phone too slow to keep up paints flat out as before.
 */
const paintingLeadMs = 1500;

/** A coded failure of the run (codes of `captureFailures`), so the page can tell the causes apart. */
class CaptureFault extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const report = (message: CaptureReport, transfer: Transferable[] = []) =>
  scope.postMessage(message, transfer);

/** One encoder for one try at the run's settings; its output goes straight back to the page. */
class PictureEncoder {
  readonly encoder: VideoEncoder;
  bytes = 0;
  encodedCount = 0;
  private submittedCount = 0;
  private mostInFlight = firstMostPicturesInFlight;
  private sentDecoderConfig = false;
  private failure: CaptureFault | null = null;
  private roomListeners: (() => void)[] = [];

  constructor(readonly settings: H264Settings) {
    this.encoder = new VideoEncoder({
      output: (chunk, metadata) => this.onEncoded(chunk, metadata),
      error: (error) => {
        this.failure = new CaptureFault(
          'VELMORA_BROWSER_ENCODER_FAILED',
          `The video encoder failed: ${describe(error)}`,
        );
        this.wake();
      },
    });
    try {
      this.encoder.configure(encoderConfig(settings));
    } catch (error) {
      throw new CaptureFault(
        'VELMORA_ENCODER_REFUSED',
        `The encoder could not be set up for ${settings.width} × ${settings.height}: ${describe(error)}`,
      );
    }
  }

  /** Resolves once the encoder has room for another picture; rejects once it has failed. */
  async room(): Promise<void> {
    let waitedSince = performance.now();
    let encodedBefore = this.encodedCount;
    while (this.submittedCount - this.encodedCount >= this.mostInFlight) {
      this.throwIfFailed();
      // Each picture given back wakes this at once; the timer is for the starved encoder.
      await new Promise<void>((resolve) => {
        this.roomListeners.push(resolve);
        setTimeout(resolve, 50);
      });
      if (this.encodedCount !== encodedBefore) {
        encodedBefore = this.encodedCount;
        waitedSince = performance.now();
      } else if (performance.now() - waitedSince >= starvedEncoderMs) {
        // At the largest bound the wait goes on: an encoder silent that long is stalled, which
        // the page's watch on the worker ends with its code.
        this.mostInFlight = Math.min(this.mostInFlight * 2, largestMostPicturesInFlight);
        waitedSince = performance.now();
      }
    }
    this.throwIfFailed();
  }

  encode(canvas: OffscreenCanvas, index: number): void {
    let frame: VideoFrame;
    try {
      // From the worker's own canvas: no picture made elsewhere crosses into the encoder.
      frame = new VideoFrame(canvas, {
        timestamp: Math.round(index * microsecondsPerPicture),
        duration: Math.round(microsecondsPerPicture),
      });
    } catch (error) {
      throw new CaptureFault(
        'VELMORA_PICTURE_UNREADABLE',
        `Picture ${index} could not be read: ${describe(error)}`,
      );
    }
    try {
      this.encoder.encode(frame, { keyFrame: index % keyPictureInterval === 0 });
      this.submittedCount++;
    } catch (error) {
      throw new CaptureFault(
        'VELMORA_BROWSER_ENCODER_FAILED',
        `The encoder refused picture ${index}: ${describe(error)}`,
      );
    } finally {
      frame.close();
    }
  }

  async flush(): Promise<void> {
    try {
      await this.encoder.flush();
    } catch (error) {
      throw (
        this.failure ??
        new CaptureFault('VELMORA_BROWSER_ENCODER_FAILED', `The encoder did not finish: ${describe(error)}`)
      );
    }
    this.throwIfFailed();
  }

  close(): void {
    if (this.encoder.state !== 'closed') this.encoder.close();
  }

  private onEncoded(chunk: EncodedVideoChunk, metadata?: EncodedVideoChunkMetadata): void {
    const data = new ArrayBuffer(chunk.byteLength);
    chunk.copyTo(data);
    this.bytes += chunk.byteLength;
    this.encodedCount++;
    this.wake();
    const decoderConfig = !this.sentDecoderConfig ? metadata?.decoderConfig : undefined;
    if (decoderConfig) this.sentDecoderConfig = true;
    report(
      {
        type: 'encoded',
        index: Math.round(chunk.timestamp / microsecondsPerPicture),
        key: chunk.type === 'key',
        data,
        ...(decoderConfig ? { decoderConfig } : {}),
      },
      [data],
    );
  }

  private throwIfFailed(): void {
    if (this.failure) throw this.failure;
  }

  private wake(): void {
    const listeners = this.roomListeners;
    this.roomListeners = [];
    for (const listener of listeners) listener();
  }
}

/**
 * Paints and encodes pictures 0 … count − 1 with `settings`. Returns null once every
 * picture is out, or lower settings where the first pictures show the file would
 * pass the size messaging apps take (the engine's encoder ignoring its bitrate).
 */
async function paintAndEncode(
  command: CaptureCommand,
  images: ImageStore,
  settings: H264Settings,
  mayLower: boolean,
): Promise<H264Settings | null> {
  const pictures = new WorkerScenePictures(command.details, images, command.geometry, settings.pixelRatio);
  const encoder = new PictureEncoder(settings);
  try {
    for (let index = 0; index < command.pictureCount; index++) {
      await paintingMoment(command.captureOpenedAt, index);
      const canvas = pictures.paint(index);
      report({ type: 'painted', index });
      await encoder.room();
      encoder.encode(canvas, index);
      if (mayLower && index + 1 === sizeCheckPictures) {
        await encoder.flush();
        const projected = projectedFileBytes(encoder.bytes, encoder.encodedCount, command.pictureCount);
        const lower = lowerSettings(settings, projected);
        if (lower) return lower;
      }
    }
    await encoder.flush();
    return null;
  } finally {
    encoder.close();
    pictures.dispose();
  }
}

/** Waits until picture `index` is no more than `paintingLeadMs` ahead of the preview. */
async function paintingMoment(captureOpenedAt: number, index: number): Promise<void> {
  const due = captureOpenedAt + (index * microsecondsPerPicture) / 1000 - paintingLeadMs;
  const wait = due - epochNow();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
}

async function run(command: CaptureCommand): Promise<void> {
  let images = await loadWorkerScene(command.details, command.appRoot, scope.fonts);
  report({ type: 'ready' });
  let settings = command.settings;
  // At most two lowerings: the bitrate, then the size (for an encoder that ignores its bitrate).
  for (let tries = 0; ; tries++) {
    const lower = await paintAndEncode(command, images, settings, tries < 2);
    if (!lower) break;
    // The worker keeps each picture only at the size it drew it: a new size is drawn
    // from the pictures decoded again, as sharp as the page's own drawing at that size.
    if (lower.pixelRatio !== settings.pixelRatio) images = await decodeScenePictures(command.appRoot);
    report({
      type: 'restarted',
      settings: lower,
      reason: `the first ${sizeCheckPictures} pictures came to more than the file may hold at ${settings.bitrate} b/s`,
    });
    settings = lower;
  }
  report({ type: 'flushed' });
}

scope.onmessage = (event) => {
  if (event.data.type !== 'paint') return;
  run(event.data).catch((error: unknown) => {
    const code = error instanceof CaptureFault ? error.code : 'VELMORA_CAPTURE_FAILED';
    report({ type: 'failed', code, reason: describe(error) });
  });
};

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
