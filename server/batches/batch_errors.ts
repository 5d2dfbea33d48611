import { ServiceError } from '../service_errors';

function defineError(code: string, statusCode: number, message: string): () => ServiceError {
  return () => new ServiceError(code, statusCode, message);
}

/**
 * The guest batches' refusals and failures, in the service's error form (a
 * code, a status, a message of our own). A guest's failure reason is the same
 * text, so the page and a script read one vocabulary.
 */
export const batchErrors = {
  badBatchRequest: defineError(
    'VELMORA_BAD_BATCH_REQUEST',
    400,
    'The body must be { "details": { "groomName", "brideName", "date", "time", "venue" }, "guests": ["…", …] }, or the CSV as text/csv with the details as query fields.',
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
  cancelled: defineError('VELMORA_BATCH_CANCELLED', 409, 'The batch was cancelled.'),
  diskFull: defineError(
    'VELMORA_DISK_FULL',
    507,
    'The gallery disk is full: the batch stopped. Free some room, then retry the failed guests.',
  ),
} as const;

/** A bad row or a list that cannot be read, as the service answers it: one line per row. */
export function badGuestList(lines: readonly string[]): ServiceError {
  return new ServiceError(
    'VELMORA_BAD_GUESTS',
    400,
    ['Nothing was started: mend these rows and send the list again.', ...lines].join('\n'),
  );
}

export function badDetails(lines: readonly string[]): ServiceError {
  return new ServiceError(
    'VELMORA_BAD_DETAILS',
    400,
    ['The invitation details cannot be used:', ...lines].join('\n'),
  );
}

export function isCancellation(reason: unknown): boolean {
  return reason instanceof ServiceError && reason.code === 'VELMORA_BATCH_CANCELLED';
}

const diskFullCodes = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);

export function isDiskFull(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return (
    (code !== undefined && diskFullCodes.has(code)) ||
    (error instanceof ServiceError && error.code === 'VELMORA_DISK_FULL')
  );
}

/** The reason a failed guest shows: our own message for what we know, a plain one for the rest. */
export function failureReason(error: unknown): string {
  if (error instanceof ServiceError) return error.text;
  return 'VELMORA_RENDER_FAILED: The invitation could not be rendered; the console says why.';
}
