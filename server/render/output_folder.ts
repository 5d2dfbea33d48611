import fs from 'node:fs';
import path from 'node:path';

/**
 * Makes the command's output folder, level by level, or answers why it cannot be
 * used. Node's own recursive mkdir never ends on some paths (`/proc/self/x` spun
 * for good, deaf to SIGINT and SIGTERM), so each missing level is made on its own
 * and the first refusal is the answer.
 */
export function outputFolderProblem(dir: string): string | null {
  const missing: string[] = [];
  let at = path.resolve(dir);
  for (;;) {
    const found = fs.statSync(at, { throwIfNoEntry: false });
    if (found) {
      if (!found.isDirectory()) return `${at} is not a folder`;
      break;
    }
    missing.unshift(at);
    const parent = path.dirname(at);
    if (parent === at) return `${at} cannot be found`;
    at = parent;
  }
  for (const level of missing) {
    try {
      fs.mkdirSync(level);
    } catch (error) {
      return `${level} cannot be made (${(error as NodeJS.ErrnoException).code ?? String(error)})`;
    }
  }
  try {
    fs.accessSync(dir, fs.constants.W_OK);
  } catch {
    return `${path.resolve(dir)} cannot be written`;
  }
  return null;
}

/** Partial files no render still writes: a live render's are written to within seconds. */
const leftPartialAgeMs = 10 * 60 * 1000;

/**
 * Removes the hidden partial files a killed render left in `dir`; those of a
 * render under way beside this one are young, and stay.
 */
export function removeLeftPartials(dir: string, now = Date.now()): void {
  for (const name of fs.readdirSync(dir)) {
    if (!name.startsWith('.velmora-') || !name.endsWith('.part')) continue;
    const file = path.join(dir, name);
    const stats = fs.statSync(file, { throwIfNoEntry: false });
    if (stats && now - stats.mtimeMs > leftPartialAgeMs) fs.rmSync(file, { force: true });
  }
}
