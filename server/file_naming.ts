/**
 * How the service gives a whole file its name: never over a file already there.
 * The gallery's saves, the studio render and the guest batches all name their
 * files through here.
 */
import fs from 'node:fs/promises';

/** File systems without hard links (FAT, exFAT, some network shares) answer a link with one of these. */
const noHardLinks = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

/**
 * Gives the whole file at `partial` the name `target` unless a file (or a link)
 * has that name already, and answers whether it did. A hard link does both in one
 * step; where the file system has none, a rename after a check is the best there
 * is (it can lose a race with another writer of the same name, which this service
 * never starts). Once named, `partial` is gone.
 */
export async function nameWithoutReplacing(partial: string, target: string): Promise<boolean> {
  try {
    await fs.link(partial, target);
    await fs.rm(partial, { force: true });
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (code === 'EEXIST') return false;
    if (!noHardLinks.has(code)) throw error;
  }
  if (await fs.lstat(target).catch(() => null)) return false;
  await fs.rename(partial, target);
  return true;
}
