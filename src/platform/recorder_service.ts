import type {
  OpenRunReply,
  OpenRunRequest,
  PageMessage,
  ServiceMessage,
  TrackRequest,
} from '../../contract/recorder_protocol';
import type { SenderCommand, SenderReport } from './picture_path_messages';
import type { SceneGeometry } from '../toolkit/layer';

/** A captured picture as the recorder holds it: an ImageBitmap in the browser. */
export interface CapturedPicture {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** When a picture's taking began and ended, in milliseconds since the epoch. */
export interface TakenMoments {
  takeStartedAt: number;
  takenAt: number;
}

/** What a run's session reports: the service's messages, and what happened on the way to it. */
export type SessionMessage =
  | ServiceMessage
  /** The pixels of a picture could not be read, so it never reached the service. */
  | { type: 'pictureUnread'; index: number; cause: string }
  /** The connection to the service ended before the run did. */
  | { type: 'disconnected'; reason: string }
  /** A session that paints its own pictures has painted picture `index`. */
  | { type: 'painted'; index: number };

/** One recording run on the device service. */
export interface RecorderSession {
  readonly runId: string;
  /**
   * Hands a picture over to be read and sent; from here on the session closes it.
   * `taken` holds the moments (ms since the epoch) the picture's taking began and ended.
   */
  sendPicture(index: number, picture: CapturedPicture, taken: TakenMoments): void;
  /** Tells the service that capturing ended after `durationMs` with pictures 0..pictureCount−1. */
  endCapture(durationMs: number, pictureCount: number): void;
  onMessage(listener: (message: SessionMessage) => void): void;
  /**
   * Present where the session paints the video's pictures itself, each at its exact
   * time on a clock of its own: the run starts it with the scene's logical size as the
   * capture window opens, takes no pictures and hears of each painted one.
   */
  paintPictures?(geometry: SceneGeometry): void;
  /** Ends the session; a run that has not reached its result is cancelled by the service. */
  close(): void;
}

/** The device service's recorder as the page sees it. */
export interface RecorderService {
  openRun(tracks: TrackRequest[]): Promise<RecorderSession>;
  /**
   * Whether this device can make a video at all; absent where it always can. Where it
   * cannot, the app has said why once, and the preview plays with nothing to save.
   */
  canRecord?(): Promise<boolean>;
}

/**
 * The recorder of the device service this page came from. Each run gets one sender
 * worker that owns the run's WebSocket: the main thread transfers each picture to it
 * as an ImageBitmap and does nothing else with it. The sender reads the pixels, makes
 * the difference against the picture before, has a few encoder workers of its own
 * PNG-encode the differences side by side, and sends them in capture order (see the
 * protocol module for why this format).
 */
export function browserRecorderService(fetchImpl: typeof fetch = fetch.bind(globalThis)): RecorderService {
  return {
    openRun: async (tracks) => {
      const response = await fetchImpl('/api/recordings', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ tracks } satisfies OpenRunRequest),
      });
      if (!response.ok) {
        throw new Error(
          `The device service did not open the run (${response.status}: ${await response.text()}).`,
        );
      }
      const { runId } = (await response.json()) as OpenRunReply;
      return openSession(runId);
    },
  };
}

function openSession(runId: string): Promise<RecorderSession> {
  const worker = new Worker(new URL('./picture_sender.worker.ts', import.meta.url), { type: 'module' });
  const listeners: ((message: SessionMessage) => void)[] = [];
  const tell = (message: SessionMessage) => {
    for (const listener of listeners) listener(message);
  };
  const command = (message: SenderCommand, transfer: Transferable[] = []) =>
    worker.postMessage(message, transfer);
  let closed = false;

  const session: RecorderSession = {
    runId,
    sendPicture: (index, picture, taken) => {
      if (closed) return picture.close();
      if (!(picture instanceof ImageBitmap)) {
        picture.close();
        tell({ type: 'pictureUnread', index, cause: 'The picture is not an ImageBitmap.' });
        return;
      }
      command({ type: 'picture', index, bitmap: picture, ...taken }, [picture]);
    },
    endCapture: (durationMs, pictureCount) => {
      if (!closed)
        command({
          type: 'endCapture',
          text: JSON.stringify({ type: 'captureEnded', durationMs, pictureCount } satisfies PageMessage),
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
    const lost = (reason: string) => {
      worker.terminate();
      if (!opened) reject(new Error(reason));
      else if (!closed) tell({ type: 'disconnected', reason });
      closed = true;
    };
    worker.onmessage = (event: MessageEvent<SenderReport>) => {
      const report = event.data;
      switch (report.type) {
        case 'opened':
          opened = true;
          resolve(session);
          break;
        case 'message':
          tell(report.message);
          break;
        case 'pictureUnread':
          tell(report);
          break;
        case 'failed':
          lost(report.reason);
          break;
        case 'closed':
          lost(
            opened
              ? `${report.code} ${report.reason}`.trim()
              : `The run's socket did not open (${report.code} ${report.reason}).`,
          );
          break;
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      lost(`The picture sender failed: ${event.message}`);
    };
    command({ type: 'open', url: `${scheme}//${location.host}/api/recordings/${runId}/socket` });
  });
}
