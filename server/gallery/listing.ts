import fs from 'node:fs/promises';
import path from 'node:path';
import { movieLengths } from './movie_header';
export type { InvitationEntry } from '../../contract/invitation_entry';
import {
  derivedFileName,
  invitationId,
  isGalleryVideoName,
  savedAtFromName,
  type DerivedKind,
} from './naming';

/** A gallery video found on disk, with the files beside it. */
export interface GalleryVideo {
  id: string;
  name: string;
  movPath: string;
  movSize: number;
  savedAt: Date;
  derived: Record<DerivedKind, { path: string; size: number } | null>;
}

/**
 * The size of a plain file, or null. A symbolic link counts as no file: it could
 * point out of the gallery folder, and the gallery serves only what is in it.
 */
async function fileSize(file: string): Promise<number | null> {
  const stat = await fs.lstat(file).catch(() => null);
  return stat?.isFile() ? stat.size : null;
}

/** Every video in the gallery folder, newest first; empty where the folder does not exist yet. */
export async function galleryVideos(galleryDir: string): Promise<GalleryVideo[]> {
  const names = await fs.readdir(galleryDir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [] as string[];
    throw error;
  });
  const videos: GalleryVideo[] = [];
  for (const name of names.filter(isGalleryVideoName)) {
    const movPath = path.join(galleryDir, name);
    const stat = await fs.lstat(movPath).catch(() => null);
    if (!stat?.isFile()) continue;
    const derived = {} as GalleryVideo['derived'];
    for (const kind of ['mp4', 'poster'] as const) {
      const derivedPath = path.join(galleryDir, derivedFileName(name, kind));
      const size = await fileSize(derivedPath);
      derived[kind] = size === null ? null : { path: derivedPath, size };
    }
    videos.push({
      id: invitationId(name),
      name,
      movPath,
      movSize: stat.size,
      savedAt: savedAtFromName(name) ?? stat.mtime,
      derived,
    });
  }
  // Newest first; the name (with its " (2)") orders videos saved in the same second.
  return videos.sort(
    (a, b) => b.savedAt.getTime() - a.savedAt.getTime() || b.name.localeCompare(a.name, 'en'),
  );
}

/** The video with the id `id`, found by comparing ids, never by reading a path out of it. */
export async function galleryVideoById(galleryDir: string, id: string): Promise<GalleryVideo | null> {
  return (await galleryVideos(galleryDir)).find((video) => video.id === id) ?? null;
}

/** Lengths read once per file version: a listing opens no MOV twice. */
export class DurationCache {
  private readonly seconds = new Map<string, number | null>();

  async of(video: GalleryVideo): Promise<number | null> {
    const key = `${video.name}\u0000${video.movSize}`;
    if (!this.seconds.has(key)) {
      // The pictures' length is what the person sees; a sound track can run on past it.
      const lengths = await movieLengths(video.movPath).catch(() => null);
      const read = lengths ? (lengths.videoSeconds ?? lengths.movieSeconds) : null;
      this.seconds.set(key, read === null ? null : Math.round(read * 100) / 100);
    }
    return this.seconds.get(key) ?? null;
  }
}

export function mediaUrl(id: string, file: 'mov' | 'mp4' | 'poster'): string {
  return `/api/gallery/invitations/${id}/${file}`;
}
