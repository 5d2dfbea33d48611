import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { namingOrder } from '../../contract/invitation_files';
import { batchDirectory, finishedGuests, guestFileName, type BatchRecord } from './batch_folder';
import { hasCode, isDiskFull, serviceErrors } from '../service_errors';
import { readBatchRecord } from './batch_records';
import type { RenderGuestInvitation } from './render_engine';

/**
 * What a queue carries for one guest: the batch's folder name and the guest's
 * place in it. The rest is read from the batch's record in the gallery folder,
 * which every renderer sees, so a job stays a few bytes and the record stays
 * the one truth.
 */
export interface GuestJobData {
  batchFolder: string;
  index: number;
}

/** How a guest's job ended without an error. */
export type GuestJobOutcome = 'rendered' | 'already finished' | 'cancelled';

export interface GuestJobOptions {
  galleryDir: string;
  render: RenderGuestInvitation;
  signal?: AbortSignal;
  onProgress?: (fraction: number) => void;
  /** How often a running job looks whether its batch was cancelled (ms). */
  cancelCheckMs?: number;
}

/** Below this much free space on the gallery's disk a guest is not started: three files and room to spare. */
export const minimumFreeBytes = 64 * 1024 * 1024;

/**
 * What one guest's three files take at most (MOV and MP4 about 5.1 MB each, the poster 0.3 MB),
 * held for each guest rendering in this process: guests side by side each see the
 * room the others will use, so they do not all start on the last free megabytes.
 */
const guestFilesBytes = 12 * 1024 * 1024;
let reservedBytes = 0;

const renderFolderPrefix = '.velmora-render-';

async function freeBytes(dir: string): Promise<number> {
  const stats = await fs.statfs(dir);
  return stats.bavail * stats.bsize;
}

/**
 * Removes the working folders an earlier attempt at this guest left (a killed
 * service or worker): the queue hands a job to one renderer at a time, so any
 * such folder is an orphan.
 */
async function removeEarlierAttempts(dir: string, index: number): Promise<void> {
  const prefix = `${renderFolderPrefix}${index}-`;
  const names = await fs.readdir(dir);
  await Promise.all(
    names
      .filter((name) => name.startsWith(prefix))
      .map((name) => fs.rm(path.join(dir, name), { recursive: true, force: true })),
  );
}

/** Removes every working folder of a batch: at the embedded queue's start nothing of it is rendering. */
export async function removeRenderLeftovers(dir: string): Promise<void> {
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  await Promise.all(
    names
      .filter((name) => name.startsWith(renderFolderPrefix))
      .map((name) => fs.rm(path.join(dir, name), { recursive: true, force: true })),
  );
}

/** Aborts `controller` once the batch's record says it was cancelled. */
function watchForCancel(
  galleryDir: string,
  batchFolder: string,
  controller: AbortController,
  everyMs: number,
) {
  const timer = setInterval(() => {
    readBatchRecord(galleryDir, batchFolder).then(
      (record) => {
        if (record.cancelled) controller.abort(serviceErrors.batchCancelled());
      },
      // A record that cannot be read for a moment (being renamed over) is read again next time.
      () => undefined,
    );
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * Renders one guest's invitation into the batch folder: the same code whether
 * the embedded queue or a BullMQ worker runs it. The engine writes into a
 * working folder of this attempt; the three files then take their readable
 * names by rename in `namingOrder`, the MOV last, so a name in the folder is always
 * a whole file and a guest with all three is finished. A job asked again for a finished guest
 * (a retried or recovered job) renders nothing, and a second attempt writes the
 * same three names, so no guest ever gets a second set of files.
 */
export async function renderGuest(job: GuestJobData, options: GuestJobOptions): Promise<GuestJobOutcome> {
  const { galleryDir } = options;
  const record: BatchRecord = await readBatchRecord(galleryDir, job.batchFolder);
  const guest = record.guests[job.index];
  if (!guest) throw new Error(`The batch "${job.batchFolder}" has no guest ${job.index}.`);
  if (record.cancelled) return 'cancelled';
  const dir = batchDirectory(galleryDir, record.name);
  if ((await finishedGuests(galleryDir, record))[job.index]) return 'already finished';
  if ((await freeBytes(dir)) - reservedBytes < minimumFreeBytes) throw serviceErrors.diskFull();
  reservedBytes += guestFilesBytes;
  try {
    return await renderIntoBatch(job, options, record, dir);
  } finally {
    reservedBytes -= guestFilesBytes;
  }
}

async function renderIntoBatch(
  job: GuestJobData,
  options: GuestJobOptions,
  record: BatchRecord,
  dir: string,
): Promise<GuestJobOutcome> {
  const { galleryDir } = options;
  const guest = record.guests[job.index];
  if (!guest) throw new Error(`The batch "${job.batchFolder}" has no guest ${job.index}.`);
  await removeEarlierAttempts(dir, job.index);
  const work = path.join(dir, `${renderFolderPrefix}${job.index}-${randomBytes(4).toString('hex')}`);
  await fs.mkdir(work);
  const controller = new AbortController();
  const stopWatching = watchForCancel(galleryDir, record.name, controller, options.cancelCheckMs ?? 1000);
  const onOuterAbort = () => controller.abort(options.signal?.reason);
  options.signal?.addEventListener('abort', onOuterAbort, { once: true });
  if (options.signal?.aborted) onOuterAbort();
  try {
    const rendered = await options.render({
      details: record.details,
      guestGreeting: guest.greeting,
      outputDirectory: work,
      baseName: 'guest',
      signal: controller.signal,
      ...(options.onProgress ? { onProgress: options.onProgress } : {}),
    });
    for (const kind of namingOrder)
      await fs.rename(rendered[kind], path.join(dir, guestFileName(guest.fileBase, kind)));
    return 'rendered';
  } catch (error) {
    if (controller.signal.aborted && hasCode(controller.signal.reason, serviceErrors.batchCancelled))
      return 'cancelled';
    if (isDiskFull(error) || (await freeBytes(dir).catch(() => Infinity)) < minimumFreeBytes)
      throw serviceErrors.diskFull();
    throw error;
  } finally {
    stopWatching();
    options.signal?.removeEventListener('abort', onOuterAbort);
    await fs.rm(work, { recursive: true, force: true });
  }
}
