import fs from 'node:fs';
import path from 'node:path';
import { baseNameOf, invitationFileName, mediaFileKinds } from '../../contract/invitation_files';
import { galleryFileName } from '../gallery/naming';

/**
 * The hidden file by which a render holds a base name until its files have it:
 * made exclusively, so two renders into one folder in the same second (two
 * commands, or a command beside the service) get two names rather than one that
 * the second then finds taken. It holds the owner's pid, so a claim a killed
 * render left is known as such and taken over.
 */
function claimPath(dir: string, base: string): string {
  return path.join(dir, `.velmora-${base}.claim`);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function ownerOf(file: string): number | null {
  const owner = Number(fs.readFileSync(file, 'utf8'));
  return Number.isInteger(owner) && owner > 0 ? owner : null;
}

/**
 * Removes the claims that renders no longer running left in `dir` (a service or
 * a command killed mid-render), so a start-up leaves the folder as it was.
 */
export function removeLeftClaims(dir: string): string[] {
  const left: string[] = [];
  // A gallery folder not made yet holds no claims.
  if (!fs.existsSync(dir)) return left;
  for (const name of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!name.isFile() || !name.name.startsWith('.velmora-') || !name.name.endsWith('.claim')) continue;
    const file = path.join(dir, name.name);
    const owner = ownerOf(file);
    if (owner !== null && isAlive(owner)) continue;
    fs.rmSync(file, { force: true });
    left.push(name.name);
  }
  return left;
}

/** Takes the claim on `base` in `dir`; false where a live render holds it. */
function claim(dir: string, base: string): boolean {
  const file = claimPath(dir, base);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const owner = ownerOf(file);
    if (owner !== null && isAlive(owner)) return false;
    // A killed render's claim: it goes, and the name is claimed afresh.
    fs.rmSync(file, { force: true });
  }
  return false;
}

export interface ClaimedName {
  base: string;
  /** Lets the name go once the render has ended, whole or not. */
  release(): void;
}

/**
 * A base name of the gallery's kind ("Velmora invitation 2026-12-21 at 07.05.09",
 * with " (2)" and on where needed) that none of the three files has in `dir`, nor
 * any name in `taken` (renders of this process still under way), claimed for this
 * render until it is released. `dir` must exist.
 */
export function claimBaseName(dir: string, when: Date, taken: ReadonlySet<string> = new Set()): ClaimedName {
  for (let copy = 1; copy < 10_000; copy++) {
    const base = baseNameOf(galleryFileName(when, copy), 'mov') ?? '';
    if (taken.has(base)) continue;
    if (mediaFileKinds.some((kind) => fs.existsSync(path.join(dir, invitationFileName(base, kind)))))
      continue;
    if (!claim(dir, base)) continue;
    // Taken between the look and the claim by a render that has just finished.
    if (mediaFileKinds.some((kind) => fs.existsSync(path.join(dir, invitationFileName(base, kind))))) {
      fs.rmSync(claimPath(dir, base), { force: true });
      continue;
    }
    return { base, release: () => fs.rmSync(claimPath(dir, base), { force: true }) };
  }
  throw new Error(`No free name is left in ${dir} for the second ${when.toISOString()}.`);
}
