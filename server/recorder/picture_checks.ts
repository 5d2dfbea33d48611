/**
 * The checks of what a page sends on its run's socket, made as soon as a header or
 * the end of capturing is read and before anything is kept or written: each gives the
 * catalogued refusal, or null.
 */
import {
  differencePngFormat,
  maxPictureCount,
  maxPictureSide,
  noBase,
  type CaptureEndedMessage,
  type PictureHeader,
} from '../../contract/recorder_protocol';
import { serviceErrors, type ServiceError } from '../service_errors';

/** Longest capture a run may report; the page captures for 14 s. */
export const maxCaptureDurationMs = 10 * 60 * 1000;

/** What a run knows of the pictures it took so far. */
export interface PicturesSoFar {
  /** Index of the last picture taken, −1 before the first. */
  lastIndex: number;
  /** The size of the run's pictures, fixed by its first. */
  size: { width: number; height: number } | null;
}

export function pictureRefusal(header: PictureHeader, sofar: PicturesSoFar): ServiceError | null {
  const { index, width, height, format, base } = header;
  const { lastIndex, size } = sofar;
  if (format !== differencePngFormat) return serviceErrors.pictureFormat(differencePngFormat, format);
  if (width < 1 || height < 1 || width > maxPictureSide || height > maxPictureSide)
    return serviceErrors.pictureSize(width, height);
  if (index <= lastIndex || index >= maxPictureCount)
    return serviceErrors.pictureOutOfOrder(index, lastIndex);
  if (base !== noBase && base !== lastIndex) return serviceErrors.pictureBase(index, base, lastIndex);
  if (size && (size.width !== width || size.height !== height))
    return serviceErrors.pictureSizeChanged(size, width, height);
  return null;
}

export function captureEndRefusal(message: CaptureEndedMessage, lastIndex: number): ServiceError | null {
  const { durationMs, pictureCount } = message;
  if (!Number.isSafeInteger(durationMs) || durationMs < 1 || durationMs > maxCaptureDurationMs)
    return serviceErrors.badCaptureDuration(maxCaptureDurationMs);
  if (!Number.isSafeInteger(pictureCount) || pictureCount <= lastIndex || pictureCount > maxPictureCount)
    return serviceErrors.badPictureCount(lastIndex + 1);
  return null;
}
