import fs from 'node:fs/promises';
import { DerivedFiles } from './derived_files';
import { removeLeftPartialFiles } from './folder';
import { DurationCache, galleryVideoById, galleryVideos, mediaUrl, type GalleryVideo } from './listing';
import type { InvitationEntry } from '../../contract/invitation_entry';
import type { DerivedKind } from './naming';
import { addVideoToGallery, SavedRuns } from './saving';

function missingKinds(video: GalleryVideo): DerivedKind[] {
  return (['mp4', 'poster'] as const).filter((kind) => video.derived[kind] === null);
}

/**
 * The gallery folder as the service keeps it: saving a run's video (once), the
 * MP4 and poster beside each video, the list the page shows, and deleting.
 */
export class InvitationGallery {
  private readonly savedRuns = new SavedRuns();
  private readonly derived: DerivedFiles;
  private readonly durations = new DurationCache();

  constructor(
    readonly dir: string,
    ffmpegPath: string,
  ) {
    this.derived = new DerivedFiles(ffmpegPath, dir);
  }

  /** Clears the partial files a killed service left; the listing then makes any missing MP4 or poster. */
  async open(): Promise<void> {
    const left = await removeLeftPartialFiles(this.dir);
    if (left.length > 0) console.error(`Velmora removed ${left.length} unfinished file(s) from the gallery.`);
  }

  /**
   * Copies a run's finished video (found by `findSource`) into the gallery and
   * answers its name as soon as the MOV is whole; null when the run has none.
   * The MP4 and the poster follow in the background: the app's success bar
   * waits for this answer, and they are for the gallery page.
   */
  saveRun(runId: string, findSource: () => Promise<string | null>): Promise<string | null> {
    return this.savedRuns.save(runId, async () => {
      const source = await findSource();
      if (source === null) return null;
      const name = await addVideoToGallery(this.dir, source);
      void this.derived.makeForNewVideo(name);
      return name;
    });
  }

  /** Waits until the MP4 and poster of `movName` under way are written (tests, and deleting). */
  derivedFilesOf(movName: string): Promise<void> {
    return this.derived.whenMade(movName);
  }

  /** Lets the MP4s and posters under way finish, each within its time limit. */
  close(): Promise<void> {
    return this.derived.whenAllMade();
  }

  async list(): Promise<InvitationEntry[]> {
    const videos = await galleryVideos(this.dir);
    const entries: InvitationEntry[] = [];
    for (const video of videos) {
      // A video saved before this service kept MP4s, or whose service was killed, gets them now.
      void this.derived.make(video.name, missingKinds(video));
      entries.push({
        id: video.id,
        name: video.name,
        savedAt: video.savedAt.toISOString(),
        durationSeconds: await this.durations.of(video),
        sizes: {
          mov: video.movSize,
          mp4: video.derived.mp4?.size ?? null,
          poster: video.derived.poster?.size ?? null,
        },
        movUrl: mediaUrl(video.id, 'mov'),
        mp4Url: video.derived.mp4 ? mediaUrl(video.id, 'mp4') : null,
        posterUrl: video.derived.poster ? mediaUrl(video.id, 'poster') : null,
        preparing: this.derived.isMaking(video.name),
      });
    }
    return entries;
  }

  find(id: string): Promise<GalleryVideo | null> {
    return galleryVideoById(this.dir, id);
  }

  /** Removes the MOV, its MP4 and its poster; false when there is no such video. */
  async delete(id: string): Promise<boolean> {
    const video = await this.find(id);
    if (!video) return false;
    await this.derived.settle(video.name);
    try {
      const current = (await this.find(id)) ?? video;
      const files = [current.derived.mp4?.path, current.derived.poster?.path, current.movPath];
      for (const file of files) if (file) await fs.rm(file, { force: true });
    } finally {
      this.derived.forget(video.name);
    }
    return true;
  }
}
