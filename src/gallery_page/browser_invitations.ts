import { coupleNamesOf } from '../../contract/couple_names';
import type { InvitationEntry } from './invitation_entry';
import {
  deleteInvitation,
  listInvitations,
  type StoredInvitation,
} from '../platform/standalone/invitation_store';

/**
 * The invitations the browser keeps (where no device service answers), as the gallery
 * page lists them. Each file is shown through a blob URL that stays the same while the
 * file does, so a refresh that finds nothing new leaves a playing video alone.
 */
const urls = new Map<string, string>();

function urlOf(id: string, kind: string, file: File): string {
  const key = `${id}/${kind}/${file.size}/${file.lastModified}`;
  let url = urls.get(key);
  if (!url) {
    url = URL.createObjectURL(file);
    urls.set(key, url);
  }
  return url;
}

/** Lets go of the URLs of files no longer listed. */
function forgetAllBut(kept: ReadonlySet<string>): void {
  for (const [key, url] of urls)
    if (!kept.has(url)) {
      URL.revokeObjectURL(url);
      urls.delete(key);
    }
}

function entryOf(stored: StoredInvitation): InvitationEntry {
  const { details, mp4, mov, poster } = stored;
  const mp4Url = urlOf(details.id, 'mp4', mp4);
  return {
    id: details.id,
    name: details.name.replace(/\.mp4$/i, '.mov'),
    savedAt: details.savedAt,
    durationSeconds: details.durationSeconds,
    sizes: { mov: mov?.size ?? mp4.size, mp4: mp4.size, poster: poster?.size ?? null },
    // Every kept invitation has both files; an older one with the MP4 alone offers it twice.
    movUrl: mov ? urlOf(details.id, 'mov', mov) : mp4Url,
    mp4Url,
    posterUrl: poster ? urlOf(details.id, 'poster', poster) : null,
    preparing: stored.preparing,
    // Named after the couple as the service's cards are; one kept before the names were, by its date.
    couple: coupleNamesOf(details.couple),
  };
}

/** The kept invitations, newest first. */
export async function fetchBrowserInvitations(): Promise<InvitationEntry[]> {
  const entries = (await listInvitations()).map(entryOf);
  const shown = entries.flatMap((entry) => [entry.mp4Url, entry.movUrl, entry.posterUrl]);
  forgetAllBut(new Set(shown.filter((url): url is string => url !== null)));
  return entries;
}

export { deleteInvitation as deleteBrowserInvitation };
