import fs from 'node:fs/promises';
import path from 'node:path';
import { writeCoupleFile, type CoupleNames } from './couple_names';
import { DerivedFileQueue } from './derived_queue';
import { removeLeftPartialFiles } from './folder';
import { removeLeftClaims } from '../render/output_names';
import { GalleryIndex, type GalleryVideo } from './gallery_index';
import { invitationEntry, type InvitationEntry } from './listing';
import { coupleFileName, derivedFileName } from './naming';
import { addVideoToGallery, SavedRuns } from './saving';
import { VideoFactsReader } from './video_facts';

export interface InvitationGalleryOptions {
  /** When the files of a video are tried again after `failures` failures (tests shorten it). */
  retryDelayMs?: (failures: number) => number;
}

/**
 * The gallery folder as the service keeps it: saving a run's video (once), the
 * MP4 and poster beside each video, the list the page shows, and deleting.
 */
export class InvitationGallery {
  private readonly savedRuns = new SavedRuns();
  private readonly index: GalleryIndex;
  private readonly facts: VideoFactsReader;
  private readonly derived: DerivedFileQueue;
  private readonly closing = new AbortController();

  constructor(
    readonly dir: string,
    ffmpegPath: string,
    options: InvitationGalleryOptions = {},
  ) {
    this.index = new GalleryIndex(dir);
    this.facts = new VideoFactsReader(dir, () => this.derived.kick(), this.closing.signal);
    this.derived = new DerivedFileQueue({
      ffmpegPath,
      dir,
      index: this.index,
      facts: this.facts,
      ...(options.retryDelayMs ? { retryDelayMs: options.retryDelayMs } : {}),
    });
  }

  /** Clears the partial files a killed service left, then makes whatever MP4 or poster is missing. */
  async open(): Promise<void> {
    const left = [...(await removeLeftPartialFiles(this.dir)), ...removeLeftClaims(this.dir)];
    if (left.length > 0) console.error(`Velmora removed ${left.length} unfinished file(s) from the gallery.`);
    this.derived.kick();
  }

  /**
   * Copies a run's finished video (found by `findSource`) into the gallery, with
   * the couple's names beside it, and answers its name as soon as the MOV is
   * whole; null when the run has none. The MP4 and the poster follow in the
   * background: the app's success bar waits for this answer, and they are for
   * the gallery page.
   */
  saveRun(
    runId: string,
    findSource: () => Promise<string | null>,
    couple: CoupleNames | null = null,
  ): Promise<string | null> {
    return this.savedRuns.save(runId, async () => {
      const source = await findSource();
      if (source === null) return null;
      const name = await addVideoToGallery(this.dir, source);
      if (couple) {
        // The video is saved either way; without its names it is listed by its date, as older ones are.
        await writeCoupleFile(this.dir, name, couple).catch((error: unknown) => {
          console.error(`Velmora could not keep the names of "${name}": ${String(error)}`);
        });
      }
      this.index.changed(name, coupleFileName(name));
      this.derived.kick();
      return name;
    });
  }

  /** Stops at once what runs: the FFmpegs of the files being made, and the files being read. */
  async close(): Promise<void> {
    this.closing.abort();
    await Promise.all([this.derived.close(), this.facts.whenIdle()]);
  }

  /** Every invitation, newest first, at once: what is not made or read yet is listed as preparing. */
  async list(): Promise<InvitationEntry[]> {
    const videos = await this.index.current();
    const entries = videos.map((video) =>
      invitationEntry(video, this.facts.of(video), this.derived.stateOf(video)),
    );
    // A video saved before this service kept MP4s, or whose service was killed, gets them now.
    this.derived.kick();
    return entries;
  }

  find(id: string): Promise<GalleryVideo | null> {
    return this.index.find(id);
  }

  /** Removes the MOV, its MP4, its poster and its names; false when there is no such video. */
  async delete(id: string): Promise<boolean> {
    const video = await this.find(id);
    if (!video) return false;
    await this.derived.hold(video.name);
    const files = [
      derivedFileName(video.name, 'mp4'),
      derivedFileName(video.name, 'poster'),
      coupleFileName(video.name),
      video.name,
    ];
    try {
      for (const file of files) await fs.rm(path.join(this.dir, file), { force: true });
    } finally {
      this.index.changed(...files);
      this.facts.forget(video.name);
      this.savedRuns.markDeleted(video.name);
      this.derived.release(video.name);
    }
    return true;
  }
}
