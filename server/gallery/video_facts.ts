import { readCoupleFile, type CoupleNames } from './couple_names';
import type { FileVersion, GalleryVideo } from './gallery_index';
import { movieLengths, type MovieLengths } from './movie_header';

/**
 * Each file's reading has this long. A recorder MOV's index is read in about a
 * millisecond; a crafted one stops at the header walk's bounds well before.
 */
export const factsTimeLimitMs = 2_000;

/** How many files are read at once: a listing of thousands never opens them all together. */
const readingLanes = 4;

/** What the gallery reads out of a video's files once: its lengths (null where unreadable) and its couple. */
export interface VideoFacts {
  lengths: MovieLengths | null;
  couple: CoupleNames | null;
}

const versionKey = (file: FileVersion | null) => (file ? `${file.size}:${file.mtimeMs}` : 'none');

/**
 * Reads the lengths of each MOV and the couple file beside it, once per file
 * version, in the background: a listing asks for what is known and never waits
 * for a file being read, so one slow file holds up nothing.
 */
export class VideoFactsReader {
  private readonly known = new Map<string, { key: string; facts: VideoFacts }>();
  private readonly waiting = new Map<string, GalleryVideo>();
  private readonly reading = new Set<Promise<void>>();
  /** The names being read now: asking again meanwhile starts no second read. */
  private readonly beingRead = new Set<string>();

  constructor(
    private readonly dir: string,
    /** Told after each file read, so whoever waits for its facts can go on. */
    private readonly onRead: () => void,
    private readonly closing: AbortSignal,
  ) {}

  /** The facts of `video` where they are known; otherwise undefined, and they are read soon. */
  of(video: GalleryVideo): VideoFacts | undefined {
    const known = this.known.get(video.name);
    if (known?.key === this.keyOf(video)) return known.facts;
    if (!this.closing.aborted && !this.beingRead.has(video.name)) {
      this.waiting.set(video.name, video);
      this.readNext();
    }
    return undefined;
  }

  /** The video `name` is gone: its facts are not kept. */
  forget(name: string): void {
    this.known.delete(name);
    this.waiting.delete(name);
  }

  /** Waits for the files being read (the service is closing: each ends at its next read). */
  async whenIdle(): Promise<void> {
    while (this.reading.size > 0) await Promise.all(this.reading);
  }

  private keyOf(video: GalleryVideo): string {
    return `${versionKey(video.mov)}/${versionKey(video.coupleFile)}`;
  }

  private readNext(): void {
    while (this.reading.size < readingLanes && this.waiting.size > 0 && !this.closing.aborted) {
      const [name, video] = this.waiting.entries().next().value as [string, GalleryVideo];
      this.waiting.delete(name);
      this.beingRead.add(name);
      const read = this.read(video).finally(() => {
        this.reading.delete(read);
        this.beingRead.delete(name);
        this.readNext();
        this.onRead();
      });
      this.reading.add(read);
    }
  }

  private async read(video: GalleryVideo): Promise<void> {
    const signal = AbortSignal.any([this.closing, AbortSignal.timeout(factsTimeLimitMs)]);
    const lengths = await movieLengths(video.movPath, signal).catch((error: unknown) => {
      // Nothing to say for a file that is simply not a movie; a stopped walk is worth a line.
      if (error instanceof Error && error.name === 'HeaderWalkStopped') {
        console.error(`Velmora stopped reading the index of "${video.name}": ${error.message}.`);
      }
      return null;
    });
    const couple = video.coupleFile ? await readCoupleFile(this.dir, video.name) : null;
    if (!this.closing.aborted)
      this.known.set(video.name, { key: this.keyOf(video), facts: { lengths, couple } });
  }
}
