import type { PermissionStatus, Permissions } from '../permissions';
import { pageErrors } from '../../page_errors';
import { whatBrowserLacks, type StorageChoice } from './storage_check';

/**
 * Room one invitation needs: its MP4 and MOV (about 5 MB each at 3 Mb/s for 14 s),
 * its poster, and the same again while the browser writes them.
 */
export const roomNeededBytes = 32 * 1024 * 1024;

export const storageRefusals = {
  noRoom: (freeMb: number) =>
    `Only ${freeMb} MB is free for Velmora on this device; an invitation needs about ${Math.round(roomNeededBytes / 1024 / 1024)} MB. Free some space and tap "Grant Permission".`,
} as const;

interface StorageAnswer {
  status: PermissionStatus;
  /** Why the gallery is refused, in words for the person; null when it is granted. */
  refusal: string | null;
}

async function askRoom(storage: StorageManager | undefined): Promise<StorageAnswer> {
  if (!storage || typeof storage.estimate !== 'function') return { status: 'granted', refusal: null };
  const { quota, usage } = await storage.estimate();
  if (quota === undefined) return { status: 'granted', refusal: null };
  const free = quota - (usage ?? 0);
  if (free >= roomNeededBytes) return { status: 'granted', refusal: null };
  return { status: 'denied', refusal: storageRefusals.noRoom(Math.max(0, Math.floor(free / 1024 / 1024))) };
}

/**
 * The gallery's permission where the browser keeps the invitations: what a browser can
 * grant here is storage for the site and room in it. Asking ("Grant Permission")
 * requests persistent storage, so the browser does not clear the invitations when the
 * device runs short of space; a browser that declines it (Chromium does for a site
 * that is neither installed nor often used) still keeps them, so that alone is no
 * refusal. Refused: not enough room, told in words once per request.
 *
 * A browser with no store that works (the start-up check's answer) is not refused:
 * no answer of the person's could change it, so asking again would only loop. The
 * app says once, at start, what the browser lacks; the preview plays, and no file is made.
 */
export function storagePermissions(
  tell: (text: string) => void,
  storageChoice: () => Promise<StorageChoice>,
  storage: StorageManager | undefined = typeof navigator === 'undefined' ? undefined : navigator.storage,
): Permissions {
  const ask = async (): Promise<StorageAnswer> =>
    (await storageChoice()).store ? askRoom(storage) : { status: 'granted', refusal: null };
  return {
    status: async () => (await ask()).status,
    request: async () => {
      if (storage && typeof storage.persist === 'function') {
        try {
          const persisted = await storage.persist();
          if (!persisted)
            console.info(
              'The browser keeps the invitations only as long as it has room (no persistent storage).',
            );
        } catch (error) {
          console.warn('Persistent storage could not be asked for.', error);
        }
      }
      const answer = await ask();
      if (answer.refusal) tell(answer.refusal);
      return answer.status;
    },
  };
}

/** The start-up notice where the browser has no store that works, or null where it has one. */
export function noStoreNotice(choice: StorageChoice): string | null {
  return choice.store ? null : pageErrors.noStorage(whatBrowserLacks(choice)).message;
}
