// Module hooks that let the app's scene code run under Node as it runs in the
// browser build. The scene code names its font files the way the bundler does
// (`file?url`, `import.meta.glob`); here each such name becomes the file's path
// on disk, which is all a painter in Node needs to register a face.
import { Buffer } from 'node:buffer';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const urlQuery = '?url';

export async function resolve(specifier, context, nextResolve) {
  if (!specifier.endsWith(urlQuery)) return nextResolve(specifier, context);
  const resolved = await nextResolve(specifier.slice(0, -urlQuery.length), context);
  return { url: `${resolved.url}${urlQuery}`, format: 'module', shortCircuit: true };
}

export async function load(url, context, nextLoad) {
  if (url.endsWith(urlQuery)) {
    const file = fileURLToPath(url.slice(0, -urlQuery.length));
    return { format: 'module', source: `export default ${JSON.stringify(file)};`, shortCircuit: true };
  }
  const loaded = await nextLoad(url, context);
  if (loaded.source == null || !url.startsWith('file:') || url.includes('/node_modules/')) return loaded;
  const source =
    typeof loaded.source === 'string' ? loaded.source : Buffer.from(loaded.source).toString('utf8');
  if (!source.includes('import.meta.glob(')) return loaded;
  // Kept on the first line, so the source map's line numbers still fit.
  const runtime = pathToFileURL(
    path.join(path.dirname(fileURLToPath(import.meta.url)), 'vite_glob_runtime.mjs'),
  );
  const rewritten = `import { eagerUrlGlob as __eagerUrlGlob } from ${JSON.stringify(runtime.href)};${source.replaceAll(
    'import.meta.glob(',
    '__eagerUrlGlob(import.meta.url, ',
  )}`;
  return { ...loaded, source: rewritten };
}
