import type { InvitationEntry, InvitationList } from './invitation_entry';

/** The saved invitations, newest first. */
export async function fetchInvitations(fetchImpl: typeof fetch = fetch): Promise<InvitationEntry[]> {
  const response = await fetchImpl('/api/gallery/invitations', { cache: 'no-store' });
  if (!response.ok) throw new Error(`The gallery did not answer (${response.status}).`);
  return ((await response.json()) as InvitationList).invitations;
}

/** Deletes the invitation's MOV, MP4 and poster. */
export async function deleteInvitation(id: string, fetchImpl: typeof fetch = fetch): Promise<void> {
  const response = await fetchImpl(`/api/gallery/invitations/${encodeURIComponent(id)}/delete`, {
    method: 'POST',
  });
  if (!response.ok) throw new Error(`The invitation was not deleted (${response.status}).`);
}

/**
 * Adds the query that makes the service send a file as a download under its readable
 * name; a file the browser keeps itself (a blob: URL) downloads by the link's name as it is.
 */
export function downloadUrl(url: string): string {
  if (url.startsWith('blob:')) return url;
  return `${url}?download=1`;
}

/**
 * Why nothing can be saved here, in words, or null where the gallery folder can be written:
 * an empty list then says why it is empty rather than that nothing was saved yet.
 */
export async function fetchFolderProblem(fetchImpl: typeof fetch = fetch): Promise<string | null> {
  const response = await fetchImpl('/api/gallery/access', { cache: 'no-store' });
  if (!response.ok) throw new Error(`The gallery's folder check did not answer (${response.status}).`);
  const access = (await response.json()) as { writable: boolean; folder?: string; reason?: string };
  if (access.writable) return null;
  return `The gallery folder ${access.folder ?? ''} cannot be written: ${access.reason ?? 'no reason was given'}.`;
}
