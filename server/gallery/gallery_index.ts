import fs from 'node:fs/promises';
import path from 'node:path';
import { derivedFileKinds, invitationFiles } from '../../contract/invitation_files';
import {
  coupleFileName,
  derivedFileName,
  invitationId,
  isGalleryVideoName,
  savedAtFromName,
  type DerivedKind,
} from './naming';

/** A plain file of the gallery folder as last seen. */
export interface FileVersion {
  size: number;
  mtimeMs: number;
}

/** A gallery video, with the files beside it, as the index last saw the folder. */
export interface GalleryVideo {
  id: string;
  name: string;
  movPath: string;
  mov: FileVersion;
  savedAt: Date;
  derived: Record<DerivedKind, { path: string; size: number } | null>;
  /** The couple file beside it, or null where there is none. */
  coupleFile: FileVersion | null;
}

/** Files whose name ends so belong to a video; everything else in the folder is not looked at. */
const indexedEndings = Object.values(invitationFiles).map(({ ending }) => ending);

/** How many files are looked at (lstat) at once while the folder is read. */
const statLanes = 32;

/**
 * A folder's modification time moves with every name added, removed or renamed
 * in it, but only as finely as its file system's clock: where it could not yet
 * have moved (FAT counts in 2 s), the folder is read again.
 */
const coarsestFolderClockMs = 2_000;

const byName = new Intl.Collator('en');

/** The size and time of a plain file, or null. A symbolic link counts as no file: it could point out of the gallery. */
async function plainFileVersion(file: string): Promise<FileVersion | null> {
  const stat = await fs.lstat(file).catch(() => null);
  return stat?.isFile() ? { size: stat.size, mtimeMs: stat.mtimeMs } : null;
}

/**
 * The video `movName` of the gallery folder as it is now, read on its own (a
 * writer that put its files there itself, such as the studio render); null where
 * there is no such plain file.
 */
export async function galleryVideoNamed(dir: string, movName: string): Promise<GalleryVideo | null> {
  if (!isGalleryVideoName(movName) || path.basename(movName) !== movName) return null;
  const mov = await plainFileVersion(path.join(dir, movName));
  if (!mov) return null;
  const derived = {} as GalleryVideo['derived'];
  for (const kind of derivedFileKinds) {
    const file = path.join(dir, derivedFileName(movName, kind));
    const version = await plainFileVersion(file);
    derived[kind] = version ? { path: file, size: version.size } : null;
  }
  return {
    id: invitationId(movName),
    name: movName,
    movPath: path.join(dir, movName),
    mov,
    savedAt: savedAtFromName(movName) ?? new Date(mov.mtimeMs),
    derived,
    coupleFile: await plainFileVersion(path.join(dir, coupleFileName(movName))),
  };
}

/**
 * The gallery folder's videos, kept between requests. Every listing, poster and
 * seek used to read the whole folder again (0.4–0.5 s each at 2,000
 * invitations); the index reads it again only when the folder changed (its
 * modification time moved, or the service says it changed a file itself), and
 * then looks only at the names it has not seen.
 */
export class GalleryIndex {
  /** Every indexed name of the folder as last read; null for a name that is no plain file. */
  private readonly files = new Map<string, FileVersion | null>();
  private videos: GalleryVideo[] = [];
  private readonly byId = new Map<string, GalleryVideo>();
  private folderMtimeMs: number | null = null;
  /** Bumped by `changed`; a scan that started after a bump has seen it. */
  private generation = 0;
  private scannedGeneration = -1;
  private askedScans = 0;
  private doneScans = 0;
  private scanning: Promise<void> | null = null;

  constructor(readonly dir: string) {}

  /** Every video, newest first; empty where the folder does not exist yet. */
  async current(): Promise<readonly GalleryVideo[]> {
    await this.refresh();
    return this.videos;
  }

  /** The video with the id `id`, found by its id, never by reading a path out of it. */
  async find(id: string): Promise<GalleryVideo | null> {
    await this.refresh();
    return this.byId.get(id) ?? null;
  }

  /** The service wrote, renamed or removed `names` itself: they are looked at again at the next look. */
  changed(...names: string[]): void {
    for (const name of names) this.files.delete(name);
    this.generation++;
  }

  private async isStale(): Promise<boolean> {
    if (this.scannedGeneration !== this.generation || this.folderMtimeMs === null) return true;
    const stat = await fs.stat(this.dir).catch(() => null);
    if (!stat) return this.videos.length > 0;
    return stat.mtimeMs !== this.folderMtimeMs || Date.now() - stat.mtimeMs < coarsestFolderClockMs;
  }

  private async refresh(): Promise<void> {
    if (!(await this.isStale())) return;
    // A scan that starts from now on sees every change made before this call.
    const ticket = ++this.askedScans;
    while (this.doneScans < ticket) {
      if (!this.scanning) {
        const covers = this.askedScans;
        this.scanning = this.scan()
          .then(() => {
            this.doneScans = covers;
          })
          .finally(() => {
            this.scanning = null;
          });
      }
      await this.scanning;
    }
  }

  private async scan(): Promise<void> {
    const generation = this.generation;
    const folder = await fs.stat(this.dir).catch(() => null);
    const names = await fs.readdir(this.dir).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return [] as string[];
      throw error;
    });
    const indexed = names.filter(
      (name) => !name.startsWith('.') && indexedEndings.some((ending) => name.toLowerCase().endsWith(ending)),
    );
    const present = new Set(indexed);
    for (const name of this.files.keys()) if (!present.has(name)) this.files.delete(name);
    const unseen = indexed.filter((name) => !this.files.has(name));
    for (let start = 0; start < unseen.length; start += statLanes) {
      await Promise.all(
        unseen.slice(start, start + statLanes).map(async (name) => {
          this.files.set(name, await plainFileVersion(path.join(this.dir, name)));
        }),
      );
    }
    this.rebuild();
    this.folderMtimeMs = folder?.mtimeMs ?? 0;
    this.scannedGeneration = generation;
  }

  private rebuild(): void {
    const videos: GalleryVideo[] = [];
    for (const [name, mov] of this.files) {
      if (!mov || !isGalleryVideoName(name)) continue;
      const derived = {} as GalleryVideo['derived'];
      for (const kind of derivedFileKinds) {
        const derivedName = derivedFileName(name, kind);
        const file = this.files.get(derivedName);
        derived[kind] = file ? { path: path.join(this.dir, derivedName), size: file.size } : null;
      }
      videos.push({
        id: invitationId(name),
        name,
        movPath: path.join(this.dir, name),
        mov,
        savedAt: savedAtFromName(name) ?? new Date(mov.mtimeMs),
        derived,
        coupleFile: this.files.get(coupleFileName(name)) ?? null,
      });
    }
    // Newest first; the name (with its " (2)") orders videos saved in the same second.
    videos.sort((a, b) => b.savedAt.getTime() - a.savedAt.getTime() || byName.compare(b.name, a.name));
    this.videos = videos;
    this.byId.clear();
    for (const video of videos) this.byId.set(video.id, video);
  }
}
