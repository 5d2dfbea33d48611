/**
 * The run's buffer against slow conversions: pictures received and not yet decoded,
 * held compressed (a difference is a small part of its raw pixels). The first few
 * megabytes of the whole service stay in memory (picture_memory.ts), the rest go to
 * files of each run's own, and only when those are full is the socket paused. The bench's stage table shows how many
 * pictures wait at once on a quiet and on a busy machine.
 */
import fs from 'node:fs/promises';
import { isDiskFull } from '../service_errors';
import type { Picture } from './picture_state';
import type { RunDirectory } from './run_directory';

/** Far more than a whole recording of the invitation's pictures. */
export const maxReceivedBytesInFiles = 512 * 1024 * 1024;

/** Compressed bytes waiting in memory (a copy being set aside still counts). */
export function bytesInMemory(pictures: Iterable<Picture>): number {
  let sum = 0;
  for (const picture of pictures) if (picture.state.stage === 'held') sum += picture.bytes;
  return sum;
}

export function bytesInFiles(pictures: Iterable<Picture>): number {
  let sum = 0;
  for (const picture of pictures) if (picture.state.stage === 'setAside') sum += picture.bytes;
  return sum;
}

/**
 * Writes a held picture's copy into its file. Resolves true when it went there (the
 * caller drops the copy in memory, if the picture still waits), false when the write
 * failed for any reason but a full disk and the picture stays in memory; rethrows a
 * full disk. A failed write leaves no partial file.
 */
export async function setAside(
  directory: RunDirectory,
  index: number,
  payload: Uint8Array,
): Promise<boolean> {
  try {
    await directory.writeWaiting(index, payload);
    return true;
  } catch (error) {
    await fs.rm(directory.waitingPath(index), { force: true }).catch(() => undefined);
    if (isDiskFull(error)) throw error;
    console.error(
      `Velmora device service: picture ${index} stays in memory, its file failed: ${describe(error)}`,
    );
    return false;
  }
}

/** Reads a set-aside picture back, for its decoding, and removes its file. */
export async function readBack(directory: RunDirectory, index: number): Promise<Uint8Array> {
  const file = directory.waitingPath(index);
  const payload = await fs.readFile(file);
  await fs.rm(file, { force: true });
  return payload;
}

export async function removeSetAside(directory: RunDirectory, index: number): Promise<void> {
  await fs.rm(directory.waitingPath(index), { force: true }).catch(() => undefined);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
