import http from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { maxPictureCount, maxPictureSide, pictureHeaderBytes } from '../contract/recorder_protocol';
import { maxTrackSeconds, maxTracksPerRun } from './service_limits';

/**
 * Every error answer of the device service, in one catalogue: a stable code, an
 * HTTP status and a short message of our own. A raw Node message (such as
 * "EROFS: read-only file system, open '/…'") never reaches a page: it names
 * paths and says nothing the page can act on. The answer is text/plain,
 * "CODE: message", which a person reads as it stands and a program splits at
 * the first ": ".
 */
export class ServiceError extends Error {
  constructor(
    readonly code: string,
    /** Named as Fastify names it, so its own error handler also answers with this status. */
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }

  /** The answer's body. */
  get text(): string {
    return `${this.code}: ${this.message}`;
  }
}

function defineError(code: string, statusCode: number, message: string): () => ServiceError {
  return () => new ServiceError(code, statusCode, message);
}

/** An entry whose message names figures of the case at hand. */
function defineWordedError<Args extends unknown[]>(
  code: string,
  statusCode: number,
  message: (...args: Args) => string,
): (...args: Args) => ServiceError {
  return (...args) => new ServiceError(code, statusCode, message(...args));
}

export const serviceErrors = {
  // Who may ask.
  foreignHost: defineError(
    'VELMORA_FOREIGN_HOST',
    403,
    'This service only answers requests addressed to its own loopback address.',
  ),
  twoHosts: defineError('VELMORA_TWO_HOSTS', 400, 'A request names its host once.'),
  foreignOrigin: defineError('VELMORA_FOREIGN_ORIGIN', 403, 'This service only answers its own app.'),
  unreadableOrigin: defineError(
    'VELMORA_UNREADABLE_ORIGIN',
    403,
    'The request comes from an origin that cannot be read.',
  ),

  // Requests the service cannot read.
  notFound: defineError('VELMORA_NOT_FOUND', 404, 'There is nothing at this address.'),
  bodyTooLarge: defineError('VELMORA_BODY_TOO_LARGE', 413, 'The request body is too large for this address.'),
  unsupportedBody: defineError(
    'VELMORA_UNSUPPORTED_BODY',
    415,
    'This address does not take a body of that content type.',
  ),
  unreadableRequest: defineError('VELMORA_BAD_REQUEST', 400, 'The request cannot be read.'),
  requestTimeout: defineError('VELMORA_REQUEST_TIMEOUT', 408, 'The request did not arrive in time.'),
  headersTooLarge: defineError('VELMORA_HEADERS_TOO_LARGE', 431, 'The request headers are too large.'),

  // Temp files.
  unknownTemporaryFile: defineError(
    'VELMORA_UNKNOWN_TEMP_FILE',
    404,
    'Only these temp files can be written: tempMusic.wav.',
  ),
  emptyTemporaryFile: defineError(
    'VELMORA_EMPTY_TEMP_FILE',
    400,
    'The body must hold the file, sent as audio/wav or application/octet-stream.',
  ),
  notWave: defineError(
    'VELMORA_NOT_WAVE',
    415,
    'A sound track must be a whole RIFF/WAVE file with a "fmt " chunk.',
  ),
  waveWithoutData: defineError(
    'VELMORA_WAVE_WITHOUT_DATA',
    415,
    'A sound track must hold its sound: this RIFF/WAVE file has no "data" chunk.',
  ),

  // Opening a recording run.
  badRunRequest: defineError(
    'VELMORA_BAD_RUN_REQUEST',
    400,
    'The body must be { "tracks": [{ "id", "start", "end" }, …] }.',
  ),
  tooManyTracks: defineError(
    'VELMORA_TOO_MANY_TRACKS',
    400,
    `A run mixes at most ${maxTracksPerRun} tracks.`,
  ),
  trackByPath: defineError(
    'VELMORA_TRACK_BY_PATH',
    400,
    'A music track is { "id", "start", "end" }: it is named by the id of a temp file, never by a path.',
  ),
  unknownTrack: defineError(
    'VELMORA_UNKNOWN_TRACK',
    400,
    'A music track names a temp file id this service does not know.',
  ),
  badTrackTimes: defineError(
    'VELMORA_BAD_TRACK_TIMES',
    400,
    `A track's start and end are seconds from 0 to ${maxTrackSeconds}, the end not before the start.`,
  ),
  runLimit: defineError(
    'VELMORA_RUN_LIMIT',
    503,
    'The device service is already making as many videos as it can at once: try again when one has finished.',
  ),
  runRate: defineError(
    'VELMORA_RUN_RATE',
    429,
    'Too many recordings were started in the last second: try again in a moment.',
  ),

  // A run's socket, refused before the upgrade.
  badRunId: defineError('VELMORA_BAD_RUN_ID', 400, 'runId is not a recording run id.'),
  noLiveRun: defineError('VELMORA_NO_LIVE_RUN', 404, 'There is no live recording run with that id.'),
  runSocketTaken: defineError('VELMORA_RUN_SOCKET_TAKEN', 409, 'That recording run already has its socket.'),

  // What a page sends on its run's socket: a refusal ends the run.
  pictureTooShort: defineError(
    'VELMORA_PICTURE_TOO_SHORT',
    400,
    `A picture message starts with a ${pictureHeaderBytes}-byte header.`,
  ),
  captureOver: defineError('VELMORA_CAPTURE_OVER', 409, 'The capture of this run has ended.'),
  captureEndedTwice: defineError(
    'VELMORA_CAPTURE_ENDED_TWICE',
    409,
    'The capture of this run has already ended.',
  ),
  pictureFormat: defineWordedError(
    'VELMORA_PICTURE_FORMAT',
    400,
    (expected: number, format: number) =>
      `A picture's format is ${expected} (a PNG of its difference), not ${format}.`,
  ),
  pictureSize: defineWordedError(
    'VELMORA_PICTURE_SIZE',
    400,
    (width: number, height: number) =>
      `A picture is 1 to ${maxPictureSide} pixels on each side, not ${width} × ${height}.`,
  ),
  pictureOutOfOrder: defineWordedError(
    'VELMORA_PICTURE_OUT_OF_ORDER',
    400,
    (index: number, last: number) =>
      `Picture ${index} is out of order (after ${last}, below ${maxPictureCount}).`,
  ),
  pictureBase: defineWordedError(
    'VELMORA_PICTURE_BASE',
    400,
    (index: number, base: number, last: number) =>
      `Picture ${index} is a difference against picture ${base}, but the last one sent was ${last}.`,
  ),
  pictureSizeChanged: defineWordedError(
    'VELMORA_PICTURE_SIZE_CHANGED',
    400,
    (from: { width: number; height: number }, width: number, height: number) =>
      `The picture size changed from ${from.width} × ${from.height} to ${width} × ${height}.`,
  ),
  badPng: defineWordedError(
    'VELMORA_BAD_PNG',
    400,
    (index: number, why: string) => `Picture ${index}: ${why}`,
  ),
  pictureUndecodable: defineWordedError(
    'VELMORA_PICTURE_UNDECODABLE',
    500,
    (index: number) => `Picture ${index} could not be decoded; the service's console says why.`,
  ),
  pngSizeMismatch: defineWordedError(
    'VELMORA_PNG_SIZE_MISMATCH',
    400,
    (index: number, png: { width: number; height: number }, header: { width: number; height: number }) =>
      `Picture ${index} is a ${png.width} × ${png.height} PNG, not ${header.width} × ${header.height} as its header says.`,
  ),
  checksumMismatch: defineWordedError(
    'VELMORA_CHECKSUM_MISMATCH',
    400,
    (index: number, base: number) =>
      `Picture ${index} does not match its checksum: its difference was not against ${base}.`,
  ),
  textNotJson: defineError('VELMORA_TEXT_NOT_JSON', 400, 'A text message must be JSON.'),
  unknownTextMessage: defineError(
    'VELMORA_UNKNOWN_TEXT_MESSAGE',
    400,
    'The only text message is { "type": "captureEnded", "durationMs", "pictureCount" }.',
  ),
  badCaptureDuration: defineWordedError(
    'VELMORA_BAD_CAPTURE_DURATION',
    400,
    (maxMs: number) => `durationMs must be a whole number of milliseconds from 1 to ${maxMs}.`,
  ),
  badPictureCount: defineWordedError(
    'VELMORA_BAD_PICTURE_COUNT',
    400,
    (sent: number) => `pictureCount must cover the ${sent} pictures sent and stay within ${maxPictureCount}.`,
  ),

  // Why a run ended without a video (its fatal message).
  encoderErrorLine: defineWordedError(
    'VELMORA_ENCODER_ERROR',
    500,
    (line: string) => `[Ffmpeg execution error] ${line}`,
  ),
  encodingTimeout: defineError('VELMORA_ENCODING_TIMEOUT', 500, 'Processing session timeout'),
  tooManyFailed: defineWordedError(
    'VELMORA_TOO_MANY_FAILED',
    500,
    (failed: number, captured: number) =>
      `${failed} of ${captured} pictures could not be converted: the video would miss too many of them.`,
  ),
  silentPage: defineError(
    'VELMORA_SILENT_PAGE',
    408,
    'The page sent nothing for too long: the recording was given up.',
  ),
  nothingToEncode: defineError(
    'VELMORA_NOTHING_TO_ENCODE',
    500,
    'No picture could be converted, so there is nothing to encode.',
  ),
  encodingFailed: defineError('VELMORA_ENCODING_FAILED', 500, 'The video could not be encoded.'),
  encoderFailed: defineWordedError(
    'VELMORA_ENCODER_FAILED',
    500,
    (why: string) => `The encoder failed: ${why}`,
  ),
  encoderLeftNoOutput: defineError('VELMORA_ENCODER_NO_OUTPUT', 500, 'The encoder left no output file.'),

  // The gallery.
  noFinishedVideo: defineError('VELMORA_NO_FINISHED_VIDEO', 404, 'That run has no finished video.'),
  invitationDeleted: defineError(
    'VELMORA_INVITATION_DELETED',
    410,
    'The invitation of that run was deleted from the gallery: make it again to save a new one.',
  ),
  noSuchInvitation: defineError(
    'VELMORA_NO_SUCH_INVITATION',
    404,
    'There is no such invitation in the gallery.',
  ),
  invitationFileNotReady: defineError(
    'VELMORA_INVITATION_FILE_NOT_READY',
    404,
    'That file of the invitation is not ready.',
  ),
  deleteFromGalleryPageOnly: defineError(
    'VELMORA_DELETE_FROM_GALLERY_PAGE',
    403,
    'Invitations are deleted only from the gallery page.',
  ),
  galleryPageNotBuilt: defineError(
    'VELMORA_GALLERY_PAGE_NOT_BUILT',
    503,
    'The gallery page is not built yet: run "npm run build".',
  ),

  // Studio renders.
  /** Names every bad field, when the body was an object at all. */
  badRenderDetails: defineWordedError(
    'VELMORA_BAD_RENDER_DETAILS',
    400,
    (problems: readonly { field: string; reason: string }[] = []) =>
      problems.length === 0
        ? 'The body must be { "groomName", "brideName", "date", "time", "venue" } (and optionally "guestGreeting"), each a text.'
        : problems.map(({ field, reason }) => `${field} ${reason}`).join('; '),
  ),
  renderLimit: defineError(
    'VELMORA_RENDER_LIMIT',
    503,
    'The device service is already rendering as many invitations as it can at once: try again when one has finished.',
  ),
  noSuchRender: defineError('VELMORA_NO_SUCH_RENDER', 404, 'There is no such render.'),
  renderFailed: defineError(
    'VELMORA_RENDER_FAILED',
    500,
    'The invitation could not be rendered; the service console says why.',
  ),
  renderCancelled: defineError('VELMORA_RENDER_CANCELLED', 503, 'The render was stopped before it finished.'),
  renderNameTaken: defineError(
    'VELMORA_RENDER_NAME_TAKEN',
    409,
    "A file with the render's name is already in its folder; nothing was overwritten.",
  ),

  // The app's own files.
  appNotBuilt: defineError('VELMORA_APP_NOT_BUILT', 503, 'The app is not built yet: run "npm run build".'),

  // FFmpeg runs. The raw cause (a spawn error, FFmpeg's own lines) goes to the console, never to a page.
  ffmpegNotRun: defineError('VELMORA_FFMPEG_NOT_RUN', 500, 'FFmpeg could not be run.'),
  ffmpegTimedOut: defineWordedError(
    'VELMORA_FFMPEG_TIMED_OUT',
    500,
    (timeoutMs: number) => `FFmpeg did not finish within ${timeoutMs} ms and was stopped.`,
  ),
  ffmpegFailed: defineWordedError(
    'VELMORA_FFMPEG_FAILED',
    500,
    (ending: string) => `FFmpeg ended with ${ending}.`,
  ),
  ffmpegInputFailed: defineError('VELMORA_FFMPEG_INPUT_FAILED', 500, 'FFmpeg could not be given its input.'),
  ffmpegOutputRefused: defineError(
    'VELMORA_FFMPEG_OUTPUT_REFUSED',
    500,
    'FFmpeg finished, but the file it wrote did not pass its check.',
  ),
  ffmpegCancelled: defineError('VELMORA_FFMPEG_CANCELLED', 500, 'The FFmpeg run was stopped.'),

  // Guest batches. A guest's failure reason is the same text, so the page and a script read one vocabulary.
  badBatchRequest: defineError(
    'VELMORA_BAD_BATCH_REQUEST',
    400,
    'The body must be { "details": { "groomName", "brideName", "date", "time", "venue" }, "guests": ["…", …] }, or the CSV as text/csv with the details as query fields.',
  ),
  badGuestList: defineWordedError('VELMORA_BAD_GUESTS', 400, (lines: readonly string[]) =>
    ['Nothing was started: mend these rows and send the list again.', ...lines].join('\n'),
  ),
  badDetails: defineWordedError('VELMORA_BAD_DETAILS', 400, (lines: readonly string[]) =>
    ['The invitation details cannot be used:', ...lines].join('\n'),
  ),
  noGuests: defineError('VELMORA_NO_GUESTS', 400, 'The list holds no guest.'),
  noSuchBatch: defineError('VELMORA_NO_SUCH_BATCH', 404, 'There is no such batch.'),
  batchGone: defineError(
    'VELMORA_BATCH_GONE',
    410,
    "The batch's folder was deleted from the gallery, and the batch with it.",
  ),
  guestFileNotReady: defineError(
    'VELMORA_GUEST_FILE_NOT_READY',
    404,
    "That file of the guest's invitation is not ready.",
  ),
  queueUnreachable: defineError(
    'VELMORA_QUEUE_UNREACHABLE',
    503,
    'The job queue (Redis) cannot be reached: the batch waits, and its guests are rendered once it is back.',
  ),
  queueFull: defineError(
    'VELMORA_QUEUE_FULL',
    503,
    'So many guests are waiting to be rendered already that this batch cannot be queued: start it once others have finished.',
  ),
  posterBusy: defineError(
    'VELMORA_POSTER_BUSY',
    503,
    'Posters are being drawn already: ask again in a moment.',
  ),
  batchCancelled: defineError('VELMORA_BATCH_CANCELLED', 409, 'The batch was cancelled.'),

  // The device itself. One message for a full disk wherever it is met: an upload, a recording, a render, a batch.
  diskFull: defineError(
    'VELMORA_DISK_FULL',
    507,
    'The device has no room left: free some room, then try again.',
  ),
  notWritable: defineError('VELMORA_NOT_WRITABLE', 500, 'The device service may not write there.'),
  internal: defineError(
    'VELMORA_INTERNAL',
    500,
    'The device service could not do that; its console says why.',
  ),
} as const;

/**
 * How a run's socket closes when the page broke the protocol: a code of the
 * application's own range (4000 + the error's status, so 4400 for 400) and the
 * catalogue's text, cut to the 123 bytes of UTF-8 a close reason holds.
 */
export function socketClosingFor(error: ServiceError): { code: number; reason: string } {
  let reason = error.text;
  while (Buffer.byteLength(reason) > 123) reason = reason.slice(0, -1);
  return { code: 4000 + error.statusCode, reason };
}

/**
 * Answers with a catalogued error. A refused WebSocket upgrade also closes its
 * connection: the socket was handed over for the upgrade, nothing reads it any more,
 * so it would stay open for good and hold up the service's own close.
 */
export function sendServiceError(reply: FastifyReply, error: ServiceError): FastifyReply {
  if (reply.request.headers.upgrade !== undefined) {
    reply.header('connection', 'close');
    reply.raw.once('finish', () => reply.request.raw.socket?.destroy());
  }
  return reply.code(error.statusCode).type('text/plain; charset=utf-8').send(error.text);
}

/** Whether `error` carries the catalogue's code of `entry`: codes are compared whole, never by prefix. */
export function hasCode(error: unknown, entry: () => ServiceError): boolean {
  return error instanceof ServiceError && error.code === entry().code;
}

/** The code at the head of a reason text ("CODE: message"), as a guest's failure is kept. */
export function codeOfText(text: string | undefined): string | undefined {
  const at = text?.indexOf(': ') ?? -1;
  return at > 0 ? text?.slice(0, at) : undefined;
}

const diskFullCodes = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);

/**
 * Whether a failure means the disk is full, however it was met: a file operation's
 * errno code, an error already catalogued as a full disk, an FFmpeg run whose last
 * lines say so, or a message that names it (a worker thread's error keeps only its text).
 */
export function isDiskFull(cause: unknown): boolean {
  if (cause instanceof ServiceError) {
    if (cause.code === 'VELMORA_DISK_FULL') return true;
    // FFmpeg's failures are told by their last lines; read here by shape, since their class is built on this one.
    const lastLines = (cause as { details?: { lastLines?: readonly string[] } }).details?.lastLines ?? [];
    return lastLines.some((line) => /no space left on device/i.test(line));
  }
  const code = (cause as NodeJS.ErrnoException | null)?.code;
  if (code !== undefined && diskFullCodes.has(code)) return true;
  return /No space left on device|ENOSPC/i.test(cause instanceof Error ? cause.message : String(cause));
}

/** The reason a failed render or guest shows: our own message for what we know, a plain one for the rest. */
export function failureReason(error: unknown): string {
  return (error instanceof ServiceError ? error : serviceErrors.renderFailed()).text;
}

const notWritableCodes = new Set(['EROFS', 'EACCES', 'EPERM']);

/**
 * The catalogued error for anything a route or Fastify itself throws: our own
 * errors as they are, Fastify's refusals of a body by their status, a failed
 * file operation by its errno code. Whatever is not ours is also written to the
 * console, so the cause is never lost.
 */
export function asServiceError(error: unknown): ServiceError {
  if (error instanceof ServiceError) return error;
  const { code, statusCode } = (error ?? {}) as Partial<FastifyError>;
  if (statusCode === 413) return serviceErrors.bodyTooLarge();
  if (statusCode === 415) return serviceErrors.unsupportedBody();
  if (statusCode !== undefined && statusCode >= 400 && statusCode < 500)
    return serviceErrors.unreadableRequest();
  console.error(`Velmora device service: ${error instanceof Error ? error.message : String(error)}`);
  if (isDiskFull(error)) return serviceErrors.diskFull();
  if (code !== undefined && notWritableCodes.has(code)) return serviceErrors.notWritable();
  return serviceErrors.internal();
}

/** Fastify error handler: every error answer goes through the catalogue. */
export async function answerServiceError(
  error: unknown,
  _request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  return sendServiceError(reply, asServiceError(error));
}

/**
 * Answers a request that Node's HTTP parser gave up on (a time-out, headers too
 * large, bytes that are not HTTP) before any route saw it, then closes the
 * connection, as Fastify's own handler does, in the catalogue's words.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const answer =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? serviceErrors.requestTimeout()
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? serviceErrors.headersTooLarge()
        : serviceErrors.unreadableRequest();
  if (socket.writable) {
    const body = Buffer.from(answer.text);
    socket.write(
      `HTTP/1.1 ${answer.statusCode} ${http.STATUS_CODES[answer.statusCode]}\r\n` +
        `Content-Length: ${body.length}\r\nContent-Type: text/plain; charset=utf-8\r\nConnection: close\r\n\r\n`,
    );
    socket.write(body);
  }
  socket.destroy();
}
