import fs from 'node:fs/promises';

interface Box {
  type: string;
  /** Where the box's content starts and where the box ends, in the file. */
  contentStart: number;
  end: number;
}

/** Reads the box header at `offset`, or null at the end or where it cannot be read. */
async function readBox(file: fs.FileHandle, offset: number, limit: number): Promise<Box | null> {
  if (offset + 8 > limit) return null;
  const header = Buffer.alloc(16);
  const { bytesRead } = await file.read(header, 0, 16, offset);
  if (bytesRead < 8) return null;
  const size32 = header.readUInt32BE(0);
  const type = header.toString('latin1', 4, 8);
  let size: number;
  let headerBytes = 8;
  if (size32 === 1) {
    // A 64-bit size follows the type (a box past 4 GiB).
    if (bytesRead < 16) return null;
    size = Number(header.readBigUInt64BE(8));
    headerBytes = 16;
  } else if (size32 === 0) {
    size = limit - offset; // the box runs to the end
  } else {
    size = size32;
  }
  if (size < headerBytes || offset + size > limit) return null;
  return { type, contentStart: offset + headerBytes, end: offset + size };
}

async function findBox(file: fs.FileHandle, type: string, start: number, limit: number): Promise<Box | null> {
  for (let offset = start; ;) {
    const box = await readBox(file, offset, limit);
    if (!box) return null;
    if (box.type === type) return box;
    offset = box.end;
  }
}

/** Reads `count` bytes at `offset` (fewer at the end of the file). */
async function readAt(file: fs.FileHandle, offset: number, count: number): Promise<Buffer> {
  const bytes = Buffer.alloc(count);
  const { bytesRead } = await file.read(bytes, 0, count, offset);
  return bytes.subarray(0, bytesRead);
}

/**
 * A duration field of a version 0 or 1 full box (`mvhd`, `tkhd`), in the units
 * of its time scale: version 0 has 32-bit times, version 1 64-bit ones.
 */
function durationField(body: Buffer, offsets: { v0: number; v1: number }): number | null {
  if (body[0] === 0 && body.length >= offsets.v0 + 4) return body.readUInt32BE(offsets.v0);
  if (body[0] === 1 && body.length >= offsets.v1 + 8) return Number(body.readBigUInt64BE(offsets.v1));
  return null;
}

/** The lengths of a movie in seconds: the whole file's, and its first picture track's. */
export interface MovieLengths {
  movieSeconds: number;
  /** Null where the file has no picture track whose length can be read. */
  videoSeconds: number | null;
}

/**
 * The lengths of a QuickTime or MP4 file from its index: the movie header
 * (`mvhd` inside `moov`) and the track header (`tkhd`) of its first picture
 * track, whose handler (`mdia`/`hdlr`) is "vide". Null where there is no
 * readable index. It reads a few dozen bytes per box, wherever the index sits.
 * The two differ when the sound track runs on past the pictures.
 */
export async function movieLengths(filePath: string): Promise<MovieLengths | null> {
  const file = await fs.open(filePath, 'r');
  try {
    const { size } = await file.stat();
    const moov = await findBox(file, 'moov', 0, size);
    if (!moov) return null;
    const mvhd = await findBox(file, 'mvhd', moov.contentStart, moov.end);
    if (!mvhd) return null;
    // mvhd: version and flags, creation and change times, then the time scale and the duration.
    const header = await readAt(file, mvhd.contentStart, 32);
    const timescale = header[0] === 1 ? header.readUInt32BE(20) : header.readUInt32BE(12);
    const duration = durationField(header, { v0: 16, v1: 24 });
    if (!timescale || duration === null) return null;

    let videoSeconds: number | null = null;
    for (let offset = moov.contentStart; videoSeconds === null;) {
      const trak = await readBox(file, offset, moov.end);
      if (!trak) break;
      offset = trak.end;
      if (trak.type !== 'trak') continue;
      const mdia = await findBox(file, 'mdia', trak.contentStart, trak.end);
      const hdlr = mdia && (await findBox(file, 'hdlr', mdia.contentStart, mdia.end));
      // hdlr: version and flags, a component type, then the handler type.
      if (!hdlr || (await readAt(file, hdlr.contentStart + 8, 4)).toString('latin1') !== 'vide') continue;
      const tkhd = await findBox(file, 'tkhd', trak.contentStart, trak.end);
      // tkhd: version and flags, two times, the track id, a reserved word, then the duration (movie units).
      const trackDuration =
        tkhd && durationField(await readAt(file, tkhd.contentStart, 36), { v0: 20, v1: 28 });
      if (trackDuration !== null && trackDuration !== undefined) videoSeconds = trackDuration / timescale;
    }
    return { movieSeconds: duration / timescale, videoSeconds };
  } finally {
    await file.close();
  }
}
