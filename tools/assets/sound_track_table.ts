// The table `npm run assets` writes beside the sound tracks, and the build's check of it.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const soundTrackTablePath = 'assets/audio/sound_tracks.json';

export interface SoundTrackEntry {
  /** SHA-256 (hex) of the WAV's bytes when its AAC was made. */
  readonly wavSha256: string;
  /** The asset name of the AAC made of it, in an M4A file. */
  readonly aac: string;
}

/**
 * Each sound-track WAV, by its asset name, with the AAC made of it. The page looks the
 * AAC up by the name alone and never fetches the WAV; the build checks each digest
 * first, so an edited WAV without a fresh AAC stops the build instead of being muxed
 * with stale sound.
 */
export interface SoundTrackTable {
  readonly aacByWav: Record<string, SoundTrackEntry>;
}

export function sha256HexOf(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Why the table under `root` no longer fits its WAVs, one line each; none when it fits. */
export function staleSoundTracks(root: string): string[] {
  const tablePath = path.join(root, soundTrackTablePath);
  if (!fs.existsSync(tablePath)) return [`${soundTrackTablePath} is missing`];
  const table = JSON.parse(fs.readFileSync(tablePath, 'utf8')) as Partial<SoundTrackTable>;
  if (!table.aacByWav) return [`${soundTrackTablePath} names no sound track`];
  return Object.entries(table.aacByWav).flatMap(([wav, { wavSha256, aac }]) => {
    const wavPath = path.join(root, wav);
    if (!fs.existsSync(wavPath)) return [`${wav} is missing`];
    if (!fs.existsSync(path.join(root, aac))) return [`${aac} is missing`];
    const digest = sha256HexOf(fs.readFileSync(wavPath));
    return digest === wavSha256 ? [] : [`${wav} changed after ${aac} was made of it`];
  });
}
