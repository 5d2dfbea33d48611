import fs from 'node:fs/promises';
import path from 'node:path';
import type { GuestState } from '../../contract/guest_batch';
import { batchDirectory, batchIdPattern, batchRecordName, type BatchRecord } from './batch_folder';
import { validateDetails } from '../../contract/invitation_details';

/**
 * The one reader of what the batches keep on disk: each batch's record and the
 * embedded queue's job records beside it. Both are files in a folder anyone may
 * edit, copy half or restore from a backup, so each is checked whole before it
 * is used, and a damaged one is set aside (renamed, never deleted) with a line
 * on the console naming it: the service and every other batch go on.
 */

/** The embedded queue's record of one guest. */
export interface JobRecord {
  state: GuestState;
  reason?: string;
  startedAt?: number;
  finishedAt?: number;
}

export const jobRecordName = '.velmora-jobs.json';

/** Why a record could not be used, naming its file. */
export class DamagedRecord extends Error {
  constructor(
    readonly file: string,
    why: string,
  ) {
    super(`${file} ${why}`);
    this.name = 'DamagedRecord';
  }
}

const guestStates: readonly GuestState[] = ['waiting', 'rendering', 'done', 'failed', 'cancelled'];

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A guest's file base names files in the batch folder: it must stay a plain, visible name. */
function isFileBase(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !value.startsWith('.') && !/[/\\\0]/.test(value);
}

/** What is wrong with `value` as the record of the batch in folder `name`, or null. */
function batchRecordProblem(value: unknown, name: string): string | null {
  if (!isObject(value)) return 'is not a batch record';
  if (value.version !== 1) return 'is of a version this service does not know';
  if (typeof value.id !== 'string' || !batchIdPattern.test(value.id)) return 'has no id this service gave';
  if (value.name !== name) return 'names another folder';
  if (typeof value.createdAt !== 'string' || Number.isNaN(Date.parse(value.createdAt)))
    return 'has no time it was made';
  if (typeof value.cancelled !== 'boolean') return 'does not say whether it was cancelled';
  const details = validateDetails(value.details);
  if (details.length > 0)
    return `has details that cannot be used (${details.map((p) => `${p.field} ${p.reason}`).join('; ')})`;
  if (!Array.isArray(value.guests) || value.guests.length === 0) return 'lists no guests';
  const bad = value.guests.findIndex(
    (guest: unknown) => !isObject(guest) || typeof guest.greeting !== 'string' || !isFileBase(guest.fileBase),
  );
  if (bad >= 0) return `has a guest ${bad + 1} without a greeting and a file name`;
  return null;
}

function jobRecordProblem(value: unknown, guests: number): string | null {
  if (!Array.isArray(value)) return 'is not a list of job records';
  if (value.length > guests) return `has ${value.length} job records for ${guests} guests`;
  const bad = value.findIndex(
    (job: unknown) =>
      !isObject(job) ||
      !guestStates.includes(job.state as GuestState) ||
      (job.reason !== undefined && typeof job.reason !== 'string') ||
      (job.startedAt !== undefined && typeof job.startedAt !== 'number') ||
      (job.finishedAt !== undefined && typeof job.finishedAt !== 'number'),
  );
  return bad >= 0 ? `has a record for guest ${bad + 1} that is not a job record` : null;
}

async function readJson(file: string): Promise<unknown> {
  const text = await fs.readFile(file, 'utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new DamagedRecord(
      file,
      `is not whole JSON (${error instanceof Error ? error.message : 'unreadable'})`,
    );
  }
}

/** Reads and checks the record of the batch in folder `name`; a damaged one throws `DamagedRecord`. */
export async function readBatchRecord(galleryDir: string, name: string): Promise<BatchRecord> {
  const file = path.join(batchDirectory(galleryDir, name), batchRecordName);
  const value = await readJson(file);
  const problem = batchRecordProblem(value, name);
  if (problem) throw new DamagedRecord(file, problem);
  return value as unknown as BatchRecord;
}

/**
 * Renames a damaged record out of the way, so it is neither read again nor lost
 * (someone may mend it and rename it back), and says so.
 */
async function setAside(damaged: DamagedRecord, consequence: string): Promise<void> {
  const aside = `${damaged.file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  const moved = await fs.rename(damaged.file, aside).then(
    () => true,
    () => false,
  );
  console.error(
    `Velmora device service: ${damaged.message}: ${consequence}${moved ? ` It was set aside as ${aside}.` : ''}`,
  );
}

/**
 * Every batch in the gallery, oldest first. A folder without a record is not a
 * batch; one whose record is damaged is set aside and not listed.
 */
export async function listBatches(galleryDir: string): Promise<BatchRecord[]> {
  const entries = await fs.readdir(galleryDir, { withFileTypes: true }).catch(() => []);
  const records: BatchRecord[] = [];
  for (const entry of entries) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    try {
      records.push(await readBatchRecord(galleryDir, entry.name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      if (error instanceof DamagedRecord) {
        await setAside(error, 'the batch is not listed; its finished videos stay in the folder.');
      } else {
        console.error(
          `Velmora device service: the batch in "${entry.name}" cannot be read and is left alone (${error instanceof Error ? error.message : String(error)}).`,
        );
      }
    }
  }
  return records.sort((a, b) => a.createdAt.localeCompare(b.createdAt));
}

/**
 * The embedded queue's job records of a batch, one per guest. A batch whose job
 * file was never written (killed between the two writes) has every guest to do;
 * one whose job file is damaged is set aside, and its guests are done again
 * where their files are not whole (a finished guest's files say so).
 */
export async function readJobRecords(galleryDir: string, batch: BatchRecord): Promise<JobRecord[]> {
  const file = path.join(batchDirectory(galleryDir, batch.name), jobRecordName);
  const fresh = (): JobRecord => ({ state: batch.cancelled ? 'cancelled' : 'waiting' });
  let jobs: JobRecord[] = [];
  try {
    const value = await readJson(file);
    const problem = jobRecordProblem(value, batch.guests.length);
    if (problem) throw new DamagedRecord(file, problem);
    jobs = value as JobRecord[];
  } catch (error) {
    if (error instanceof DamagedRecord) {
      await setAside(error, 'its guests are queued again, and those whose files are whole stay done.');
    } else if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      console.error(
        `Velmora device service: ${file} cannot be read (${error instanceof Error ? error.message : String(error)}): its guests are queued again.`,
      );
    }
  }
  return batch.guests.map((_guest, index) => jobs[index] ?? fresh());
}
