/**
 * Whether an uploaded file is a RIFF/WAVE sound track: "RIFF", a size that the file
 * covers, "WAVE", a whole "fmt " chunk and a "data" chunk. FFmpeg guesses an input's
 * format from its content, so without this check a "sound track" could be a concat
 * list that makes FFmpeg read any file it names; and a WAVE without its "data" would
 * fail only at the end of a recording, in the final encoding.
 */
import fs from 'node:fs/promises';
import { serviceErrors, type ServiceError } from './service_errors';

/** Chunk headers read at most: a sound track has a handful; a file of thousands of tiny chunks is no track. */
const maxChunks = 1024;

/** Reads `length` bytes at `offset` (fewer at the end). */
export type ByteReader = (offset: number, length: number) => Promise<Uint8Array>;

export async function waveRefusal(read: ByteReader, size: number): Promise<ServiceError | null> {
  if (size < 12) return serviceErrors.notWave();
  const head = await read(0, 12);
  const tag = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (tag(head, 0) !== 'RIFF' || tag(head, 8) !== 'WAVE') return serviceErrors.notWave();
  const riffEnd = 8 + new DataView(head.buffer, head.byteOffset, 12).getUint32(4, true);
  if (riffEnd < 12 || riffEnd > size) return serviceErrors.notWave();
  let format = false;
  let data = false;
  let at = 12;
  for (let chunks = 0; at + 8 <= riffEnd && chunks < maxChunks && !(format && data); chunks++) {
    const header = await read(at, 8);
    const chunkSize = new DataView(header.buffer, header.byteOffset, 8).getUint32(4, true);
    const name = tag(header, 0);
    if (name === 'fmt ') {
      if (chunkSize < 16 || at + 8 + chunkSize > riffEnd) return serviceErrors.notWave();
      format = true;
    } else if (name === 'data') {
      data = true;
    }
    at += 8 + chunkSize + (chunkSize % 2);
  }
  if (!format) return serviceErrors.notWave();
  return data ? null : serviceErrors.waveWithoutData();
}

/** The check on a file that was written whole. */
export async function waveFileRefusal(file: string): Promise<ServiceError | null> {
  const handle = await fs.open(file, 'r');
  try {
    const { size } = await handle.stat();
    return await waveRefusal(async (offset, length) => {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, offset);
      return buffer.subarray(0, bytesRead);
    }, size);
  } finally {
    await handle.close();
  }
}
