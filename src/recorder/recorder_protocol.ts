/**
 * What the page and the device service say to each other about a recording run.
 * The page sends numbers and ids only; the service answers with facts about its
 * conversions and its encoder, and the page turns them into recording events.
 *
 * One run is one WebSocket. Binary messages carry one picture each: a header of
 * four little-endian 32-bit numbers (index, width, height, format), then the
 * picture. The page sends PNG (format 1): a browser's WebSocket carries only about
 * 40 MB/s, far below the 175 MB/s of raw pixels at 24 pictures per second, and a
 * lossless PNG of a scene is about a fifth of its raw size. The service decodes it
 * back to exactly width × height × 4 bytes of RGBA. Raw RGBA (format 0, row after
 * row) is still accepted. Text messages carry JSON.
 */

/** Largest side of a picture, in image pixels. */
export const maxPictureSide = 4096;
/** Picture indices run from 0 below this; 14 s at any display rate stays far under it. */
export const maxPictureCount = 1000;
/** Bytes before the picture in a picture message. */
export const pictureHeaderBytes = 16;

/** How a picture message's payload is written. */
export const pictureFormats = {
  /** width × height × 4 bytes of RGBA, row after row. */
  rgba: 0,
  /** A PNG file of exactly width × height pixels, 8 bits per channel. */
  png: 1,
} as const;
export type PictureFormat = (typeof pictureFormats)[keyof typeof pictureFormats];

export interface PictureHeader {
  index: number;
  width: number;
  height: number;
  /** One of pictureFormats; the service refuses any other number. */
  format: number;
}

export function writePictureHeader(target: DataView, header: PictureHeader): void {
  target.setUint32(0, header.index, true);
  target.setUint32(4, header.width, true);
  target.setUint32(8, header.height, true);
  target.setUint32(12, header.format, true);
}

export function readPictureHeader(source: DataView): PictureHeader {
  return {
    index: source.getUint32(0, true),
    width: source.getUint32(4, true),
    height: source.getUint32(8, true),
    format: source.getUint32(12, true),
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

/** Page → service, after the last picture of the capture window. */
export interface CaptureEndedMessage {
  type: 'captureEnded';
  /** Capture duration D in whole milliseconds. */
  durationMs: number;
  /** Pictures captured, N; indices 0..N−1 were sent (a picture whose pixels could not be read is missing). */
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
  | { type: 'fatal'; message: string; details?: string };

/** Fatal messages the service sends, worded once for both halves. */
export const serviceMessages = {
  encoderError: (line: string) => `[Ffmpeg execution error] ${line}`,
  timeout: 'Processing session timeout',
} as const;
