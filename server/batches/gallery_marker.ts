import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Redis } from 'ioredis';
import { writeFileWhole } from './batch_folder';

/**
 * How a worker knows it sees the service's gallery folder: the service keeps a
 * small marker file with an id of its own in the folder and puts the same id on
 * Redis; a worker compares the two before it takes a job. A worker started on
 * another folder (a mount missing, a path mistyped) once took jobs and failed
 * every guest it was handed with a reason nobody could act on.
 */
export const galleryMarkerName = '.velmora-gallery.json';

/** Where the service puts its folder's id on Redis, beside the queue. */
export const galleryMarkerKey = 'velmora-guests:gallery-marker';

/** The id in `galleryDir`'s marker, or null where there is none or it cannot be read. */
export async function readGalleryMarker(galleryDir: string): Promise<string | null> {
  try {
    const value = JSON.parse(await fs.readFile(path.join(galleryDir, galleryMarkerName), 'utf8')) as unknown;
    const id = (value as { id?: unknown } | null)?.id;
    return typeof id === 'string' && /^[0-9a-f]{16,64}$/.test(id) ? id : null;
  } catch {
    return null;
  }
}

/** The id of the gallery folder's marker, written first where there is none. */
export async function ensureGalleryMarker(galleryDir: string): Promise<string> {
  const found = await readGalleryMarker(galleryDir);
  if (found) return found;
  const id = randomBytes(16).toString('hex');
  await fs.mkdir(galleryDir, { recursive: true });
  await writeFileWhole(path.join(galleryDir, galleryMarkerName), `${JSON.stringify({ id })}\n`);
  return id;
}

/** Puts the service's marker on Redis: at each connection, since a Redis may come back empty. */
export async function publishGalleryMarker(client: Redis, id: string): Promise<void> {
  await client.set(galleryMarkerKey, id);
}

/**
 * Why a worker on `galleryDir` must not take jobs, or null when it sees the
 * service's folder. `published` is the id on Redis, null before any service set it.
 */
export async function galleryMismatch(galleryDir: string, published: string): Promise<string | null> {
  const own = await readGalleryMarker(galleryDir);
  if (own === published) return null;
  const found = own === null ? `holds no ${galleryMarkerName} of the service's` : `is marked ${own}`;
  return (
    `the gallery folder ${galleryDir} is not the one the device service writes to (it ${found}; ` +
    `the service's holds ${galleryMarkerName} with the id ${published}). Set VELMORA_GALLERY_DIR to the ` +
    "service's gallery folder, shared with this machine."
  );
}
