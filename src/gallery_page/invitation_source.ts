import { deleteInvitation, fetchFolderProblem, fetchInvitations } from './gallery_api';
import type { InvitationEntry } from './invitation_entry';
import { chooseVideoMaker } from '../platform/video_maker';

/** Where the gallery page reads the invitations from. */
export interface InvitationSource {
  list(): Promise<InvitationEntry[]>;
  remove(id: string): Promise<void>;
  /** Why nothing can be saved where this source keeps its invitations; null where it can. */
  folderProblem(): Promise<string | null>;
  /** The page that makes one invitation per guest family, where this source's device can render them. */
  readonly guestListPath: string | null;
}

/**
 * The device service's gallery where the service answers; otherwise the invitations
 * the browser keeps itself (the app opened from a static host, installed, or offline).
 * Asked once, when the page opens.
 */
export async function chooseInvitationSource(): Promise<InvitationSource> {
  if ((await chooseVideoMaker()) === 'deviceService')
    return {
      list: () => fetchInvitations(),
      remove: (id) => deleteInvitation(id),
      folderProblem: () => fetchFolderProblem(),
      guestListPath: '/guests',
    };
  const browser = await import('./browser_invitations');
  // A browser on its own records while it plays; the guest batches need the device service.
  return {
    list: browser.fetchBrowserInvitations,
    remove: browser.deleteBrowserInvitation,
    // The app itself says when the browser keeps no files for it (its Grant Permission).
    folderProblem: async () => null,
    guestListPath: null,
  };
}
