/*
 * Builds small movie files byte by byte and checks what `movieLengths` makes of them. The helpers
 * nest: `box` wraps bytes in a size and a type, `mvhd` and `track` lay out fields at the offsets
 * the reader uses, and each case joins the boxes into a file in one scratch folder, removed after
 * the last test. One group of cases expects lengths or null; the others expect the walk to reject
 * once it passes a bound or its signal is aborted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { HeaderWalkStopped, movieLengths } from './movie_header';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-movie-header-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * The size counts the 8 header bytes too, so an empty box says 8 and a 24-byte `hdlr` body says
 * 32. Content that is itself boxes nests them.
 */
function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + body.length, 0);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
}

/** A box whose size is written in the 64-bit field, as past 4 GiB. */
function largeBox(type: string, body: Buffer): Buffer {
  const header = Buffer.alloc(16);
  // A 32-bit size of 1 sends the reader to the 64-bit field after the type; for 64 bytes of
  // content that field says 80.
  header.writeUInt32BE(1, 0);
  header.write(type, 4, 'latin1');
  header.writeBigUInt64BE(BigInt(16 + body.length), 8);
  return Buffer.concat([header, body]);
}

function mvhd(version: 0 | 1, timescale: number, duration: number | bigint): Buffer {
  // Version 1 has 64-bit times, which moves the time scale from byte 12 to 20 and the duration
  // from 16 to 24.
  const body = Buffer.alloc(version === 0 ? 100 : 112);
  body[0] = version;
  if (version === 0) {
    body.writeUInt32BE(timescale, 12);
    body.writeUInt32BE(Number(duration), 16);
  } else {
    body.writeUInt32BE(timescale, 20);
    body.writeBigUInt64BE(BigInt(duration), 24);
  }
  return box('mvhd', body);
}

/** A track with its header, handler and, for pictures, a sample table of `frames` samples. */
function track(handler: string, version: 0 | 1, duration: number, frames = 0): Buffer {
  const tkhd = Buffer.alloc(version === 0 ? 84 : 96);
  tkhd[0] = version;
  // In the movie's time scale, not the track's own: 14_020 at 1000 units a second reads as 14.02
  // s.
  if (version === 0) tkhd.writeUInt32BE(duration, 20);
  else tkhd.writeBigUInt64BE(BigInt(duration), 28);
  const hdlr = Buffer.alloc(24);
  hdlr.write(handler, 8, 'latin1');
  const stsz = Buffer.alloc(12);
  stsz.writeUInt32BE(frames, 8);
  // `stsd` comes before `stsz`, so the lookup has to step over a sibling to reach the count.
  const minf = box('minf', box('stbl', box('stsd', Buffer.alloc(8)), box('stsz', stsz)));
  return box('trak', box('tkhd', tkhd), box('mdia', box('mdhd', Buffer.alloc(24)), box('hdlr', hdlr), minf));
}

const ftyp = box('ftyp', Buffer.from('qt  \0\0\0\0qt  ', 'latin1'));
const mdat = box('mdat', Buffer.alloc(4096, 7));

describe("reading a movie's lengths from its index", () => {
  it.each([
    [
      'the index after the data (a recorder MOV), sound longer than the pictures',
      [
        ftyp,
        mdat,
        box('moov', mvhd(0, 1000, 16_000), track('soun', 0, 16_000), track('vide', 0, 14_020, 336)),
      ],
      { movieSeconds: 16, videoSeconds: 14.02, videoFrames: 336 },
    ],
    [
      'the index first, 64-bit times and a 64-bit data size',
      [
        ftyp,
        box('moov', mvhd(1, 12_800, 179_456), track('vide', 1, 179_456, 336)),
        largeBox('mdat', Buffer.alloc(64)),
      ],
      { movieSeconds: 14.02, videoSeconds: 14.02, videoFrames: 336 },
    ],
    [
      'sound only',
      [ftyp, box('moov', mvhd(0, 600, 1200), track('soun', 0, 1200))],
      { movieSeconds: 2, videoSeconds: null, videoFrames: null },
    ],
    // A duration of all ones is how a writer says it does not know it (once shown as "307445734561825860:16").
    [
      'a movie of 2^64 − 1 s',
      [ftyp, box('moov', mvhd(1, 1, 2n ** 64n - 1n), track('vide', 0, 1200, 30))],
      null,
    ],
    [
      'a picture track of 2^32 − 1 units',
      [ftyp, box('moov', mvhd(0, 600, 1200), track('vide', 0, 0xffffffff, 30))],
      { movieSeconds: 2, videoSeconds: null, videoFrames: 30 },
    ],
    ['no index (a cut-short file)', [ftyp, mdat], null],
    [
      'a box that claims more than the file holds',
      [ftyp, box('moov', mvhd(0, 600, 1200)).subarray(0, 40)],
      null,
    ],
    ['a time scale of 0', [ftyp, box('moov', mvhd(0, 0, 1200))], null],
  ])('%s', async (_name, boxes, lengths) => {
    const file = path.join(scratch, `${Math.random().toString(36).slice(2)}.mov`);
    fs.writeFileSync(file, Buffer.concat(boxes));
    expect(await movieLengths(file)).toEqual(lengths);
  });

  // Each file passes 2048 boxes before the byte bound: at 16 bytes a header, 64 KiB would last for
  // 4096. In the second file the walk stops among the `free` boxes, before it reaches `mvhd`.
  it.each([
    // 16 MB of empty boxes once took 142 s to walk, one read per box.
    [
      'of 8-byte boxes',
      Buffer.alloc(16 * 1024 * 1024).fill(Buffer.from([0, 0, 0, 8, 0x66, 0x72, 0x65, 0x65])),
    ],
    [
      'whose index is made of thousands of boxes',
      Buffer.concat([
        ftyp,
        box('moov', ...Array.from({ length: 5000 }, () => box('free')), mvhd(0, 600, 1200)),
      ]),
    ],
  ])('stops at its bounds in a file %s', async (_name, bytes) => {
    const file = path.join(scratch, 'boxes.mov');
    fs.writeFileSync(file, bytes);
    await expect(movieLengths(file)).rejects.toThrow(HeaderWalkStopped);
  });

  it('stops when its time is up', async () => {
    const file = path.join(scratch, 'in-time.mov');
    fs.writeFileSync(file, Buffer.concat([ftyp, box('moov', mvhd(0, 600, 1200))]));
    // The signal is aborted before the first read; without it this file would give a movie of 2 s.
    await expect(movieLengths(file, AbortSignal.abort())).rejects.toThrow(HeaderWalkStopped);
  });
});
