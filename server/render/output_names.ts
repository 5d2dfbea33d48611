import fs from 'node:fs';
import path from 'node:path';
import { baseNameOf, invitationFileName, mediaFileKinds } from '../../contract/invitation_files';
import { galleryFileName } from '../gallery/naming';

/**
 * A base name of the gallery's kind ("Velmora invitation 2026-12-21 at 07.05.09",
 * with " (2)" and on where needed) that none of the three files has in `dir`, nor
 * any name in `taken` (renders still under way).
 */
export function freeBaseName(dir: string, when: Date, taken: ReadonlySet<string> = new Set()): string {
  for (let copy = 1; copy < 10_000; copy++) {
    const base = baseNameOf(galleryFileName(when, copy), 'mov') ?? '';
    if (taken.has(base)) continue;
    if (mediaFileKinds.every((kind) => !fs.existsSync(path.join(dir, invitationFileName(base, kind)))))
      return base;
  }
  throw new Error(`No free name is left in ${dir} for the second ${when.toISOString()}.`);
}
