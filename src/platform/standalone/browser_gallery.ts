import { coupleNamesOf } from '../../../contract/couple_names';
import type { Gallery } from '../gallery';
import { pageErrors } from '../../page_errors';
import type { FinishedVideos } from './finished_videos';
import { addInvitation, addPoster, StorageFullError } from './invitation_store';
import { makePoster } from './poster';

export const galleryNotices = {
  storageFull:
    'There is no room left for the invitation on this device. Free some space (or delete an older invitation) and make it again.',
  notKept: 'The invitation could not be kept on this device. Tap "Preview " again to make a new one.',
} as const;

/**
 * The gallery where no device service answers: the browser's private file system. A
 * video is kept once its MP4, its MOV and its details are written; its poster follows
 * in the background, as the device service's does.
 */
export function browserGallery(finished: FinishedVideos, tell: (text: string) => void): Gallery {
  return {
    // The gallery page of the build, beside the app's page wherever the build is hosted.
    pagePath: 'gallery_page/',
    // The browser records while it plays; guest batches are rendered by the device service.
    guestListPath: null,
    saveVideo: async (recorded, couple) => {
      const video = finished.get(recorded.runId);
      if (!video) throw pageErrors.noFinishedVideo(recorded.runId);
      let details;
      try {
        details = await addInvitation({ ...video, couple: coupleNamesOf(couple) });
      } catch (error) {
        tell(error instanceof StorageFullError ? galleryNotices.storageFull : galleryNotices.notKept);
        throw pageErrors.videoNotKept(error);
      }
      finished.remove(recorded.runId);
      void makePoster(new Blob([video.mp4], { type: 'video/mp4' }), video.durationSeconds)
        .then((poster) => addPoster(details.id, poster))
        .catch((error: unknown) => console.error('The poster could not be made.', error));
      return details.name;
    },
  };
}
