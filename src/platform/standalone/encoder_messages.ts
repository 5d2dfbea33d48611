/**
 * What the page's main thread and a run's encoder worker say to each other. The main
 * thread hands each captured picture over as an ImageBitmap and does nothing else with
 * it; the worker feeds the browser's H.264 encoder and sends the encoded pictures back.
 */

/** The encoder settings a run uses; found once by `findH264Encoder`. */
export interface H264Settings {
  /** An `avc1.*` codec string of the High or Main profile. */
  codec: string;
  bitrate: number;
}

/** Main thread → encoder worker. */
export type EncoderCommand =
  | { type: 'configure'; settings: H264Settings }
  | { type: 'picture'; index: number; bitmap: ImageBitmap }
  /** Sent after the last picture: the worker answers 'flushed' once every picture is out. */
  | { type: 'flush' };

/** Encoder worker → main thread. */
export type EncoderReport =
  | {
      type: 'encoded';
      index: number;
      key: boolean;
      data: ArrayBuffer;
      /** The video's size: the first picture's, each side raised to an even number for 4:2:0. */
      width: number;
      height: number;
      /** Given with the first encoded picture (the decoder needs it in the file's header). */
      decoderConfig?: VideoDecoderConfig;
    }
  /** The picture did not reach the encoder; `cause` says why. */
  | { type: 'skipped'; index: number; cause: string }
  | { type: 'flushed' }
  /** The encoder failed: the run cannot go on. */
  | { type: 'failed'; reason: string };

/**
 * Capture is at 24 pictures a second; the encoder is told picture i comes at i ÷ 24 s.
 * The muxer gives each picture its real time (i ÷ the real capture rate) once the
 * capture's length is known, so this rate only paces the encoder's rate control.
 */
export const nominalPictureRate = 24;

/** A key picture every 2 s of capture, so a player can seek without decoding from the start. */
export const keyPictureInterval = 2 * nominalPictureRate;
