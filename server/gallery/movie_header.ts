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

/**
 * The length of a QuickTime or MP4 file in seconds, from the movie header (the
 * `mvhd` box inside `moov`), or null where the file has none that can be read.
 * It reads a few dozen bytes per top-level box, wherever the index sits.
 */
export async function movieDurationSeconds(filePath: string): Promise<number | null> {
  const file = await fs.open(filePath, 'r');
  try {
    const { size } = await file.stat();
    const moov = await findBox(file, 'moov', 0, size);
    if (!moov) return null;
    const mvhd = await findBox(file, 'mvhd', moov.contentStart, moov.end);
    if (!mvhd) return null;
    const body = Buffer.alloc(32);
    const { bytesRead } = await file.read(body, 0, 32, mvhd.contentStart);
    const version = body[0];
    // Version 0: 32-bit creation and change times, then the time scale and the duration;
    // version 1: 64-bit times and a 64-bit duration.
    let timescale: number;
    let duration: number;
    if (version === 0 && bytesRead >= 20) {
      timescale = body.readUInt32BE(12);
      duration = body.readUInt32BE(16);
    } else if (version === 1 && bytesRead >= 32) {
      timescale = body.readUInt32BE(20);
      duration = Number(body.readBigUInt64BE(24));
    } else {
      return null;
    }
    if (timescale === 0) return null;
    return duration / timescale;
  } finally {
    await file.close();
  }
}
