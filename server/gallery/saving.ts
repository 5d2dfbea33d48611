import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import { constants as fsConstants } from 'node:fs';
import path from 'node:path';
import { makeDirectories, partialFilePath } from './folder';
import { galleryFileName } from './naming';
import { nameWithoutReplacing } from '../file_naming';
import { serviceErrors } from '../service_errors';

/**
 * Copies `source` into the gallery under a new unique name and answers that
 * name. The copy is written under a hidden partial name and flushed to disk
 * first, so the gallery never shows half a video; a video already there is
 * never overwritten.
 */
export async function addVideoToGallery(
  galleryDir: string,
  source: string,
  savedAt = new Date(),
): Promise<string> {
  await makeDirectories(galleryDir);
  const partial = partialFilePath(galleryDir, randomUUID());
  try {
    await fs.copyFile(source, partial, fsConstants.COPYFILE_EXCL);
    const handle = await fs.open(partial, 'r+');
    try {
      await handle.datasync();
    } finally {
      await handle.close();
    }
    for (let copy = 1; copy < 1000; copy++) {
      const name = galleryFileName(savedAt, copy);
      if (await nameWithoutReplacing(partial, path.join(galleryDir, name))) return name;
    }
    throw new Error('The gallery already holds a thousand videos saved in the same second.');
  } finally {
    await fs.rm(partial, { force: true });
  }
}

/**
 * Each run is saved at most once: a second save, also one asked while the first
 * is still copying, answers with the first copy's name, and once that copy was
 * deleted, that it is gone. A save that failed, or found no video (null), may
 * be asked again.
 */
export class SavedRuns {
  private readonly names = new Map<string, Promise<string | null>>();
  private readonly saved = new Map<string, string>();
  private readonly deleted = new Set<string>();

  save(runId: string, copy: () => Promise<string | null>): Promise<string | null> {
    if (this.deleted.has(runId)) return Promise.reject(serviceErrors.invitationDeleted());
    const known = this.names.get(runId);
    if (known) return known;
    const saving = copy();
    this.names.set(runId, saving);
    saving.then(
      (name) => {
        if (name === null) this.names.delete(runId);
        else this.saved.set(runId, name);
      },
      () => this.names.delete(runId),
    );
    return saving;
  }

  /** The video `name` was deleted: a save of the run that made it answers that it is gone. */
  markDeleted(name: string): void {
    for (const [runId, savedName] of this.saved) {
      if (savedName !== name) continue;
      this.saved.delete(runId);
      this.names.delete(runId);
      this.deleted.add(runId);
    }
  }
}
