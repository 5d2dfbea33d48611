/**
 * What the page's main thread and the workers of a run's picture path say to each
 * other. The main thread only hands pictures over; the sender worker reads their
 * pixels, makes the differences, has them PNG-encoded by its encoder workers and
 * sends them on the run's socket in capture order.
 */
import type { ServiceMessage } from '../../../contract/recorder_protocol';

/** Main thread → sender worker. */
export type SenderCommand =
  | { type: 'open'; url: string }
  | { type: 'picture'; index: number; bitmap: ImageBitmap; takeStartedAt: number; takenAt: number }
  /** Sent after every picture handed over before it. */
  | { type: 'endCapture'; text: string }
  | { type: 'close' };

/** Sender worker → main thread. */
export type SenderReport =
  | { type: 'opened' }
  | { type: 'message'; message: ServiceMessage }
  /** The picture never reached the service; `cause` says why. */
  | { type: 'pictureUnread'; index: number; cause: string }
  /** A worker of the path failed: the run cannot go on. */
  | { type: 'failed'; reason: string }
  | { type: 'closed'; code: number; reason: string };

/** Sender worker → one of its encoder workers: a difference, as opaque RGBA. */
export interface EncodeCommand {
  index: number;
  width: number;
  height: number;
  pixels: ArrayBuffer;
}

/** Each report hands the difference's buffer back, for the next difference. */
export type EncodeReport =
  | { type: 'encoded'; index: number; png: ArrayBuffer; pixels: ArrayBuffer }
  | { type: 'unencoded'; index: number; cause: string; pixels: ArrayBuffer };
