import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { movieLengths } from './movie_header';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-movie-header-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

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
  header.writeUInt32BE(1, 0);
  header.write(type, 4, 'latin1');
  header.writeBigUInt64BE(BigInt(16 + body.length), 8);
  return Buffer.concat([header, body]);
}

function mvhd(version: 0 | 1, timescale: number, duration: number): Buffer {
  const body = Buffer.alloc(version === 0 ? 100 : 112);
  body[0] = version;
  if (version === 0) {
    body.writeUInt32BE(timescale, 12);
    body.writeUInt32BE(duration, 16);
  } else {
    body.writeUInt32BE(timescale, 20);
    body.writeBigUInt64BE(BigInt(duration), 24);
  }
  return box('mvhd', body);
}

function track(handler: string, version: 0 | 1, duration: number): Buffer {
  const tkhd = Buffer.alloc(version === 0 ? 84 : 96);
  tkhd[0] = version;
  if (version === 0) tkhd.writeUInt32BE(duration, 20);
  else tkhd.writeBigUInt64BE(BigInt(duration), 28);
  const hdlr = Buffer.alloc(24);
  hdlr.write(handler, 8, 'latin1');
  return box('trak', box('tkhd', tkhd), box('mdia', box('mdhd', Buffer.alloc(24)), box('hdlr', hdlr)));
}

const ftyp = box('ftyp', Buffer.from('qt  \0\0\0\0qt  ', 'latin1'));
const mdat = box('mdat', Buffer.alloc(4096, 7));

describe("reading a movie's lengths from its index", () => {
  it.each([
    [
      'the index after the data (a recorder MOV), sound longer than the pictures',
      [ftyp, mdat, box('moov', mvhd(0, 1000, 16_000), track('soun', 0, 16_000), track('vide', 0, 14_020))],
      { movieSeconds: 16, videoSeconds: 14.02 },
    ],
    [
      'the index first, 64-bit times and a 64-bit data size',
      [
        ftyp,
        box('moov', mvhd(1, 12_800, 179_456), track('vide', 1, 179_456)),
        largeBox('mdat', Buffer.alloc(64)),
      ],
      { movieSeconds: 14.02, videoSeconds: 14.02 },
    ],
    [
      'sound only',
      [ftyp, box('moov', mvhd(0, 600, 1200), track('soun', 0, 1200))],
      { movieSeconds: 2, videoSeconds: null },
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
});
