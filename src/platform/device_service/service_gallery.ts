import { pageErrors } from '../../page_errors';
import type { Gallery } from '../gallery';

/** The device service's gallery: the video stays where the service wrote it and is added to its gallery folder. */
export function serviceGallery(fetchImpl: typeof fetch = fetch): Gallery {
  return {
    // The device service serves its gallery page here.
    pagePath: '/gallery',
    guestListPath: '/guests',
    saveVideo: async (video, couple) => {
      const response = await fetchImpl('/api/gallery/videos', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ runId: video.runId, couple }),
      });
      if (!response.ok) throw await pageErrors.galleryRefused(response);
      const saved = (await response.json()) as { name: string };
      return saved.name;
    },
  };
}
