/** The two permissions that guard the media gallery, by API level. */
export type PermissionKind = 'storage' | 'photos';
import { pageErrors } from '../page_errors';

/** What the device answers; only "granted" lets a recording start. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** Why the device refused, where it says: on the web, the gallery folder and the reason it cannot be written. */
export interface PermissionRefusal {
  readonly folder: string;
  readonly reason: string;
}

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user (on the web: prepares the gallery folder) and gives the answer. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Why the latest answer was a refusal; null after a grant, or where the device gives no reason. */
  whyRefused?(): PermissionRefusal | null;
}

interface GalleryAccess {
  writable: boolean;
  folder?: string;
  reason?: string;
}

/**
 * On the web the gallery is the device service's folder: "granted" means it exists,
 * or can be made, and is writable. Both kinds ask the same question.
 */
export function browserPermissions(fetchImpl: typeof fetch = fetch): Permissions {
  let refusal: PermissionRefusal | null = null;
  const ask = async (method: 'GET' | 'POST'): Promise<PermissionStatus> => {
    const response = await fetchImpl('/api/gallery/access', { method });
    if (!response.ok) throw pageErrors.galleryAccessUnanswered(response.status);
    const access = (await response.json()) as GalleryAccess;
    const { folder, reason } = access;
    refusal = !access.writable && folder && reason ? { folder, reason } : null;
    return access.writable ? 'granted' : 'denied';
  };
  return {
    status: () => ask('GET'),
    request: () => ask('POST'),
    whyRefused: () => refusal,
  };
}
