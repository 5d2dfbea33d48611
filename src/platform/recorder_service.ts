import type { ServiceMessage, TrackRequest } from '../recorder/recorder_protocol';

/** A captured picture as the recorder holds it: an ImageBitmap in the browser. */
export interface CapturedPicture {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** What a run's session reports: the service's messages, and what happened on the way to it. */
export type SessionMessage =
  | ServiceMessage
  /** The pixels of a picture could not be read, so it never reached the service. */
  | { type: 'pictureUnread'; index: number; cause: string }
  /** The connection to the service ended before the run did. */
  | { type: 'disconnected'; reason: string };

/** One recording run on the device service. */
export interface RecorderSession {
  readonly runId: string;
  /** Hands a picture over to be read and sent; from here on the session closes it. */
  sendPicture(index: number, picture: CapturedPicture): void;
  /** Tells the service that capturing ended after `durationMs` with pictures 0..pictureCount−1. */
  endCapture(durationMs: number, pictureCount: number): void;
  onMessage(listener: (message: SessionMessage) => void): void;
  /** Ends the session; a run that has not reached its result is cancelled by the service. */
  close(): void;
}

/** The device service's recorder as the page sees it. */
export interface RecorderService {
  openRun(tracks: TrackRequest[]): Promise<RecorderSession>;
}

/** Messages from the page to the worker that owns a run's socket. */
export type PixelReaderCommand =
  | { type: 'open'; url: string }
  /** Picture `index` is on its way to an encoder; the socket keeps its place in the order. */
  | { type: 'expect'; index: number }
  /** A whole picture message (header and PNG), ready for the socket. */
  | { type: 'encoded'; index: number; message: ArrayBuffer }
  | { type: 'unencoded'; index: number; cause: string }
  /** A control message, sent after every picture expected before it. */
  | { type: 'control'; text: string }
  | { type: 'close' };

export type PixelReaderReport =
  | { type: 'opened' }
  | { type: 'message'; message: ServiceMessage }
  | { type: 'pictureUnread'; index: number; cause: string }
  | { type: 'closed'; code: number; reason: string };

/** Messages between the page and one of its PNG encoder workers. */
export type PictureEncoderCommand = { type: 'encode'; index: number; bitmap: ImageBitmap };
export type PictureEncoderReport =
  | { type: 'encoded'; index: number; message: ArrayBuffer }
  | { type: 'unencoded'; index: number; cause: string };

/**
 * Encoders per run. Chromium takes about 60 ms to encode one PNG of the
 * invitation's size, so one encoder manages about 16 pictures a second and three
 * keep ahead of 24 with room for a slow moment.
 */
const encodersPerRun = 3;
/**
 * Pictures one encoder may hold before new ones are reported unread instead of piling
 * up. Three encoders holding 16 each absorb about two seconds of capture (at most
 * about 350 MB of pictures), enough for the workers' start and a busy moment of the
 * machine, so a slow second costs memory for a while rather than pictures of the video.
 */
const maxPicturesPerEncoder = 16;

/**
 * The recorder of the device service this page came from. Each run gets a worker
 * that owns the run's WebSocket and a few encoder workers. Pictures are transferred
 * to an encoder as ImageBitmaps; it draws each on an OffscreenCanvas and encodes it
 * as a lossless PNG (about a fifth of the raw pixels, which a browser's WebSocket
 * could not carry at 24 pictures a second), and the socket's worker sends the
 * pictures in capture order, waiting while the socket's buffer is full. No
 * picture's bytes are touched on the main thread.
 */
export function browserRecorderService(fetchImpl: typeof fetch = fetch.bind(globalThis)): RecorderService {
  return {
    openRun: async (tracks) => {
      const response = await fetchImpl('/api/recordings', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ tracks }),
      });
      if (!response.ok) {
        throw new Error(
          `The device service did not open the run (${response.status}: ${await response.text()}).`,
        );
      }
      const { runId } = (await response.json()) as { runId: string };
      return openSession(runId);
    },
  };
}

interface Encoder {
  worker: Worker;
  held: number;
}

function openSession(runId: string): Promise<RecorderSession> {
  const worker = new Worker(new URL('./pixel_reader.worker.ts', import.meta.url), { type: 'module' });
  const listeners: ((message: SessionMessage) => void)[] = [];
  const tell = (message: SessionMessage) => {
    for (const listener of listeners) listener(message);
  };
  const command = (message: PixelReaderCommand, transfer: Transferable[] = []) =>
    worker.postMessage(message, transfer);
  let closed = false;

  const encoders: Encoder[] = [];
  for (let i = 0; i < encodersPerRun; i++) {
    const encoder: Encoder = {
      worker: new Worker(new URL('./png_encoder.worker.ts', import.meta.url), { type: 'module' }),
      held: 0,
    };
    encoder.worker.onmessage = (event: MessageEvent<PictureEncoderReport>) => {
      encoder.held--;
      const report = event.data;
      if (closed) return;
      if (report.type === 'encoded') command(report, [report.message]);
      else command(report);
    };
    encoder.worker.onerror = (event) => {
      // The pictures it held are lost and the socket would wait for them for ever: the run ends.
      event.preventDefault();
      if (closed) return;
      tell({ type: 'disconnected', reason: `A picture encoder failed: ${event.message}` });
      session.close();
    };
    encoders.push(encoder);
  }
  const finish = () => {
    closed = true;
    for (const encoder of encoders) encoder.worker.terminate();
  };

  const session: RecorderSession = {
    runId,
    sendPicture: (index, picture) => {
      if (closed) return picture.close();
      if (!(picture instanceof ImageBitmap)) {
        picture.close();
        tell({ type: 'pictureUnread', index, cause: 'The picture is not an ImageBitmap.' });
        return;
      }
      const encoder = encoders.reduce((a, b) => (b.held < a.held ? b : a));
      if (encoder.held >= maxPicturesPerEncoder) {
        picture.close();
        tell({ type: 'pictureUnread', index, cause: 'The picture encoders are too far behind.' });
        return;
      }
      encoder.held++;
      command({ type: 'expect', index });
      const encode: PictureEncoderCommand = { type: 'encode', index, bitmap: picture };
      encoder.worker.postMessage(encode, [picture]);
    },
    endCapture: (durationMs, pictureCount) => {
      if (!closed)
        command({
          type: 'control',
          text: JSON.stringify({ type: 'captureEnded', durationMs, pictureCount }),
        });
    },
    onMessage: (listener) => {
      listeners.push(listener);
    },
    close: () => {
      if (closed) return;
      finish();
      command({ type: 'close' });
    },
  };

  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return new Promise((resolve, reject) => {
    let opened = false;
    worker.onmessage = (event: MessageEvent<PixelReaderReport>) => {
      const report = event.data;
      if (report.type === 'opened') {
        opened = true;
        resolve(session);
      } else if (report.type === 'message') {
        tell(report.message);
      } else if (report.type === 'pictureUnread') {
        tell(report);
      } else if (report.type === 'closed') {
        worker.terminate();
        if (!opened) reject(new Error(`The run's socket did not open (${report.code} ${report.reason}).`));
        else if (!closed) tell({ type: 'disconnected', reason: `${report.code} ${report.reason}`.trim() });
        finish();
      }
    };
    worker.onerror = (event) => {
      worker.terminate();
      const reason = `The pixel reader failed: ${event.message}`;
      if (!opened) reject(new Error(reason));
      else if (!closed) tell({ type: 'disconnected', reason });
      finish();
    };
    command({ type: 'open', url: `${scheme}//${location.host}/api/recordings/${runId}/socket` });
  });
}
