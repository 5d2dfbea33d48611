// Encodes the sound track's AAC once, with FFmpeg, for the recorder that runs in the browser:
// browsers' AudioEncoder often has no AAC (Chromium on Linux has none), and the sound track is
// the app's own fixed music, so its packets can be made here and muxed as they are.
//
// Writes assets/audio/download_music.m4a and assets/audio/sound_tracks.json, which names the
// AAC of each WAV with the SHA-256 of the WAV's bytes (see sound_track_table.ts).

import { readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { bundledFfmpegPath } from '../../server/ffmpeg_binary';
import { runFfmpeg } from '../../server/ffmpeg/ffmpeg_runner';
import { AUDIO_DIR } from './make_music';
import { sha256HexOf, soundTrackTablePath, type SoundTrackTable } from './sound_track_table';

/** The WAVs that become a video's sound, and the AAC file made of each. */
const soundTracks = [{ wav: 'download_music.wav', aac: 'download_music.m4a' }] as const;

/**
 * The music the page plays, as AAC: an eighth of the WAV's bytes for the first visit and
 * for the offline copy. The WAV stays for the device service, which is given asset files as they are.
 */
export const playedMusic = [{ wav: 'background_music.wav', aac: 'background_music.m4a' }] as const;

export async function makeSoundTrackAac(ffmpegPath = process.env.FFMPEG_PATH ?? bundledFfmpegPath()) {
  const table: SoundTrackTable = { aacByWav: {} };
  for (const track of [...soundTracks, ...playedMusic]) {
    const wavPath = path.join(AUDIO_DIR, track.wav);
    const aacPath = path.join(AUDIO_DIR, track.aac);
    const partPath = `${aacPath}.part.m4a`;
    const args = [
      '-hide_banner',
      '-y',
      '-i',
      wavPath,
      '-vn',
      '-c:a',
      'aac',
      // 160 kb/s stereo: transparent for this music at 4 % of the video's budget.
      '-b:a',
      '160k',
      // No encoder name or date in the file, so remaking the asset gives the same bytes.
      '-map_metadata',
      '-1',
      '-fflags',
      '+bitexact',
      '-flags:a',
      '+bitexact',
      // The index first, like every file the app ships or makes.
      '-movflags',
      '+faststart',
      partPath,
    ];
    // A 14 s sound track takes well under a second; the limit only stops a stuck encoder.
    await runFfmpeg({ ffmpegPath, args, timeoutMs: 60_000 }).done;
    await rename(partPath, aacPath);
    if (!soundTracks.some((soundTrack) => soundTrack.wav === track.wav)) {
      console.log(`music: assets/audio/${track.aac} from ${track.wav}`);
      continue;
    }
    table.aacByWav[`assets/audio/${track.wav}`] = {
      wavSha256: sha256HexOf(await readFile(wavPath)),
      aac: `assets/audio/${track.aac}`,
    };
    console.log(`music: assets/audio/${track.aac} from ${track.wav}`);
  }
  await writeFile(path.join(AUDIO_DIR, path.basename(soundTrackTablePath)), `${JSON.stringify(table, null, 2)}\n`);
}

if (import.meta.url === `file://${process.argv[1]}`) await makeSoundTrackAac();
