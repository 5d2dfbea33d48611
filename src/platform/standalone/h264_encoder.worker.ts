/**
 * Encodes a run's pictures with the browser's H.264 encoder, off the main thread, as
 * they are taken. Each picture arrives as an ImageBitmap, becomes a VideoFrame and is
 * closed at once; the encoder holds only the frames it has not yet taken in.
 */
import {
  keyPictureInterval,
  nominalPictureRate,
  type EncoderCommand,
  type EncoderReport,
  type H264Settings,
} from './encoder_messages';
import { evenVideoSize } from './h264_support';

// The project's type library is the page's (DOM); these are the few worker globals used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<EncoderCommand>) => void) | null;
  postMessage(report: EncoderReport, transfer?: Transferable[]): void;
}
const scope = globalThis as unknown as WorkerScope;

/**
 * Pictures the encoder may hold before a new one is given up. Each is a frame of
 * 906 × 2014 (7.3 MB as RGBA): 16 keep the worker within about 120 MB, and on a quiet
 * machine the queue stays at 1 to 3.
 */
const mostPicturesQueued = 16;
const microsecondsPerPicture = 1_000_000 / nominalPictureRate;

let settings: H264Settings | null = null;
let encoder: VideoEncoder | null = null;
let videoSize = { width: 0, height: 0 };
let failed = false;
let sentDecoderConfig = false;

const report = (message: EncoderReport, transfer: Transferable[] = []) =>
  scope.postMessage(message, transfer);

function fail(reason: string): void {
  if (failed) return;
  failed = true;
  report({ type: 'failed', reason });
}

function onEncoded(chunk: EncodedVideoChunk, metadata?: EncodedVideoChunkMetadata): void {
  const data = new ArrayBuffer(chunk.byteLength);
  chunk.copyTo(data);
  const index = Math.round(chunk.timestamp / microsecondsPerPicture);
  const decoderConfig = !sentDecoderConfig ? metadata?.decoderConfig : undefined;
  if (decoderConfig) sentDecoderConfig = true;
  report(
    {
      type: 'encoded',
      index,
      key: chunk.type === 'key',
      data,
      ...videoSize,
      ...(decoderConfig ? { decoderConfig } : {}),
    },
    [data],
  );
}

/**
 * Sets the encoder up for the size of the run's first picture (the screen's size times
 * 2.2, so it differs from phone to phone), each side raised to an even number: the
 * encoder scales the odd-sized pictures to it.
 */
function configure(first: ImageBitmap): void {
  if (!settings) return fail('The encoder has no settings.');
  videoSize = evenVideoSize(first.width, first.height);
  encoder = new VideoEncoder({ output: onEncoded, error: (error) => fail(describe(error)) });
  try {
    encoder.configure({
      codec: settings.codec,
      ...videoSize,
      bitrate: settings.bitrate,
      framerate: nominalPictureRate,
      // 'avc' puts the parameter sets in the decoder config, as an MP4 file wants them.
      avc: { format: 'avc' },
      latencyMode: 'quality',
    });
  } catch (error) {
    fail(`The encoder could not be set up for ${videoSize.width} × ${videoSize.height}: ${describe(error)}`);
  }
}

function encodePicture(index: number, bitmap: ImageBitmap): void {
  if (!encoder && !failed) configure(bitmap);
  if (!encoder || failed || encoder.state !== 'configured') {
    bitmap.close();
    report({ type: 'skipped', index, cause: 'The encoder is not ready.' });
    return;
  }
  if (encoder.encodeQueueSize >= mostPicturesQueued) {
    bitmap.close();
    report({ type: 'skipped', index, cause: `The encoder is ${mostPicturesQueued} pictures behind.` });
    return;
  }
  let frame: VideoFrame;
  try {
    frame = new VideoFrame(bitmap, {
      timestamp: Math.round(index * microsecondsPerPicture),
      duration: Math.round(microsecondsPerPicture),
    });
  } catch (error) {
    report({ type: 'skipped', index, cause: describe(error) });
    return;
  } finally {
    bitmap.close();
  }
  try {
    encoder.encode(frame, { keyFrame: index % keyPictureInterval === 0 });
  } catch (error) {
    fail(`The encoder refused picture ${index}: ${describe(error)}`);
  } finally {
    frame.close();
  }
}

scope.onmessage = (event) => {
  const command = event.data;
  switch (command.type) {
    case 'configure':
      settings = command.settings;
      break;
    case 'picture':
      encodePicture(command.index, command.bitmap);
      break;
    case 'flush':
      if (!encoder || failed) return;
      encoder.flush().then(
        () => report({ type: 'flushed' }),
        (error: unknown) => fail(`The encoder did not finish: ${describe(error)}`),
      );
      break;
  }
};

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
