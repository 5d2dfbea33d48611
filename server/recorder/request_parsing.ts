/*
 * Checks what a page sends, the body that opens a run and the text message that ends its capture,
 * and rebuilds it as typed values with known fields only. Both parsers refuse missing and extra
 * fields, but they report differently: parseOpenRunRequest returns a result whose ok flag the
 * caller must test, while parseCaptureEnded throws the catalogued error.
 */
import type { EncodingTrack } from '../ffmpeg/arguments';
import type { CaptureEndedMessage } from '../../contract/recorder_protocol';
import { serviceErrors, type ServiceError } from '../service_errors';
import { maxTrackSeconds, maxTracksPerRun } from '../service_limits';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  // Null and arrays also have the type 'object', so each is excluded by name.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Refuses extra keys but not missing ones: an empty object passes, so callers check the fields
 * themselves.
 */
function hasOnlyKeys(value: Record<string, unknown>, keys: readonly string[]): boolean {
  return Object.keys(value).every((key) => keys.includes(key));
}

function isSeconds(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= maxTrackSeconds;
}

/**
 * Reads the body of POST /api/recordings. A track is named only by the id of a
 * temp file this service wrote; anything that looks like a path is refused.
 */
export function parseOpenRunRequest(
  body: unknown,
  pathOfTrack: (id: string) => string | null,
): { ok: true; tracks: EncodingTrack[]; fileIds: string[] } | { ok: false; error: ServiceError } {
  if (!isPlainObject(body) || !hasOnlyKeys(body, ['tracks']) || !Array.isArray(body.tracks)) {
    return { ok: false, error: serviceErrors.badRunRequest() };
  }
  // Exactly maxTracksPerRun is still allowed, and so is an empty list, which gives a run without
  // music.
  if (body.tracks.length > maxTracksPerRun) return { ok: false, error: serviceErrors.tooManyTracks() };
  const tracks: EncodingTrack[] = [];
  const fileIds: string[] = [];
  for (const track of body.tracks as unknown[]) {
    // A track given as { path, start, end } stops here, because path is not a known key.
    if (!isPlainObject(track) || !hasOnlyKeys(track, ['id', 'start', 'end'])) {
      return { ok: false, error: serviceErrors.trackByPath() };
    }
    const id = typeof track.id === 'string' ? track.id : null;
    const path = id === null ? null : pathOfTrack(id);
    if (id === null || path === null) return { ok: false, error: serviceErrors.unknownTrack() };
    // An end equal to the start passes.
    if (!isSeconds(track.start) || !isSeconds(track.end) || track.end < track.start) {
      return { ok: false, error: serviceErrors.badTrackTimes() };
    }
    // Pushed together, so the same index in both lists means the same track.
    tracks.push({ path, start: track.start, end: track.end });
    fileIds.push(id);
  }
  return { ok: true, tracks, fileIds };
}

/** Reads the one control message a page sends on its run's socket. */
export function parseCaptureEnded(text: string): CaptureEndedMessage {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    throw serviceErrors.textNotJson();
  }
  // Only the types of the two numbers are checked here, not their range.
  if (
    !isPlainObject(message) ||
    message.type !== 'captureEnded' ||
    !hasOnlyKeys(message, ['type', 'durationMs', 'pictureCount']) ||
    typeof message.durationMs !== 'number' ||
    typeof message.pictureCount !== 'number'
  ) {
    throw serviceErrors.unknownTextMessage();
  }
  return { type: 'captureEnded', durationMs: message.durationMs, pictureCount: message.pictureCount };
}
