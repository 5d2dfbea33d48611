/**
 * What the page and a run's capture worker say to each other. The page tells the
 * worker what to paint and how to encode it, and does nothing else with the pictures;
 * the worker paints every picture of the invitation on its own clock, encodes it and
 * sends the encoded pictures back.
 */
import type { InvitationDetails } from '../../../contract/invitation_details';
import type { SceneGeometry } from '../../toolkit/layer';

/** The encoder settings a run uses; found by `findH264Encoder`, lowered by the worker where the file would be too large. */
export interface H264Settings {
  /** An `avc1.*` codec string: High, Main or Baseline profile at the smallest level that fits. */
  codec: string;
  profile: 'High' | 'Main' | 'Baseline';
  hardwareAcceleration: HardwareAcceleration;
  /** The video's size, each side even. */
  width: number;
  height: number;
  /** Pixels per logical pixel the scene is painted at (below 2.2 where the video is made smaller). */
  pixelRatio: number;
  bitrate: number;
  bitrateMode: VideoEncoderBitrateMode;
}

/** Page → capture worker. */
export type CaptureCommand = {
  type: 'paint';
  details: InvitationDetails;
  /** The scene's logical size: the page's own canvas. */
  geometry: SceneGeometry;
  settings: H264Settings;
  pictureCount: number;
  /** The app's folder, which holds `assets/…`. */
  appRoot: string;
  /**
   * When the preview's capture window opened, in ms since the epoch (`epochNow`, the
   * same clock in the page and the worker).
   */
  captureOpenedAt: number;
};

/** Capture worker → page. */
export type CaptureReport =
  /** Fonts and pictures are loaded: painting begins. */
  | { type: 'ready' }
  | { type: 'painted'; index: number }
  | {
      type: 'encoded';
      index: number;
      key: boolean;
      data: ArrayBuffer;
      /** Given with the first encoded picture (the decoder needs it in the file's header). */
      decoderConfig?: VideoDecoderConfig;
    }
  /**
   * The file would pass the size messaging apps take: every picture so far is dropped
   * and the worker starts again from picture 0 with `settings`.
   */
  | { type: 'restarted'; settings: H264Settings; reason: string }
  /** Every picture is encoded and out. */
  | { type: 'flushed' }
  /** The run cannot go on. */
  | { type: 'failed'; code: string; reason: string };

/** A key picture every 2 s, so a player can seek without decoding from the start. */
export const keyPictureInterval = 48;
