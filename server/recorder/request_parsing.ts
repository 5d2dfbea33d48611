import type { EncodingTrack } from '../../src/recorder/ffmpeg_arguments';
import type { CaptureEndedMessage } from '../../src/recorder/recorder_protocol';
import { Rejection } from './service_run';

/** Music tracks a run may mix. */
const maxTracks = 8;
/** Track seconds stay within a day: the encoder's numbers are never huge. */
const maxTrackSeconds = 86_400;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
): { ok: true; tracks: EncodingTrack[] } | { ok: false; message: string } {
  if (!isPlainObject(body) || !hasOnlyKeys(body, ['tracks']) || !Array.isArray(body.tracks)) {
    return { ok: false, message: 'The body must be { "tracks": [{ "id", "start", "end" }, …] }.' };
  }
  if (body.tracks.length > maxTracks)
    return { ok: false, message: `A run mixes at most ${maxTracks} tracks.` };
  const tracks: EncodingTrack[] = [];
  for (const track of body.tracks as unknown[]) {
    if (!isPlainObject(track) || !hasOnlyKeys(track, ['id', 'start', 'end'])) {
      return {
        ok: false,
        message:
          'A music track is { "id", "start", "end" }: it is named by the id of a temp file, never by a path.',
      };
    }
    const path = typeof track.id === 'string' ? pathOfTrack(track.id) : null;
    if (path === null)
      return { ok: false, message: 'A music track names a temp file id this service does not know.' };
    if (!isSeconds(track.start) || !isSeconds(track.end) || track.end < track.start) {
      return {
        ok: false,
        message: `A track's start and end are seconds from 0 to ${maxTrackSeconds}, the end not before the start.`,
      };
    }
    tracks.push({ path, start: track.start, end: track.end });
  }
  return { ok: true, tracks };
}

/** Reads the one control message a page sends on its run's socket. */
export function parseCaptureEnded(text: string): CaptureEndedMessage {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    throw new Rejection(400, 'A text message must be JSON.');
  }
  if (
    !isPlainObject(message) ||
    message.type !== 'captureEnded' ||
    !hasOnlyKeys(message, ['type', 'durationMs', 'pictureCount']) ||
    typeof message.durationMs !== 'number' ||
    typeof message.pictureCount !== 'number'
  ) {
    throw new Rejection(
      400,
      'The only text message is { "type": "captureEnded", "durationMs", "pictureCount" }.',
    );
  }
  return { type: 'captureEnded', durationMs: message.durationMs, pictureCount: message.pictureCount };
}
