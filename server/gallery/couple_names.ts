import { randomUUID } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { CoupleNames } from '../../contract/invitation_entry';
import { partialFilePath } from './folder';
import { coupleFileName } from './naming';

export type { CoupleNames };

/** Longest name kept, in characters: a name typed longer is kept cut at this length. */
export const longestName = 200;

/** Largest couple file read back: two names of 200 characters as JSON fit well within it. */
const largestCoupleFile = 8 * 1024;

/** A name as the gallery keeps it: a string without control characters, trimmed and bounded; null otherwise. */
function cleanName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // eslint-disable-next-line no-control-regex -- control characters are what is removed here
  const name = value.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ').trim();
  return name === '' ? null : [...name].slice(0, longestName).join('').trim();
}

/** The couple's names from a save request or a couple file; null where either name is missing. */
export function coupleNamesOf(value: unknown): CoupleNames | null {
  if (typeof value !== 'object' || value === null) return null;
  const { groomName, brideName } = value as Record<string, unknown>;
  const groom = cleanName(groomName);
  const bride = cleanName(brideName);
  return groom === null || bride === null ? null : { groomName: groom, brideName: bride };
}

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
