import type { CoupleNames } from '../../../contract/invitation_entry';
/**
 * The saved invitations where no device service answers, kept by the browser in the
 * first store that passed the start-up check (file_stores.ts: its private file system,
 * else IndexedDB), one folder per invitation:
 *
 *   <id>/invitation.mp4   the video (H.264 + AAC, index first)
 *   <id>/invitation.mov   the same pictures and sound in a QuickTime file
 *   <id>/details.json     when it was saved, its length and its files' names
 *   <id>/poster.jpg       the finished invitation one second before its end
 *
 * details.json is written last: a folder without it (a page closed or storage full
 * mid-save) is never listed, and is removed once it is old enough that no other tab
 * can still be writing it. Each invitation has a folder of its own, so two tabs saving
 * at once never touch each other's files. The gallery lists every store the browser
 * has, so an invitation stays listed whichever store kept it.
 */
import {
  hasPrivateFileSystem,
  indexedDbStore,
  isQuotaError,
  writableStore,
  type InvitationFileStore,
} from './file_stores';
import { pageErrors } from '../../page_errors';
import { chooseInvitationStore, whatBrowserLacks, type StorageChoice } from './storage_check';

export { storeFolderName } from './file_stores';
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

let choice: Promise<StorageChoice> | null = null;

/** Which store this page keeps invitations in: checked once, at the first ask (the app asks at start). */
export function invitationStorage(): Promise<StorageChoice> {
  return (choice ??= chooseInvitationStore());
}

async function keepingStore(): Promise<InvitationFileStore> {
  const choice = await invitationStorage();
  if (!choice.store) throw pageErrors.noStorage(whatBrowserLacks(choice));
  return choice.store;
}

/** Every store the browser has for reading, whichever of them kept an invitation. */
function readableStores(): InvitationFileStore[] {
  const stores: InvitationFileStore[] = [];
  // Reading is the same whichever way the private file system was written.
  if (hasPrivateFileSystem()) stores.push(writableStore());
  if (typeof indexedDB !== 'undefined') stores.push(indexedDbStore());
  return stores;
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
  const store = await keepingStore();
  try {
    await store.write(id, videoFile, new Blob([invitation.mp4], { type: 'video/mp4' }));
    if (invitation.mov)
      await store.write(id, movieFile, new Blob([invitation.mov], { type: 'video/quicktime' }));
    await store.write(id, detailsFile, new Blob([JSON.stringify(details)], { type: 'application/json' }));
  } catch (error) {
    await store.removeFolder(id).catch((cleanup: unknown) => {
      console.error('A failed save could not be removed.', cleanup);
    });
    if (isQuotaError(error)) throw new StorageFullError('The browser has no room left for the invitation.');
    throw error;
  }
  return details;
}

/** Adds the poster of a kept invitation. */
export async function addPoster(id: string, poster: Blob): Promise<void> {
  await (await keepingStore()).write(id, posterFile, poster);
}

/** The kept invitations, newest first; folders of saves that never finished are cleared on the way. */
export async function listInvitations(now = Date.now()): Promise<StoredInvitation[]> {
  const stores = readableStores();
  const found: StoredInvitation[] = [];
  const failures: unknown[] = [];
  for (const store of stores) {
    try {
      found.push(...(await listStore(store, now)));
    } catch (error) {
      // A store this browser has but will not open here (a private window's) holds nothing to list.
      console.warn(`The ${store.kind} store could not be listed.`, error);
      failures.push(error);
    }
  }
  if (stores.length > 0 && failures.length === stores.length) throw failures[0];
  return found.sort((a, b) => b.details.savedAt.localeCompare(a.details.savedAt));
}

async function listStore(store: InvitationFileStore, now: number): Promise<StoredInvitation[]> {
  const found: StoredInvitation[] = [];
  for (const folder of await store.folders()) {
    const detailsBlob = await store.read(folder, detailsFile);
    const mp4 = await store.read(folder, videoFile);
    if (!detailsBlob || !mp4) {
      const newest = Math.max(mp4?.lastModified ?? 0, detailsBlob?.lastModified ?? 0);
      if (now - newest > abandonedAfterMs)
        await store.removeFolder(folder).catch((error: unknown) => {
          console.error(`An unfinished save (${folder}) could not be removed.`, error);
        });
      continue;
    }
    const details = JSON.parse(await detailsBlob.text()) as InvitationDetails;
    const poster = await store.read(folder, posterFile);
    found.push({
      details,
      mp4,
      mov: await store.read(folder, movieFile),
      poster,
      preparing: !poster && now - Date.parse(details.savedAt) < posterGraceMs,
    });
  }
  return found;
}

/** Deletes an invitation with all its files, from whichever store kept it. */
export async function deleteInvitation(id: string): Promise<void> {
  const results = await Promise.allSettled(readableStores().map((store) => store.removeFolder(id)));
  const failed = results.find((result) => result.status === 'rejected');
  // Only the store that kept it must take the removal; one that never opened here held nothing.
  if (failed && results.every((result) => result.status === 'rejected')) throw failed.reason;
}
