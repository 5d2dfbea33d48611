/*
 * Runs the sound-track check against throwaway folders, then against the repository itself. Each
 * made-up case writes a table and some files under a fresh temporary root, passes that root to the
 * check and compares the exact messages. The root is shared through one variable, so the hook
 * after each test can remove it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sha256HexOf, soundTrackTablePath, staleSoundTracks } from './sound_track_table';

const wav = 'assets/audio/track.wav';
const aac = 'assets/audio/track.m4a';
const wavBytes = new Uint8Array([82, 73, 70, 70, 1, 2, 3]);

let root = '';
// The last test makes no folder, so root still names one already removed; force lets that second
// removal pass.
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** A folder with the table and whichever of its files `files` names, as `npm run assets` would leave it. */
function assetsFolder(files: Record<string, Uint8Array>, table: unknown): string {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sound-tracks-'));
  for (const [name, bytes] of Object.entries({
    ...files,
    [soundTrackTablePath]: new TextEncoder().encode(JSON.stringify(table)),
  })) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), bytes);
  }
  return root;
}

/**
 * The digest is fixed to these bytes, so each case below turns stale only through the files it
 * writes.
 */
const madeOfWav = { aacByWav: { [wav]: { wavSha256: sha256HexOf(wavBytes), aac } } };

describe("the build's check of the sound tracks' AAC copies", () => {
  // The AAC can hold the WAV's bytes because the check asks only whether it exists and never reads
  // it.
  it.each<{ what: string; files: Record<string, Uint8Array>; stale: string[] }>([
    { what: 'an AAC made of the WAV as it is', files: { [wav]: wavBytes, [aac]: wavBytes }, stale: [] },
    {
      what: 'a WAV edited after its AAC was made',
      files: { [wav]: new Uint8Array([...wavBytes, 0]), [aac]: wavBytes },
      stale: [`${wav} changed after ${aac} was made of it`],
    },
    { what: 'a missing AAC', files: { [wav]: wavBytes }, stale: [`${aac} is missing`] },
  ])('finds $what', ({ files, stale }) => {
    expect(staleSoundTracks(assetsFolder(files, madeOfWav))).toEqual(stale);
  });

  it("finds a table in the earlier form, keyed by digest alone, stale", () => {
    const earlier = { aacByWavDigest: { [sha256HexOf(wavBytes)]: aac } };
    // Both files exist, so only the missing aacByWav key can give this message.
    expect(staleSoundTracks(assetsFolder({ [wav]: wavBytes, [aac]: wavBytes }, earlier))).toEqual([
      `${soundTrackTablePath} names no sound track`,
    ]);
  });

  it("finds this repository's own table fitting its WAVs", () => {
    expect(staleSoundTracks(process.cwd())).toEqual([]);
  });
});
