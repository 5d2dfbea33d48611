import { deleteInvitation, fetchInvitations } from './gallery_api';
import type { InvitationEntry } from './invitation_entry';
import { deviceServiceAnswers } from '../platform/standalone/device_service_probe';

/** Where the gallery page reads the invitations from. */
export interface InvitationSource {
  list(): Promise<InvitationEntry[]>;
  remove(id: string): Promise<void>;
}

/**
 * The device service's gallery where the service answers; otherwise the invitations
 * the browser keeps itself (the app opened from a static host, installed, or offline).
 * Asked once, when the page opens.
 */
export async function chooseInvitationSource(): Promise<InvitationSource> {
  if (await deviceServiceAnswers())
    return { list: () => fetchInvitations(), remove: (id) => deleteInvitation(id) };
  const browser = await import('./browser_invitations');
  return { list: browser.fetchBrowserInvitations, remove: browser.deleteBrowserInvitation };
}
