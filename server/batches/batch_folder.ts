import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { GuestFileKind } from '../../contract/guest_batch';
import { invitationFileName, mediaFileKinds } from '../../contract/invitation_files';
import { fileBaseFor, type GuestRow } from '../../contract/guest_list';
import type { InvitationDetails } from '../../contract/invitation_details';

/**
 * A batch is a folder of the gallery, named for people ("Aarav & Diya guests
 * 2026-12-21 06.40"), that holds each guest's three files under the guest's
 * name and, hidden, the batch's own record. Everything a renderer needs is in
 * that record, so any process that sees the gallery folder can render a guest
 * of it from the batch's folder name and the guest's index alone.
 */
export interface BatchRecord {
  version: 1;
  id: string;
  /** The folder's name inside the gallery. */
  name: string;
  createdAt: string;
  details: InvitationDetails;
  guests: { greeting: string; fileBase: string }[];
  /** Set by cancel, cleared by retry; renderers stop at the next look. */
  cancelled: boolean;
}

export const batchRecordName = '.velmora-batch.json';

/** Ids the service gives batches: 20 hex digits, never a path. */
export const batchIdPattern = /^[0-9a-f]{20}$/;

export type { GuestFileKind };
export const guestFileKinds: readonly GuestFileKind[] = mediaFileKinds;

export function guestFileName(fileBase: string, kind: GuestFileKind): string {
  return invitationFileName(fileBase, kind);
}

/**
 * The folder of a batch inside the gallery. The name comes from a record or a
 * queue's job; one that would leave the gallery (a separator, "..", a hidden
 * name) is refused rather than resolved.
 */
export function batchDirectory(galleryDir: string, name: string): string {
  if (name === '' || name.startsWith('.') || /[/\\\0]/.test(name)) {
    throw new Error(`"${name}" is not the name of a batch folder.`);
  }
  return path.join(galleryDir, name);
}

/**
 * Writes `text` to `file` whole or not at all: a hidden partial file, flushed,
 * then renamed over the old one, so a service killed mid-write leaves the last
 * complete record.
 */
export async function writeFileWhole(file: string, text: string): Promise<void> {
  const partial = path.join(path.dirname(file), `.velmora-${randomBytes(6).toString('hex')}.part`);
  const handle = await fs.open(partial, 'wx');
  try {
    await handle.writeFile(text);
    await handle.datasync();
  } finally {
    await handle.close();
  }
  try {
    await fs.rename(partial, file);
  } catch (error) {
    await fs.rm(partial, { force: true });
    throw error;
  }
}

export async function writeBatchRecord(galleryDir: string, record: BatchRecord): Promise<void> {
  const file = path.join(batchDirectory(galleryDir, record.name), batchRecordName);
  await writeFileWhole(file, JSON.stringify(record, null, 1));
}

const two = (n: number) => String(n).padStart(2, '0');

/** The readable folder name of a new batch, before a copy number makes it unique. */
export function batchFolderName(details: InvitationDetails, at: Date): string {
  const couple = fileBaseFor(`${details.groomName.trim()} & ${details.brideName.trim()}`);
  const when = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}.${two(at.getMinutes())}`;
  return `${couple} guests ${when}`;
}

/**
 * Makes the folder and record of a new batch. The folder is made with a plain
 * mkdir (not recursive), which fails where the name is taken, so two batches
 * started in the same minute get "… (2)" rather than one folder.
 */
export async function createBatch(
  galleryDir: string,
  details: InvitationDetails,
  rows: readonly GuestRow[],
  at = new Date(),
): Promise<BatchRecord> {
  await fs.mkdir(galleryDir, { recursive: true });
  const base = batchFolderName(details, at);
  for (let copy = 1; copy < 1000; copy++) {
    const name = copy === 1 ? base : `${base} (${copy})`;
    try {
      await fs.mkdir(path.join(galleryDir, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    const record: BatchRecord = {
      version: 1,
      id: randomBytes(10).toString('hex'),
      name,
      createdAt: at.toISOString(),
      details,
      guests: rows.map((row) => ({ greeting: row.greeting, fileBase: row.fileBase })),
      cancelled: false,
    };
    await writeBatchRecord(galleryDir, record);
    return record;
  }
  throw new Error('The gallery already holds a thousand batches of that name.');
}

/** Which guests of a batch have all three files, read from one listing of its folder. */
export async function finishedGuests(galleryDir: string, record: BatchRecord): Promise<boolean[]> {
  const names = new Set(await fs.readdir(batchDirectory(galleryDir, record.name)).catch(() => []));
  return record.guests.map((guest) =>
    guestFileKinds.every((kind) => names.has(guestFileName(guest.fileBase, kind))),
  );
}
