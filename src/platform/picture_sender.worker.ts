/**
 * Sends a run's pictures to the device service. It owns the run's WebSocket, reads
 * each picture's pixels (about 8 ms for 906 × 2014), makes its difference against the
 * picture before while computing its checksum (about 8 ms), hands the difference to
 * the least busy of its PNG encoder workers, and sends the encoded pictures in
 * capture order, waiting while the socket's buffer is full. Every queue on the way
 * has a limit; a picture that finds its queue full is given up and reported, never
 * dropped silently, and only before its difference is made, so the chain of
 * differences the service follows never misses a link.
 */
import {
  differencePngFormat,
  noBase,
  pictureHeaderBytes,
  sentAtOffset,
  writePictureHeader,
} from '../../contract/recorder_protocol';
import { makeDifference } from '../../contract/picture_difference';
import type { EncodeCommand, EncodeReport, SenderCommand, SenderReport } from './picture_path_messages';

// The project's type library is the page's (DOM); these are the few worker globals used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<SenderCommand>) => void) | null;
  postMessage(report: SenderReport): void;
  close(): void;
}
const scope = globalThis as unknown as WorkerScope;

/**
 * Encoder workers. Chromium encodes a difference in 12–18 ms in the quiet stretches
 * and 40–70 ms where layers move, so three manage 40+ pictures a second at worst,
 * well ahead of the capture's 24.
 */
const encoderCount = 3;
/** Differences one encoder may hold: one in work and two next, so none waits idle when the machine is slow. */
const differencesPerEncoder = 3;
/**
 * Pictures waiting to be read and differenced, beyond which new ones are given up:
 * two seconds of capture, 350 MB of pixels at most. They wait only while the encoders
 * or the socket are behind: on a quiet machine none waits; with the host taking
 * 10–18 % of the CPU, 16 and then 32 of them still cost 12–68 pictures of a recording,
 * so a slow stretch costs memory for a while rather than frames of the video.
 */
const maxWaitingPictures = 48;
/**
 * Encoded bytes waiting for the socket before reading stops. Where layers move the
 * pictures come at up to 43–46 MB/s against 35–44 MB/s for a busy machine's socket,
 * for about four seconds of a recording, and a stolen second stops the socket
 * altogether: 128 MB holds about three seconds of moving pictures.
 */
const maxUnsentBytes = 128 * 1024 * 1024;
/** Bytes the socket may hold unsent before the next message waits: about 0.4 s of it. */
const highWaterBytes = 16 * 1024 * 1024;
/** How often a full socket is looked at again. */
const drainCheckMs = 5;

const clock = () => performance.timeOrigin + performance.now();

interface WaitingPicture {
  index: number;
  bitmap: ImageBitmap;
  takeStartedAt: number;
  takenAt: number;
}

interface Encoder {
  worker: Worker;
  held: number;
}

interface InFlight {
  index: number;
  state: 'encoding' | 'ready' | 'dropped';
  encoder: Encoder;
  /** Header fields known once the difference is made. */
  width: number;
  height: number;
  base: number;
  checksum: number;
  takeStartedAt: number;
  takenAt: number;
  differenceStartedAt: number;
  message: Uint8Array<ArrayBuffer> | null;
}

let socket: WebSocket | null = null;
const waiting: WaitingPicture[] = [];
const inFlight: InFlight[] = [];
const encoders: Encoder[] = [];
let unsentBytes = 0;
let endText: string | null = null;
let drainTimer: ReturnType<typeof setTimeout> | null = null;

/** The picture the next difference is made against, in a buffer of its own. */
let previous: { index: number; words: Uint32Array } | null = null;
/** Difference buffers back from the encoders, for the next pictures: no 7 MB of garbage a picture. */
let spare: ArrayBuffer[] = [];
let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

function unread(index: number, cause: string): void {
  scope.postMessage({ type: 'pictureUnread', index, cause });
}

function startEncoders(): void {
  for (let i = 0; i < encoderCount; i++) {
    const encoder: Encoder = {
      worker: new Worker(new URL('./difference_encoder.worker.ts', import.meta.url), { type: 'module' }),
      held: 0,
    };
    encoder.worker.onmessage = (event: MessageEvent<EncodeReport>) => encoded(encoder, event.data);
    encoder.worker.onerror = (event) => {
      event.preventDefault();
      scope.postMessage({ type: 'failed', reason: `A picture encoder failed: ${event.message}` });
    };
    encoders.push(encoder);
  }
}

function freeEncoder(): Encoder | null {
  let best: Encoder | null = null;
  for (const encoder of encoders) if (!best || encoder.held < best.held) best = encoder;
  return best && best.held < differencesPerEncoder ? best : null;
}

/** Reads and differences waiting pictures as far as the encoders and the socket have room. */
function pump(): void {
  while (waiting.length > 0 && unsentBytes < maxUnsentBytes) {
    const encoder = freeEncoder();
    if (!encoder) return;
    const picture = waiting.shift() as WaitingPicture;
    try {
      difference(picture, encoder);
    } catch (error) {
      previous = null;
      unread(picture.index, `Its pixels could not be read: ${describe(error)}`);
    } finally {
      picture.bitmap.close();
    }
  }
  sendEndWhenDone();
}

/**
 * The picture's pixels. getImageData is synchronous (8–9 ms here) and leaves a 7 MB
 * buffer behind each time; a VideoFrame's copyTo into one buffer of our own took 3–4 ms,
 * but its promise came back late on a busy machine, and with pictures read one at a
 * time in order that held up the whole page side: it lost 34–68 pictures a recording.
 */
function readPixels(bitmap: ImageBitmap): Uint32Array {
  const { width, height } = bitmap;
  if (!canvas || !context || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
    if (!context) throw new Error('The sender got no 2D context to read the picture on.');
  }
  context.drawImage(bitmap, 0, 0);
  return new Uint32Array(context.getImageData(0, 0, width, height).data.buffer);
}

function difference(picture: WaitingPicture, encoder: Encoder): void {
  const differenceStartedAt = clock();
  const { bitmap, index } = picture;
  const { width, height } = bitmap;
  const words = readPixels(bitmap);
  const reused = spare.pop();
  const difference =
    reused?.byteLength === words.byteLength ? new Uint32Array(reused) : new Uint32Array(words.length);
  const base = previous?.words.length === words.length ? previous.index : noBase;
  const before = base === noBase ? null : (previous?.words ?? null);
  const kept = before ?? new Uint32Array(words.length);
  const checksum = makeDifference(words, before, difference, kept);
  previous = { index, words: kept };
  encoder.held++;
  inFlight.push({
    index,
    state: 'encoding',
    encoder,
    width,
    height,
    base,
    checksum,
    takeStartedAt: picture.takeStartedAt,
    takenAt: picture.takenAt,
    differenceStartedAt,
    message: null,
  });
  const command: EncodeCommand = { index, width, height, pixels: difference.buffer };
  encoder.worker.postMessage(command, [difference.buffer]);
}

function encoded(encoder: Encoder, report: EncodeReport): void {
  encoder.held--;
  if (spare[0] && spare[0].byteLength !== report.pixels.byteLength) spare = [];
  if (spare.length < encoderCount * differencesPerEncoder) spare.push(report.pixels);
  const at = inFlight.findIndex((entry) => entry.index === report.index);
  const entry = inFlight[at];
  if (!entry || entry.state === 'dropped') return flush();
  if (report.type === 'unencoded') {
    // Every later difference builds on this picture: they go too, and the next picture starts afresh.
    for (const later of inFlight.slice(at)) {
      if (later.state === 'dropped') continue;
      if (later.message) unsentBytes -= later.message.byteLength;
      later.state = 'dropped';
      unread(
        later.index,
        later === entry ? report.cause : `It builds on picture ${entry.index}, which could not be encoded.`,
      );
    }
    previous = null;
  } else {
    const message = new Uint8Array(pictureHeaderBytes + report.png.byteLength);
    writePictureHeader(new DataView(message.buffer), {
      index: entry.index,
      width: entry.width,
      height: entry.height,
      format: differencePngFormat,
      base: entry.base,
      checksum: entry.checksum,
      moments: {
        takeStartedAt: entry.takeStartedAt,
        takenAt: entry.takenAt,
        differenceStartedAt: entry.differenceStartedAt,
        encodedAt: clock(),
        sentAt: 0,
      },
    });
    message.set(new Uint8Array(report.png), pictureHeaderBytes);
    entry.message = message;
    entry.state = 'ready';
    unsentBytes += message.byteLength;
  }
  flush();
}

/** Sends from the head of the order as far as encoded pictures and the socket's buffer allow. */
function flush(): void {
  while (inFlight.length > 0) {
    const head = inFlight[0] as InFlight;
    if (head.state === 'encoding') break;
    if (head.state === 'ready' && head.message) {
      if (!socket || socket.readyState !== WebSocket.OPEN) break;
      if (socket.bufferedAmount > highWaterBytes) {
        drainTimer ??= setTimeout(() => {
          drainTimer = null;
          flush();
        }, drainCheckMs);
        break;
      }
      new DataView(head.message.buffer).setFloat64(sentAtOffset, clock(), true);
      socket.send(head.message);
      unsentBytes -= head.message.byteLength;
    }
    inFlight.shift();
  }
  pump();
}

function sendEndWhenDone(): void {
  if (endText === null || waiting.length > 0 || inFlight.length > 0) return;
  socket?.send(endText);
  endText = null;
}

function onPicture(command: Extract<SenderCommand, { type: 'picture' }>): void {
  const { index, bitmap, takeStartedAt, takenAt } = command;
  if (!socket || socket.readyState !== WebSocket.OPEN) {
    bitmap.close();
    unread(index, 'The run has no open socket.');
  } else if (waiting.length >= maxWaitingPictures) {
    bitmap.close();
    unread(index, 'The connection to the device service is too far behind.');
  } else {
    waiting.push({ index, bitmap, takeStartedAt, takenAt });
    pump();
  }
}

function shutDown(): void {
  if (drainTimer) clearTimeout(drainTimer);
  for (const encoder of encoders) encoder.worker.terminate();
  for (const picture of waiting.splice(0)) picture.bitmap.close();
}

scope.onmessage = (event) => {
  const command = event.data;
  switch (command.type) {
    case 'open': {
      startEncoders();
      const opened = new WebSocket(command.url);
      socket = opened;
      opened.onopen = () => scope.postMessage({ type: 'opened' });
      opened.onmessage = (message: MessageEvent<string>) =>
        scope.postMessage({ type: 'message', message: JSON.parse(message.data) });
      opened.onclose = (closing) => {
        shutDown();
        scope.postMessage({ type: 'closed', code: closing.code, reason: closing.reason });
        scope.close();
      };
      break;
    }
    case 'picture':
      onPicture(command);
      break;
    case 'endCapture':
      endText = command.text;
      sendEndWhenDone();
      break;
    case 'close':
      shutDown();
      if (socket && socket.readyState <= WebSocket.OPEN) socket.close(1000, 'The page ended the run.');
      else scope.close();
      break;
  }
};

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
