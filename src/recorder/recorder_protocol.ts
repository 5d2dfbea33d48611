/**
 * What the page and the device service say to each other about a recording run:
 * every message and its type. Both halves import this module and check what they
 * send against it.
 *
 * One run is one WebSocket. Text messages carry JSON: the page's `PageMessage`s and
 * the service's `ServiceMessage`s. Binary messages carry one picture each: a header
 * (`PictureHeader`, little-endian, `pictureHeaderBytes` long), then a PNG file of the
 * picture's difference against the picture sent before it on the same socket.
 *
 * The difference: each pixel's 32-bit RGBA word XOR the same pixel of the picture
 * before, with alpha always 255 (pictures are opaque). A picture with no base (the
 * first, or the one after a picture the page gave up after differencing it) is its
 * difference against black, that is the picture itself. In the quiet stretches of a
 * scene (the rangoli turning, text typing) almost every word of the difference is
 * zero and its PNG is 120–200 KB against 1.4–1.7 MB for the whole picture; where the
 * layers move it is about as large as the whole picture. Over a 14 s recording the
 * socket carries about 17 MB/s, well under the 35–68 MB/s a browser's WebSocket
 * manages here; whole PNGs needed 34–53 MB/s. Chromium's own PNG encoder is used
 * because it is the cheapest compressor a page has: 12–18 ms for a quiet difference
 * and 40–70 ms for a moving one, against 28–226 ms for CompressionStream and
 * 90–275 ms for deflate in JavaScript (measured on the invitation's 906 × 2014).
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

/**
 * FNV-1a over a picture's 32-bit words, each with alpha forced to 255: cheap enough
 * to run inside the loop that makes or undoes a difference (one multiply a pixel).
 */
export function pictureChecksum(words: Uint32Array): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < words.length; i++)
    hash = Math.imul(hash ^ ((words[i] as number) | 0xff000000), 0x01000193);
  return hash >>> 0;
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
  | { type: 'fatal'; message: string; details?: string };

/** Fatal messages the service sends, worded once for both halves. */
export const serviceMessages = {
  encoderError: (line: string) => `[Ffmpeg execution error] ${line}`,
  timeout: 'Processing session timeout',
  diskFull: 'The device has no space left for the recording.',
  tooManyFailed: (failed: number, captured: number) =>
    `${failed} of ${captured} pictures could not be converted: the video would miss too many of them.`,
  silent: 'The page sent nothing for too long: the recording was given up.',
} as const;
