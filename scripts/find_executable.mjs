// The one way the finders of the test command's tools look for a program: by name in the
// folders of PATH, then in the extra folders a package is known to put it in.
import fs from 'node:fs';
import path from 'node:path';

export function isExecutable(candidate) {
  try {
    fs.accessSync(candidate, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` found in PATH's folders or then `extraDirs`, or null. */
export function findOnPath(names, extraDirs = []) {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), ...extraDirs].filter(Boolean);
  for (const name of names)
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  return null;
}
