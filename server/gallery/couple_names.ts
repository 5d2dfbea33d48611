import { randomUUID } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { coupleNamesOf, longestName } from '../../contract/couple_names';
import type { CoupleNames } from '../../contract/invitation_entry';
import { partialFilePath } from './folder';
import { coupleFileName } from './naming';

export type { CoupleNames };
export { coupleNamesOf, longestName };

/** Largest couple file read back: two names of 200 characters as JSON fit well within it. */
const largestCoupleFile = 8 * 1024;

/**
 * Writes the couple's names beside the MOV `movName`, whole or not at all (a
 * partial file renamed into place), so a listing reads either both names or none.
 */
export async function writeCoupleFile(
  galleryDir: string,
  movName: string,
  couple: CoupleNames,
): Promise<void> {
  const partial = partialFilePath(galleryDir, randomUUID());
  try {
    const handle = await fs.open(partial, 'wx');
    try {
      await handle.writeFile(`${JSON.stringify(couple)}\n`, 'utf8');
      await handle.datasync();
    } finally {
      await handle.close();
    }
    await fs.rename(partial, path.join(galleryDir, coupleFileName(movName)));
  } finally {
    await fs.rm(partial, { force: true });
  }
}

/** The names kept beside `movName`; null where there is no couple file (a video saved before they were kept) or it cannot be read. */
export async function readCoupleFile(galleryDir: string, movName: string): Promise<CoupleNames | null> {
  const file = path.join(galleryDir, coupleFileName(movName));
  // No following of a link: the gallery reads only what is in its folder.
  const handle = await fs.open(file, fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW).catch(() => null);
  if (!handle) return null;
  try {
    const stat = await handle.stat();
    if (!stat.isFile() || stat.size > largestCoupleFile) return null;
    return coupleNamesOf(JSON.parse(await handle.readFile('utf8')));
  } catch {
    return null;
  } finally {
    await handle.close();
  }
}
