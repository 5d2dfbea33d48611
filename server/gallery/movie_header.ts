import fs from 'node:fs/promises';

/**
 * How much of a file the header walk may read. A recorder MOV or its MP4 has
 * about 40 boxes, read in about 1 KB; a file of nothing but 8-byte boxes would
 * otherwise be walked box by box to its end (16 MB of them took 142 s).
 */
export const headerWalkLimits = { maxBoxes: 2048, maxBytes: 64 * 1024 };

/** The walk gave up: the file is not one this service would make, or it took too long. */
export class HeaderWalkStopped extends Error {
  override name = 'HeaderWalkStopped';
}

interface Box {
  type: string;
  /** Where the box's content starts and where the box ends, in the file. */
  contentStart: number;
  end: number;
}

/**
 * Reads box headers and fields of one file, counting the boxes and bytes it has
 * read against `headerWalkLimits`, and stopping when `signal` is aborted (the
 * file's time limit, or the service closing).
 */
class HeaderReader {
  private boxes = 0;
  private bytes = 0;

  constructor(
    private readonly file: fs.FileHandle,
    private readonly signal: AbortSignal | undefined,
  ) {}

  /** Reads `count` bytes at `offset` (fewer at the end of the file). */
  async readAt(offset: number, count: number): Promise<Buffer> {
    if (this.signal?.aborted) throw new HeaderWalkStopped('its time limit ran out');
    this.bytes += count;
    if (this.bytes > headerWalkLimits.maxBytes) {
      throw new HeaderWalkStopped(`its index needs more than ${headerWalkLimits.maxBytes} bytes`);
    }
    const bytes = Buffer.alloc(count);
    const { bytesRead } = await this.file.read(bytes, 0, count, offset);
    return bytes.subarray(0, bytesRead);
  }

  /** Reads the box header at `offset`, or null at the end or where it cannot be read. */
  async box(offset: number, limit: number): Promise<Box | null> {
    if (offset + 8 > limit) return null;
    if (++this.boxes > headerWalkLimits.maxBoxes) {
      throw new HeaderWalkStopped(`it holds more than ${headerWalkLimits.maxBoxes} boxes`);
    }
    const header = await this.readAt(offset, 16);
    if (header.length < 8) return null;
    const size32 = header.readUInt32BE(0);
    const type = header.toString('latin1', 4, 8);
    let size: number;
    let headerBytes = 8;
    if (size32 === 1) {
      // A 64-bit size follows the type (a box past 4 GiB).
      if (header.length < 16) return null;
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

  async find(type: string, start: number, limit: number): Promise<Box | null> {
    for (let offset = start; ;) {
      const box = await this.box(offset, limit);
      if (!box) return null;
      if (box.type === type) return box;
      offset = box.end;
    }
  }

  /** The box at the end of `path` (such as mdia, minf, stbl) below `parent`. */
  async findPath(parent: Box, path: readonly string[]): Promise<Box | null> {
    let current: Box | null = parent;
    for (const type of path) {
      current = current && (await this.find(type, current.contentStart, current.end));
    }
    return current;
  }
}

/**
 * A duration field of a version 0 or 1 full box (`mvhd`, `tkhd`), in the units
 * of its time scale: version 0 has 32-bit times, version 1 64-bit ones. A field
 * of all ones means the writer did not know the duration, and one past what a
 * number holds exactly is no length either: both read as unknown.
 */
function durationField(body: Buffer, offsets: { v0: number; v1: number }): number | null {
  if (body[0] === 0 && body.length >= offsets.v0 + 4) {
    const duration = body.readUInt32BE(offsets.v0);
    return duration === 0xffffffff ? null : duration;
  }
  if (body[0] === 1 && body.length >= offsets.v1 + 8) {
    const duration = body.readBigUInt64BE(offsets.v1);
    return duration > BigInt(Number.MAX_SAFE_INTEGER) ? null : Number(duration);
  }
  return null;
}

/** The lengths of a movie in seconds, from its index: the whole file's, and its first picture track's. */
export interface MovieLengths {
  movieSeconds: number;
  /** Null where the file has no picture track whose length can be read. */
  videoSeconds: number | null;
  /** How many pictures that track holds (its sample table's count); null where it cannot be read. */
  videoFrames: number | null;
}

/**
 * The lengths of a QuickTime or MP4 file from its index: the movie header
 * (`mvhd` inside `moov`), and the track header (`tkhd`) and sample sizes
 * (`stsz`) of its first picture track, whose handler (`mdia`/`hdlr`) is "vide".
 * Null where there is no readable index. It reads a few dozen bytes per box,
 * wherever the index sits, within `headerWalkLimits`; past them, or once
 * `signal` is aborted, it rejects with `HeaderWalkStopped`. The two lengths
 * differ when the sound track runs on past the pictures.
 */
export async function movieLengths(filePath: string, signal?: AbortSignal): Promise<MovieLengths | null> {
  const file = await fs.open(filePath, 'r');
  try {
    const reader = new HeaderReader(file, signal);
    const { size } = await file.stat();
    const moov = await reader.find('moov', 0, size);
    if (!moov) return null;
    const mvhd = await reader.find('mvhd', moov.contentStart, moov.end);
    if (!mvhd) return null;
    // mvhd: version and flags, creation and change times, then the time scale and the duration.
    const header = await reader.readAt(mvhd.contentStart, 32);
    if (header.length < 20) return null;
    const timescale = header[0] === 1 ? header.readUInt32BE(20) : header.readUInt32BE(12);
    const duration = durationField(header, { v0: 16, v1: 24 });
    if (!timescale || duration === null) return null;

    for (let offset = moov.contentStart; ;) {
      const trak = await reader.box(offset, moov.end);
      if (!trak) break;
      offset = trak.end;
      if (trak.type !== 'trak') continue;
      const hdlr = await reader.findPath(trak, ['mdia', 'hdlr']);
      // hdlr: version and flags, a component type, then the handler type.
      if (!hdlr || (await reader.readAt(hdlr.contentStart + 8, 4)).toString('latin1') !== 'vide') continue;
      const tkhd = await reader.find('tkhd', trak.contentStart, trak.end);
      // tkhd: version and flags, two times, the track id, a reserved word, then the duration (movie units).
      const trackDuration =
        tkhd && durationField(await reader.readAt(tkhd.contentStart, 36), { v0: 20, v1: 28 });
      // stsz: version and flags, one size for every sample (or 0), then the sample count.
      const stsz = await reader.findPath(trak, ['mdia', 'minf', 'stbl', 'stsz']);
      const sampleTable = stsz && (await reader.readAt(stsz.contentStart, 12));
      return {
        movieSeconds: duration / timescale,
        videoSeconds: trackDuration === null ? null : trackDuration / timescale,
        videoFrames: sampleTable?.length === 12 ? sampleTable.readUInt32BE(8) : null,
      };
    }
    return { movieSeconds: duration / timescale, videoSeconds: null, videoFrames: null };
  } finally {
    await file.close();
  }
}
