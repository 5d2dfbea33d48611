// What `import.meta.glob(pattern, { query: '?url', import: 'default', eager: true })`
// gives in the browser build, for scene code run under Node: every file matching
// the pattern (a `*` in the file name only), keyed by the pattern's own relative
// path, its value the file's path on disk.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export function eagerUrlGlob(moduleUrl, pattern, options = {}) {
  if (options.query !== '?url' || options.eager !== true) {
    throw new Error(`Only eager ?url globs run under Node here, not ${JSON.stringify(options)}.`);
  }
  const folderPattern = path.posix.dirname(pattern);
  const filePattern = path.posix.basename(pattern);
  if (folderPattern.includes('*'))
    throw new Error(`A glob with a * in its folder is not handled: ${pattern}`);
  const folder = path.resolve(path.dirname(fileURLToPath(moduleUrl)), folderPattern);
  const matcher = new RegExp(
    `^${filePattern
      .split('*')
      .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
      .join('[^/]*')}$`,
  );
  const files = {};
  for (const name of fs.readdirSync(folder).sort()) {
    if (matcher.test(name)) files[`${folderPattern}/${name}`] = path.join(folder, name);
  }
  return files;
}
