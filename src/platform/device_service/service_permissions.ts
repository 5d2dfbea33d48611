import { pageErrors } from '../../page_errors';
import type { PermissionRefusal, PermissionStatus, Permissions } from '../permissions';

interface GalleryAccess {
  writable: boolean;
  folder?: string;
  reason?: string;
}

/**
 * On the web the gallery is the device service's folder: "granted" means it exists,
 * or can be made, and is writable. Both kinds ask the same question.
 */
export function servicePermissions(fetchImpl: typeof fetch = fetch): Permissions {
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
