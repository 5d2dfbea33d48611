import { pageErrors } from '../page_errors';

/** A finished video as the device service knows it: by the recording run that made it. */
export interface RecordedVideo {
  readonly runId: string;
  /** Where the service wrote it; shown, never sent back. */
  readonly path: string;
}

export interface Gallery {
  /** Copies the video into the gallery; resolves with the name it was given there. */
  saveVideo(video: RecordedVideo): Promise<string>;
}

export function browserGallery(fetchImpl: typeof fetch = fetch): Gallery {
  return {
    saveVideo: async (video) => {
      const response = await fetchImpl('/api/gallery/videos', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ runId: video.runId }),
      });
      if (!response.ok) throw await pageErrors.galleryRefused(response);
      const saved = (await response.json()) as { name: string };
      return saved.name;
    },
  };
}
