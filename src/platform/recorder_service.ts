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

/** Messages between the page and its pixel reader worker. */
export type PixelReaderCommand =
  | { type: 'open'; url: string }
  | { type: 'picture'; index: number; bitmap: ImageBitmap }
  | { type: 'control'; text: string }
  | { type: 'close' };

export type PixelReaderReport =
  | { type: 'opened' }
  | { type: 'message'; message: ServiceMessage }
  | { type: 'pictureUnread'; index: number; cause: string }
  | { type: 'closed'; code: number; reason: string };

/**
 * The recorder of the device service this page came from. Each run gets a worker
 * that owns the run's WebSocket: pictures are transferred to it as ImageBitmaps,
 * and it reads their pixels and sends them, so no picture's bytes are copied on the
 * main thread.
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

function openSession(runId: string): Promise<RecorderSession> {
  const worker = new Worker(new URL('./pixel_reader.worker.ts', import.meta.url), { type: 'module' });
  const listeners: ((message: SessionMessage) => void)[] = [];
  const tell = (message: SessionMessage) => {
    for (const listener of listeners) listener(message);
  };
  const command = (message: PixelReaderCommand, transfer: Transferable[] = []) =>
    worker.postMessage(message, transfer);
  let closed = false;

  const session: RecorderSession = {
    runId,
    sendPicture: (index, picture) => {
      if (closed) return picture.close();
      if (!(picture instanceof ImageBitmap)) {
        picture.close();
        tell({ type: 'pictureUnread', index, cause: 'The picture is not an ImageBitmap.' });
        return;
      }
      command({ type: 'picture', index, bitmap: picture }, [picture]);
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
      closed = true;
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
        closed = true;
      }
    };
    worker.onerror = (event) => {
      worker.terminate();
      const reason = `The pixel reader failed: ${event.message}`;
      if (!opened) reject(new Error(reason));
      else if (!closed) tell({ type: 'disconnected', reason });
      closed = true;
    };
    command({ type: 'open', url: `${scheme}//${location.host}/api/recordings/${runId}/socket` });
  });
}
