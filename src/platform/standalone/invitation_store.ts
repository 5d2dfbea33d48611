import type { CoupleNames } from '../../../contract/invitation_entry';
/**
 * The saved invitations where no device service answers: kept by the browser in its
 * Origin Private File System, one folder per invitation:
 *
 *   invitations/<id>/invitation.mp4   the video (H.264 + AAC, index first)
 *   invitations/<id>/invitation.mov   the same pictures and sound in a QuickTime file
 *   invitations/<id>/details.json     when it was saved, its length and its files' names
 *   invitations/<id>/poster.jpg       the finished invitation one second before its end
 *
 * details.json is written last: a folder without it (a page closed or storage full
 * mid-save) is never listed, and is removed once it is old enough that no other tab
 * can still be writing it. Each invitation has a folder of its own, so two tabs saving
 * at once never touch each other's files.
 */

export const storeFolderName = 'invitations';
const videoFile = 'invitation.mp4';
const movieFile = 'invitation.mov';
const posterFile = 'poster.jpg';
const detailsFile = 'details.json';
/** A folder left without details this long is a save that will never finish. */
const abandonedAfterMs = 10 * 60 * 1000;
/** How long a missing poster counts as still being made. */
const posterGraceMs = 60 * 1000;

export interface InvitationDetails {
  readonly id: string;
  /** A readable file name for the MP4, such as "Velmora invitation 2026-12-21 at 01.55.47.mp4". */
  readonly name: string;
  /** When it was saved, as an ISO 8601 instant. */
  readonly savedAt: string;
  readonly durationSeconds: number;
  readonly pictureCount: number;
  readonly width: number;
  readonly height: number;
  /** The couple's names as typed in the form, which name its card; absent in one kept before they were. */
  readonly couple?: CoupleNames;
}

/** One listed invitation: its details and its files, read lazily by the browser. */
export interface StoredInvitation {
  readonly details: InvitationDetails;
  readonly mp4: File;
  readonly mov: File | null;
  readonly poster: File | null;
  /** True while the poster may still be on its way. */
  readonly preparing: boolean;
}

/** The store refused a write because the browser's storage for this site is full. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
}

/** Whether this browser has a private file system for the page (not every private window has one). */
export function hasPrivateFileSystem(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

async function storeFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(storeFolderName, { create: true });
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22);
}

async function writeFile(
  folder: FileSystemDirectoryHandle,
  name: string,
  data: Blob | BufferSource,
): Promise<void> {
  const handle = await folder.getFileHandle(name, { create: true });
  // The browser writes to a side file and puts it in place only on close(): a write cut
  // short leaves no half file under this name.
  const writable = await handle.createWritable();
  try {
    await writable.write(data);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

async function readOptional(folder: FileSystemDirectoryHandle, name: string): Promise<File | null> {
  try {
    return await (await folder.getFileHandle(name)).getFile();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw error;
  }
}

/** The readable name of an invitation saved at `at`, in the device's local time. */
export function invitationName(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}.${two(at.getMinutes())}.${two(at.getSeconds())}`;
  return `Velmora invitation ${day} at ${time}.mp4`;
}

export interface NewInvitation {
  readonly mp4: Uint8Array<ArrayBuffer>;
  readonly mov: Uint8Array<ArrayBuffer> | null;
  readonly durationSeconds: number;
  readonly pictureCount: number;
  readonly width: number;
  readonly height: number;
  readonly couple?: CoupleNames | null;
}

/**
 * Keeps a new invitation: its videos, then its details. On any failure the folder is
 * removed again, so nothing half-kept is ever listed; a full storage is told apart.
 */
export async function addInvitation(invitation: NewInvitation, now = new Date()): Promise<InvitationDetails> {
  const id = crypto.randomUUID();
  const details: InvitationDetails = {
    id,
    name: invitationName(now),
    savedAt: now.toISOString(),
    durationSeconds: invitation.durationSeconds,
    pictureCount: invitation.pictureCount,
    width: invitation.width,
    height: invitation.height,
    ...(invitation.couple ? { couple: invitation.couple } : {}),
  };
  const store = await storeFolder();
  const folder = await store.getDirectoryHandle(id, { create: true });
  try {
    await writeFile(folder, videoFile, invitation.mp4);
    if (invitation.mov) await writeFile(folder, movieFile, invitation.mov);
    await writeFile(folder, detailsFile, new Blob([JSON.stringify(details)], { type: 'application/json' }));
  } catch (error) {
    await store.removeEntry(id, { recursive: true }).catch((cleanup: unknown) => {
      console.error('A failed save could not be removed.', cleanup);
    });
    if (isQuotaError(error)) throw new StorageFullError('The browser has no room left for the invitation.');
    throw error;
  }
  return details;
}

/** Adds the poster of a kept invitation. */
export async function addPoster(id: string, poster: Blob): Promise<void> {
  const folder = await (await storeFolder()).getDirectoryHandle(id);
  await writeFile(folder, posterFile, poster);
}

/** The kept invitations, newest first; folders of saves that never finished are cleared on the way. */
export async function listInvitations(now = Date.now()): Promise<StoredInvitation[]> {
  const store = await storeFolder();
  const found: StoredInvitation[] = [];
  for await (const [name, handle] of store.entries()) {
    if (handle.kind !== 'directory') continue;
    const folder = handle as FileSystemDirectoryHandle;
    const detailsBlob = await readOptional(folder, detailsFile);
    const mp4 = await readOptional(folder, videoFile);
    if (!detailsBlob || !mp4) {
      const newest = Math.max(mp4?.lastModified ?? 0, detailsBlob?.lastModified ?? 0);
      if (now - newest > abandonedAfterMs)
        await store.removeEntry(name, { recursive: true }).catch((error: unknown) => {
          console.error(`An unfinished save (${name}) could not be removed.`, error);
        });
      continue;
    }
    const details = JSON.parse(await detailsBlob.text()) as InvitationDetails;
    const poster = await readOptional(folder, posterFile);
    found.push({
      details,
      mp4,
      mov: await readOptional(folder, movieFile),
      poster,
      preparing: !poster && now - Date.parse(details.savedAt) < posterGraceMs,
    });
  }
  return found.sort((a, b) => b.details.savedAt.localeCompare(a.details.savedAt));
}

/** Deletes an invitation with all its files. */
export async function deleteInvitation(id: string): Promise<void> {
  await (await storeFolder()).removeEntry(id, { recursive: true });
}
