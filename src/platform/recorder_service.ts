import type { ServiceMessage, TrackRequest } from '../../contract/recorder_protocol';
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
