import type { PermissionStatus, Permissions } from '../permissions';
import { hasPrivateFileSystem } from './invitation_store';

/**
 * Room one invitation needs: its MP4 and MOV (about 5 MB each at 3 Mb/s for 14 s),
 * its poster, and the same again while the browser writes them.
 */
export const roomNeededBytes = 32 * 1024 * 1024;

export const storageRefusals = {
  noFileSystem:
    'This browser keeps no files for web apps here (a private window, or storage turned off), so invitations cannot be saved.',
  noRoom: (freeMb: number) =>
    `Only ${freeMb} MB is free for Velmora on this device; an invitation needs about ${Math.round(roomNeededBytes / 1024 / 1024)} MB. Free some space and tap "Grant Permission".`,
} as const;

interface StorageAnswer {
  status: PermissionStatus;
  /** Why the gallery is refused, in words for the person; null when it is granted. */
  refusal: string | null;
}

async function askStorage(storage: StorageManager | undefined): Promise<StorageAnswer> {
  if (!storage || !hasPrivateFileSystem())
    return { status: 'restricted', refusal: storageRefusals.noFileSystem };
  if (typeof storage.estimate !== 'function') return { status: 'granted', refusal: null };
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
 * refusal. Refused: no private file system, or not enough room; the refusal is told
 * in words once per request, the reason with it.
 */
export function storagePermissions(
  tell: (text: string) => void,
  storage: StorageManager | undefined = navigator.storage,
): Permissions {
  return {
    status: async () => (await askStorage(storage)).status,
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
      const answer = await askStorage(storage);
      if (answer.refusal) tell(answer.refusal);
      return answer.status;
    },
  };
}
