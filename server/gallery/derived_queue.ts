import { derivedFileKinds } from '../../contract/invitation_files';
import { makeDerivedFile } from './derived_files';
import type { GalleryIndex, GalleryVideo } from './gallery_index';
import { derivedFileName, type DerivedKind } from './naming';
import type { VideoFactsReader } from './video_facts';

/**
 * How many videos get their files made at once. Each job runs one FFmpeg at a
 * time (the copy or the poster, then its check); 1,100 videos without their
 * files once started 38 FFmpegs together (1.05 GB, 4.2 GB at 906 × 2014).
 */
export const derivedFileLanes = 2;

/** After a failure (a full disk, say) the files are tried again after 1 min, then 2, 4, … up to an hour. */
export function retryDelayMs(failures: number): number {
  return Math.min(60_000 * 2 ** (failures - 1), 3_600_000);
}

export function missingKinds(video: GalleryVideo): DerivedKind[] {
  return derivedFileKinds.filter((kind) => video.derived[kind] === null);
}

/** Whether a video's files are there, being made (or waiting their turn), or failed and wait for a later try. */
export type DerivedState = 'ready' | 'preparing' | 'failed';

/**
 * Makes the MP4 and poster of every video that lacks them, newest first,
 * `derivedFileLanes` at a time. The work is read off the index each time a lane
 * is free, so nothing waits in a list of its own: a video saved while thousands
 * lack their files is the next one made.
 */
export class DerivedFileQueue {
  private readonly running = new Map<string, { cancel: AbortController; done: Promise<void> }>();
  private readonly held = new Set<string>();
  private readonly failures = new Map<string, { count: number; retryAt: number }>();
  private filling = false;
  private fillAgain = false;
  private closed = false;
  private retryTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly options: {
      ffmpegPath: string;
      dir: string;
      index: GalleryIndex;
      facts: VideoFactsReader;
      retryDelayMs?: (failures: number) => number;
    },
  ) {}

  stateOf(video: GalleryVideo): DerivedState {
    if (this.running.has(video.name)) return 'preparing';
    if (missingKinds(video).length === 0) return 'ready';
    const failure = this.failures.get(video.name);
    return failure && failure.retryAt > Date.now() ? 'failed' : 'preparing';
  }

  /** Fills the free lanes; called whenever there may be new work (a listing, a save, a file read, a job's end). */
  kick(): void {
    void this.fill().catch((error: unknown) => {
      console.error(`Velmora could not look for gallery files to make: ${String(error)}`);
    });
  }

  /**
   * Stops the files of `name` being made (the video is being deleted): a job
   * under way is cancelled, and none starts until `release`.
   */
  async hold(name: string): Promise<void> {
    this.held.add(name);
    const job = this.running.get(name);
    job?.cancel.abort();
    await job?.done;
  }

  /** The video `name` is gone: a new one under the same name gets its files like any other. */
  release(name: string): void {
    this.held.delete(name);
    this.failures.delete(name);
  }

  /** Cancels every job (each ends its FFmpeg at once) and waits for them to clear up. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    for (const job of this.running.values()) job.cancel.abort();
    await Promise.all([...this.running.values()].map((job) => job.done));
  }

  private async fill(): Promise<void> {
    if (this.filling) {
      this.fillAgain = true;
      return;
    }
    this.filling = true;
    try {
      do {
        this.fillAgain = false;
        if (this.closed) return;
        const videos = await this.options.index.current();
        let nextRetry = Infinity;
        for (const video of videos) {
          if (this.running.size >= derivedFileLanes) break;
          if (this.running.has(video.name) || this.held.has(video.name)) continue;
          const missing = missingKinds(video);
          if (missing.length === 0) continue;
          const failure = this.failures.get(video.name);
          if (failure && failure.retryAt > Date.now()) {
            nextRetry = Math.min(nextRetry, failure.retryAt);
            continue;
          }
          // The poster's seek and the MP4's check need the MOV's lengths first.
          const facts = this.options.facts.of(video);
          if (facts) this.start(video, missing, facts.lengths);
        }
        this.wakeAt(nextRetry);
      } while (this.fillAgain);
    } finally {
      this.filling = false;
    }
  }

  private wakeAt(when: number): void {
    clearTimeout(this.retryTimer);
    if (!Number.isFinite(when) || this.closed) return;
    this.retryTimer = setTimeout(() => this.kick(), Math.max(0, when - Date.now()));
    this.retryTimer.unref();
  }

  private start(
    video: GalleryVideo,
    missing: DerivedKind[],
    lengths: Parameters<typeof makeDerivedFile>[4],
  ): void {
    const { ffmpegPath, dir, index } = this.options;
    const cancel = new AbortController();
    const done = (async () => {
      let failed = false;
      for (const kind of missing) {
        if (cancel.signal.aborted) return;
        const made = await makeDerivedFile(ffmpegPath, dir, video.name, kind, lengths, cancel.signal);
        if (made) index.changed(derivedFileName(video.name, kind));
        else failed = true;
      }
      if (cancel.signal.aborted) return;
      if (!failed) {
        this.failures.delete(video.name);
        return;
      }
      const count = (this.failures.get(video.name)?.count ?? 0) + 1;
      const delay = (this.options.retryDelayMs ?? retryDelayMs)(count);
      this.failures.set(video.name, { count, retryAt: Date.now() + delay });
    })().finally(() => {
      this.running.delete(video.name);
      this.kick();
    });
    this.running.set(video.name, { cancel, done });
  }
}
