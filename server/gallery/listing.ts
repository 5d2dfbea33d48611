import type { InvitationEntry } from '../../contract/invitation_entry';
import type { MediaFileKind } from '../../contract/invitation_files';
import type { DerivedState } from './derived_queue';
import type { GalleryVideo } from './gallery_index';
import type { VideoFacts } from './video_facts';

export type { InvitationEntry };

export function mediaUrl(id: string, file: MediaFileKind): string {
  return `/api/gallery/invitations/${id}/${file}`;
}

/** The length the person sees, to the hundredth: the pictures' (a sound track can run on past them). */
function shownSeconds(facts: VideoFacts | undefined): number | null {
  const lengths = facts?.lengths;
  const seconds = lengths ? (lengths.videoSeconds ?? lengths.movieSeconds) : null;
  return seconds === null || !Number.isFinite(seconds) ? null : Math.round(seconds * 100) / 100;
}

/**
 * One video as the page lists it, from what is known now: a file not made yet
 * has no URL, and a video whose files or facts are still coming is `preparing`.
 */
export function invitationEntry(
  video: GalleryVideo,
  facts: VideoFacts | undefined,
  derived: DerivedState,
): InvitationEntry {
  return {
    id: video.id,
    name: video.name,
    savedAt: video.savedAt.toISOString(),
    durationSeconds: shownSeconds(facts),
    sizes: {
      mov: video.mov.size,
      mp4: video.derived.mp4?.size ?? null,
      poster: video.derived.poster?.size ?? null,
    },
    movUrl: mediaUrl(video.id, 'mov'),
    mp4Url: video.derived.mp4 ? mediaUrl(video.id, 'mp4') : null,
    posterUrl: video.derived.poster ? mediaUrl(video.id, 'poster') : null,
    preparing: facts === undefined || derived === 'preparing',
    couple: facts?.couple ?? null,
  };
}
