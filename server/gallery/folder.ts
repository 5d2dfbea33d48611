import fs from 'node:fs/promises';
import { constants as fsConstants } from 'node:fs';
import path from 'node:path';

/**
 * Makes `dir` and any missing parents one level at a time. Node's recursive mkdir
 * can spin for ever where a file system answers "no such file" for a folder it
 * will never make (such as below /proc), so each level is made on its own.
 */
export async function makeDirectories(dir: string): Promise<void> {
  const missing: string[] = [];
  let current = path.resolve(dir);
  while (!(await fs.stat(current).catch(() => null))) {
    missing.unshift(current);
    const parent = path.dirname(current);
    if (parent === current) break;
    current = parent;
  }
  for (const level of missing) {
    await fs.mkdir(level).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
  }
}

/** Why a folder cannot take the gallery's files, by the file system's error code. */
const folderProblems: Readonly<Record<string, string>> = {
  ENOENT: 'it does not exist and cannot be made there',
  EACCES: 'this user may not write there',
  EPERM: 'this user may not write there',
  EROFS: 'it is on a read-only file system',
  ENOTDIR: 'a file stands where the folder or one of its parents should be',
  ENOSPC: 'the disk is full',
  ELOOP: 'its path loops through symbolic links',
  ENAMETOOLONG: 'its path is too long',
};

/**
 * Why the gallery folder does not exist (or, with `create`, cannot be made) or
 * takes no new files; null when it can be used. The reason is a sentence of ours,
 * never the system's own message.
 */
export async function galleryFolderProblem(galleryDir: string, create: boolean): Promise<string | null> {
  try {
    if (create) await makeDirectories(galleryDir);
    const stat = await fs.stat(galleryDir);
    if (!stat.isDirectory()) return folderProblems.ENOTDIR ?? null;
    await fs.access(galleryDir, fsConstants.W_OK);
    return null;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    return folderProblems[code] ?? `it cannot be used (${code || 'unknown error'})`;
  }
}

/** Whether the gallery folder exists (or, with `create`, could be made) and takes new files. */
export async function galleryIsWritable(galleryDir: string, create: boolean): Promise<boolean> {
  return (await galleryFolderProblem(galleryDir, create)) === null;
}

/**
 * Files being written into the gallery carry this ending and a leading dot until
 * they are whole: no listing shows them, and start-up removes what a killed
 * service left.
 */
export const partialFileEnding = '.part';

/** A fresh name in the gallery folder for a file that is not whole yet. */
export function partialFilePath(galleryDir: string, id: string): string {
  return path.join(galleryDir, `.velmora-${id}${partialFileEnding}`);
}

/** Removes the partial files a service that was killed mid-write left in the gallery. */
export async function removeLeftPartialFiles(galleryDir: string): Promise<string[]> {
  const names = await fs.readdir(galleryDir).catch(() => [] as string[]);
  const left = names.filter((name) => name.startsWith('.velmora-') && name.endsWith(partialFileEnding));
  await Promise.all(left.map((name) => fs.rm(path.join(galleryDir, name), { force: true })));
  return left;
}
