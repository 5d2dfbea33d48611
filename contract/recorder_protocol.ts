/**
 * What the page and the device service say to each other about a recording run:
 * every message and its type. Both halves import this module and check what they
 * send against it.
 *
 * One run is one WebSocket. Text messages carry JSON: the page's `PageMessage`s and
 * the service's `ServiceMessage`s. Binary messages carry one picture each: a header
 * (`PictureHeader`, little-endian, `pictureHeaderBytes` long), then a PNG file of the
 * picture's difference against the picture sent before it on the same socket
 * (`picture_difference.ts` makes, undoes and checks it). In the quiet stretches of a
 * scene almost every word of a difference is zero, so its PNG is a small part of the
 * whole picture's; the README gives the measured sizes and rates.
 *
 * The header's checksum is of the whole picture as the page read it, so the service
 * proves the chain of differences gave back exactly those pixels.
 */

/** Largest side of a picture, in image pixels. */
export const maxPictureSide = 4096;
/** Picture indices run from 0 below this; 14 s at any display rate stays far under it. */
export const maxPictureCount = 1000;
/** The one picture format: a PNG of the XOR difference against the base picture. */
export const differencePngFormat = 2;
/** `base` of a picture that is a difference against black (the picture itself). */
export const noBase = 0xffffffff;

/**
 * The moments of a picture's way across the page, in milliseconds since the epoch
 * (performance.timeOrigin + performance.now()). They travel with the picture so the
 * service can time the whole path in one place (the bench's stage table).
 */
export interface PageMoments {
  takeStartedAt: number;
  takenAt: number;
  differenceStartedAt: number;
  encodedAt: number;
  sentAt: number;
}

export interface PictureHeader {
  index: number;
  width: number;
  height: number;
  /** Always `differencePngFormat`; the service refuses any other number. */
  format: number;
  /** Index of the picture this one is a difference against, or `noBase`. */
  base: number;
  /** `pictureChecksum` of the whole picture's RGBA words. */
  checksum: number;
  moments: PageMoments;
}

const momentFields = ['takeStartedAt', 'takenAt', 'differenceStartedAt', 'encodedAt', 'sentAt'] as const;
/** Bytes before the PNG in a picture message: six 32-bit numbers and five 64-bit moments. */
export const pictureHeaderBytes = 6 * 4 + momentFields.length * 8;
/** Where `sentAt` sits in the header: written at the moment the message goes to the socket. */
export const sentAtOffset = 6 * 4 + momentFields.indexOf('sentAt') * 8;

export function writePictureHeader(target: DataView, header: PictureHeader): void {
  target.setUint32(0, header.index, true);
  target.setUint32(4, header.width, true);
  target.setUint32(8, header.height, true);
  target.setUint32(12, header.format, true);
  target.setUint32(16, header.base, true);
  target.setUint32(20, header.checksum, true);
  momentFields.forEach((field, i) => target.setFloat64(24 + i * 8, header.moments[field], true));
}

export function readPictureHeader(source: DataView): PictureHeader {
  const moments = {} as PageMoments;
  momentFields.forEach((field, i) => (moments[field] = source.getFloat64(24 + i * 8, true)));
  return {
    index: source.getUint32(0, true),
    width: source.getUint32(4, true),
    height: source.getUint32(8, true),
    format: source.getUint32(12, true),
    base: source.getUint32(16, true),
    checksum: source.getUint32(20, true),
    moments,
  };
}

/** A music track as the page names it to the service: a temp file id and seconds. */
export interface TrackRequest {
  id: string;
  start: number;
  end: number;
}

/** Body of POST /api/recordings. */
export interface OpenRunRequest {
  tracks: TrackRequest[];
}

/** Answer to POST /api/recordings. */
export interface OpenRunReply {
  runId: string;
}

/** Page → service, after the last picture of the capture window. */
export interface CaptureEndedMessage {
  type: 'captureEnded';
  /** Capture duration D in whole milliseconds. */
  durationMs: number;
  /** Pictures captured, N; indices 0..N−1 were taken (one the page gave up is missing). */
  pictureCount: number;
}

export type PageMessage = CaptureEndedMessage;

/** What the service tells of one finished encoder run. */
export interface EncoderRunSummary {
  id: string;
  /** Wall time of the encoder run in milliseconds. */
  durationMs: number;
  /** The command as one line, for reading. */
  command: string;
  /** The command's arguments, exactly as run. */
  arguments: string[];
  logs: string;
  /** The exit status, or null when the encoder was stopped by a signal. */
  returnCode: number | null;
  /** Why the encoder run failed, or null when it did not. */
  failTrace: string | null;
}

/** A file the service keeps, named to the page by an id; the path is for showing only. */
export interface DeviceFile {
  id: string;
  path: string;
}

export type ServiceMessage =
  | { type: 'converted'; index: number }
  | { type: 'conversionFailed'; index: number; cause: string }
  | { type: 'log'; line: string }
  | { type: 'statistics'; timeMs: number }
  | { type: 'completed'; summary: EncoderRunSummary }
  | { type: 'result'; file: DeviceFile; encodedPictureCount: number }
  /**
   * The run ended without a video: `code` and `message` come from the service's error
   * catalogue (the same words close the socket when the page broke the protocol).
   */
  | { type: 'fatal'; code: string; message: string; details?: string };
