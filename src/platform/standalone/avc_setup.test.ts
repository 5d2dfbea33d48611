/*
 * Muxes H.264 pictures and setup records of different shapes into an MP4 and lets FFmpeg judge
 * whether every picture decodes. One short clip is encoded before the tests and shared by them;
 * helpers then reshape its record and pictures into the forms the table names. Each table case
 * first checks which path checkedAvcSetup takes, then goes through muxInvitation to a file on disk
 * and back through FFmpeg, so the verdict does not rest on the project's own parser. The last case
 * covers input that yields no setup data at all.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { beforeAll, describe, expect, it } from 'vitest';
import { bundledFfmpegPath } from '../../../server/ffmpeg_binary';
import { checkedAvcSetup, parseAvcRecord, withFourByteLengths } from './avc_setup';
import { muxInvitation, type EncodedPicture } from './invitation_muxer';

/** Real H.264 from FFmpeg's libx264: its avcC (no trailer) and its pictures, as an MP4 holds them. */
interface Encoded {
  record: Uint8Array;
  sps: Uint8Array;
  pps: Uint8Array;
  pictures: EncodedPicture[];
}

const pictureCount = 12;
let encoded: Encoded;

async function encodeWithFfmpeg(): Promise<Encoded> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-avc-'));
  const file = path.join(dir, 'x264.mp4');
  // A key picture at least every 6 pictures gives the 12-picture clip more than one, so sets
  // repeated in later key pictures are covered too. Without B-frames the decoding order is the
  // display order, which lets the packet count below serve as the picture index.
  execFileSync(bundledFfmpegPath(), [
    ...['-hide_banner', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=96x160:rate=24'],
    ...['-frames:v', String(pictureCount), '-c:v', 'libx264', '-profile:v', 'high', '-pix_fmt', 'yuv420p'],
    ...['-g', '6', '-bf', '0', '-y', file],
  ]);
  const input = new Input({ source: new BufferSource(fs.readFileSync(file)), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  const config = await track?.getDecoderConfig();
  if (!track || !config?.description) throw new Error('FFmpeg wrote no avcC.');
  const record = new Uint8Array(config.description as ArrayBuffer).slice();
  const parsed = parseAvcRecord(record);
  // The fixtures are all derived from this record, so a clip that does not parse stops the run
  // here rather than failing every case for an unclear reason.
  if (!parsed?.sps[0] || !parsed.pps[0]) throw new Error('FFmpeg’s own avcC did not parse.');
  const pictures: EncodedPicture[] = [];
  for await (const packet of new EncodedPacketSink(track).packets())
    pictures.push({ index: pictures.length, key: packet.type === 'key', data: packet.data.slice() });
  input.dispose();
  return { record, sps: parsed.sps[0], pps: parsed.pps[0], pictures };
}

/** A record with every SPS and PPS entry's first byte doubled, as one engine gives it. */
function doubledFirstBytes({ sps, pps }: Encoded): Uint8Array {
  // The length is written as two bytes with the high one fixed at 0, so a set may hold at most 254
  // bytes. A 20-byte set becomes 0, 21, its first byte twice, then its other 19 bytes.
  const entry = (set: Uint8Array) => [0, set.length + 1, set[0] ?? 0, ...set];
  // The header keeps the true profile and level, while the doubled SPS has its NAL header byte
  // where the profile belongs; that mismatch makes parseAvcRecord reject the record. 0xff declares
  // four-byte lengths (its low two bits plus one) and 0xe1 one SPS (its low five bits).
  return new Uint8Array([
    1,
    sps[1] ?? 0,
    sps[2] ?? 0,
    sps[3] ?? 0,
    0xff,
    0xe1,
    ...entry(sps),
    1,
    ...entry(pps),
  ]);
}

/** The key pictures with the SPS and PPS in front of them, length-prefixed or with start codes. */
function withSetsInBand(pictures: EncodedPicture[], sets: Uint8Array[], annexB: boolean): EncodedPicture[] {
  return pictures.map((picture) => {
    const units = splitLengthPrefixed(picture.data);
    const all = picture.key ? [...sets, ...units] : units;
    if (!annexB) return { ...picture, data: withFourByteLengths(all) };
    const startCode = [0, 0, 0, 1];
    return { ...picture, data: new Uint8Array(all.flatMap((unit) => [...startCode, ...unit])) };
  });
}

/**
 * Expects four-byte big-endian lengths that walk the picture exactly to its end. The units are
 * views into the picture, not copies.
 */
function splitLengthPrefixed(picture: Uint8Array): Uint8Array[] {
  const units: Uint8Array[] = [];
  const view = new DataView(picture.buffer, picture.byteOffset, picture.byteLength);
  for (let at = 0; at < picture.length;) {
    const length = view.getUint32(at);
    units.push(picture.subarray(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return units;
}

/** FFmpeg reading the whole file: every line it prints at level "error" or worse, and the pictures decoded. */
function ffmpegReads(file: string): Promise<{ errors: string[]; frames: number }> {
  // Never rejects: the exit error is ignored because a failed read shows up as error lines or a
  // wrong picture count.
  return new Promise((resolve) =>
    execFile(
      bundledFfmpegPath(),
      ['-hide_banner', '-v', 'error', '-stats', '-i', file, '-map', '0:v', '-vsync', '0', '-f', 'null', '-'],
      (_error, _stdout, stderr) => {
        // FFmpeg redraws its progress line with carriage returns, so both line ends split the
        // output. The last "frame=" number is the final count, and 0 stands for no progress line
        // at all.
        const lines = stderr.split(/\r|\n/).filter((line) => line.trim() !== '');
        const frames = Number([...stderr.matchAll(/frame=\s*(\d+)/g)].pop()?.[1] ?? 0);
        resolve({ errors: lines.filter((line) => !/^frame=/.test(line)), frames });
      },
    ),
  );
}

beforeAll(async () => {
  encoded = await encodeWithFfmpeg();
});

describe('H.264 setup data, as each engine gives it', () => {
  // Fixtures are functions because the table is built while tests are collected, before beforeAll
  // has filled `encoded`.
  type Fixture = () => { description: Uint8Array | undefined; pictures: EncodedPicture[] };
  it.each<[string, Fixture, boolean]>([
    // [as the engine gives it, fixture, record taken as given]
    [
      'Chromium: a sound record with the High profile’s chroma and bit depth trailer',
      // 4:2:0, 8 bits: the four bytes the trailer holds for the High profile.
      () => ({
        description: new Uint8Array([...encoded.record, 0xfd, 0xf8, 0xf8, 0x00]),
        pictures: encoded.pictures,
      }),
      true,
    ],
    [
      'Safari: a sound record without the trailer',
      () => ({ description: encoded.record, pictures: encoded.pictures }),
      true,
    ],
    [
      'Firefox: each SPS and PPS first byte doubled, the sets repeated in the key pictures',
      () => ({
        description: doubledFirstBytes(encoded),
        pictures: withSetsInBand(encoded.pictures, [encoded.sps, encoded.pps], false),
      }),
      false,
    ],
    [
      'Firefox’s doubled record with no sets in the key pictures: the record mended',
      () => ({ description: doubledFirstBytes(encoded), pictures: encoded.pictures }),
      false,
    ],
    [
      'no record, Annex B pictures with their sets',
      () => ({
        description: undefined,
        pictures: withSetsInBand(encoded.pictures, [encoded.sps, encoded.pps], true),
      }),
      false,
    ],
    [
      'a record cut short, the sets in the key pictures',
      () => ({
        description: encoded.record.slice(0, 12),
        pictures: withSetsInBand(encoded.pictures, [encoded.sps, encoded.pps], false),
      }),
      false,
    ],
  ])('%s: FFmpeg reads every picture with no error', async (_engine, fixture, asGiven) => {
    const { description, pictures } = fixture();
    const keyPicture = pictures.find((picture) => picture.key)?.data ?? new Uint8Array();
    // FFmpeg would read a rebuilt record as happily as the original, so only this check tells that
    // a sound record was left alone.
    expect(checkedAvcSetup(description, keyPicture).asGiven).toBe(asGiven);
    // The size and the High profile in the codec string match the clip, and 12 pictures at 24 a
    // second make a capture of 500 ms.
    const mp4 = await muxInvitation(
      {
        pictures,
        decoderConfig: {
          codec: 'avc1.64000b',
          codedWidth: 96,
          codedHeight: 160,
          ...(description ? { description } : {}),
        },
        captureMs: (pictureCount * 1000) / 24,
        captureCount: pictureCount,
        sound: null,
      },
      'mp4',
    );
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-avc-')), 'muxed.mp4');
    fs.writeFileSync(file, mp4);
    expect(await ffmpegReads(file)).toEqual({ errors: [], frames: pictureCount });
  });

  it('refuses a video whose record is cut short and whose key picture has no sets', () => {
    // Twelve bytes end inside the first SPS, so there is nothing to mend. The pattern matches the
    // text of checkedAvcSetup's last throw, not the one for a badly framed key picture.
    expect(() =>
      checkedAvcSetup(encoded.record.slice(0, 12), encoded.pictures[0]?.data ?? new Uint8Array()),
    ).toThrow(/no usable H\.264 setup data/);
  });
});
