/**
 * Sends a run's pictures to the device service. It owns the run's WebSocket, reads
 * each picture's pixels, makes its difference against the picture before while
 * computing its checksum, hands the difference to the least busy of its PNG encoder
 * workers, and sends the encoded pictures in capture order, waiting while the
 * socket's buffer is full. The queues, their limits and their drops are
 * picture_send_queue.ts; the README and the bench's stage table have the timings.
 */
import {
  differencePngFormat,
  noBase,
  pictureHeaderBytes,
  sentAtOffset,
  writePictureHeader,
} from '../../../contract/recorder_protocol';
import { makeDifference } from '../../../contract/picture_difference';
import type { EncodeCommand, EncodeReport, SenderCommand, SenderReport } from './picture_path_messages';
import { PictureSendQueue, sendQueueCauses } from './picture_send_queue';
import { epochNow } from '../epoch_clock';

// The project's type library is the page's (DOM); these are the few worker globals used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<SenderCommand>) => void) | null;
  postMessage(report: SenderReport): void;
  close(): void;
}
const scope = globalThis as unknown as WorkerScope;

/** Encoder workers: enough to stay ahead of the capture where the layers move, when a difference is large. */
const encoderCount = 3;
/** Differences one encoder may hold: one in work and two next, so none waits idle when the machine is slow. */
const differencesPerEncoder = 3;
/**
 * Pictures waiting to be read and differenced, beyond which new ones are given up:
 * two seconds of capture. They wait only while the encoders or the socket are behind;
 * smaller bounds cost pictures of a recording on a busy machine, so a slow stretch
 * costs memory for a while rather than frames of the video.
 */
const maxWaitingPictures = 48;
/**
 * Encoded bytes waiting for the socket before reading stops: where layers move the
 * pictures can come faster than a busy machine's socket carries them, for a few
 * seconds, and this holds about three seconds of moving pictures.
 */
const maxUnsentBytes = 128 * 1024 * 1024;
/** Bytes the socket may hold unsent before the next message waits. */
const highWaterBytes = 16 * 1024 * 1024;
/** How often a full socket is looked at again. */
const drainCheckMs = 5;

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

/** Header fields known once the difference is made. */
interface Differenced {
  width: number;
  height: number;
  base: number;
  checksum: number;
  takeStartedAt: number;
  takenAt: number;
  differenceStartedAt: number;
}

let socket: WebSocket | null = null;
const queue = new PictureSendQueue<WaitingPicture, Differenced>({ maxWaitingPictures, maxUnsentBytes });
const encoders: Encoder[] = [];
let endText: string | null = null;
let drainTimer: ReturnType<typeof setTimeout> | null = null;

/** The picture the next difference is made against, in a buffer of its own. */
let previous: { index: number; words: Uint32Array } | null = null;
/** Difference buffers back from the encoders, for the next pictures: no picture-sized garbage each time. */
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
  for (;;) {
    const encoder = freeEncoder();
    if (!encoder) return;
    const picture = queue.nextToDifference();
    if (!picture) break;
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
 * The picture's pixels. getImageData is synchronous and leaves a picture-sized buffer
 * behind each time; a VideoFrame's copyTo into one buffer of our own was quicker, but
 * its promise came back late on a busy machine, and with pictures read one at a time
 * in order that held up the whole page side and cost pictures of a recording.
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
  const differenceStartedAt = epochNow();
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
  queue.encoding(index, {
    width,
    height,
    base,
    checksum,
    takeStartedAt: picture.takeStartedAt,
    takenAt: picture.takenAt,
    differenceStartedAt,
  });
  const command: EncodeCommand = { index, width, height, pixels: difference.buffer };
  encoder.worker.postMessage(command, [difference.buffer]);
}

function encoded(encoder: Encoder, report: EncodeReport): void {
  encoder.held--;
  if (spare[0] && spare[0].byteLength !== report.pixels.byteLength) spare = [];
  if (spare.length < encoderCount * differencesPerEncoder) spare.push(report.pixels);
  const entry = queue.entryOf(report.index);
  if (!entry) return flush();
  if (report.type === 'unencoded') {
    // Every later difference builds on this picture: they go too, and the next picture starts afresh.
    for (const givenUp of queue.unencoded(report.index, report.cause)) unread(givenUp.index, givenUp.cause);
    previous = null;
  } else {
    const message = new Uint8Array(pictureHeaderBytes + report.png.byteLength);
    writePictureHeader(new DataView(message.buffer), {
      index: report.index,
      width: entry.width,
      height: entry.height,
      format: differencePngFormat,
      base: entry.base,
      checksum: entry.checksum,
      moments: {
        takeStartedAt: entry.takeStartedAt,
        takenAt: entry.takenAt,
        differenceStartedAt: entry.differenceStartedAt,
        encodedAt: epochNow(),
        sentAt: 0,
      },
    });
    message.set(new Uint8Array(report.png), pictureHeaderBytes);
    queue.encoded(report.index, message);
  }
  flush();
}

/** Sends from the head of the order as far as encoded pictures and the socket's buffer allow. */
function flush(): void {
  for (let head = queue.head(); head; head = queue.head()) {
    if (!socket || socket.readyState !== WebSocket.OPEN) break;
    if (socket.bufferedAmount > highWaterBytes) {
      drainTimer ??= setTimeout(() => {
        drainTimer = null;
        flush();
      }, drainCheckMs);
      break;
    }
    const { message } = head;
    new DataView(message.buffer, message.byteOffset, message.byteLength).setFloat64(
      sentAtOffset,
      epochNow(),
      true,
    );
    socket.send(message);
    queue.sent();
  }
  pump();
}

function sendEndWhenDone(): void {
  if (endText === null || !queue.isEmpty) return;
  socket?.send(endText);
  endText = null;
}

function onPicture(command: Extract<SenderCommand, { type: 'picture' }>): void {
  const { index, bitmap, takeStartedAt, takenAt } = command;
  if (!socket || socket.readyState !== WebSocket.OPEN) {
    bitmap.close();
    unread(index, 'The run has no open socket.');
  } else if (!queue.offer({ index, bitmap, takeStartedAt, takenAt })) {
    bitmap.close();
    unread(index, sendQueueCauses.tooFarBehind);
  } else {
    pump();
  }
}

function shutDown(): void {
  if (drainTimer) clearTimeout(drainTimer);
  for (const encoder of encoders) encoder.worker.terminate();
  for (const picture of queue.drainWaiting()) picture.bitmap.close();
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
