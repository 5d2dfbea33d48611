import http from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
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

export const serviceErrors = {
  // Who may ask.
  foreignHost: defineError(
    'VELMORA_FOREIGN_HOST',
    403,
    'This service only answers requests addressed to its own loopback address.',
  ),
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

  // The gallery.
  badRunId: defineError('VELMORA_BAD_RUN_ID', 400, 'runId must be the id of a recording run.'),
  noFinishedVideo: defineError('VELMORA_NO_FINISHED_VIDEO', 404, 'That run has no finished video.'),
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
  badRenderDetails: defineError(
    'VELMORA_BAD_RENDER_DETAILS',
    400,
    'The body must be { "groomName", "brideName", "date", "time", "venue" } (and optionally "guestGreeting"), each a text.',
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
  ffmpegTimedOut: (timeoutMs: number) =>
    new ServiceError(
      'VELMORA_FFMPEG_TIMED_OUT',
      500,
      `FFmpeg did not finish within ${timeoutMs} ms and was stopped.`,
    ),
  ffmpegFailed: (ending: string) =>
    new ServiceError('VELMORA_FFMPEG_FAILED', 500, `FFmpeg ended with ${ending}.`),
  ffmpegInputFailed: defineError('VELMORA_FFMPEG_INPUT_FAILED', 500, 'FFmpeg could not be given its input.'),
  ffmpegOutputRefused: defineError(
    'VELMORA_FFMPEG_OUTPUT_REFUSED',
    500,
    'FFmpeg finished, but the file it wrote did not pass its check.',
  ),
  ffmpegCancelled: defineError('VELMORA_FFMPEG_CANCELLED', 500, 'The FFmpeg run was stopped.'),

  // The device itself.
  diskFull: defineError('VELMORA_DISK_FULL', 507, 'The device has no room left for this file.'),
  notWritable: defineError('VELMORA_NOT_WRITABLE', 500, 'The device service may not write there.'),
  internal: defineError(
    'VELMORA_INTERNAL',
    500,
    'The device service could not do that; its console says why.',
  ),
} as const;

/** Answers with a catalogued error. */
export function sendServiceError(reply: FastifyReply, error: ServiceError): FastifyReply {
  return reply.code(error.statusCode).type('text/plain; charset=utf-8').send(error.text);
}

const diskFullCodes = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);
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
  if (code !== undefined && diskFullCodes.has(code)) return serviceErrors.diskFull();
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
