// The studio render as plain JavaScript bundles: the render command, its painter
// thread and the service's warm render process, so that none of them compiles
// TypeScript when it starts (the loader took 0.6–0.8 s of the command's start and a
// painter thread's start again, and a render process kept it and its compiler's
// own process resident). Built on first use and again whenever a source they were
// built from changes (by content hash); kept under node_modules/.cache, which a
// fresh clone makes with `npm ci` and git never sees.
import { createHash, randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const cacheDir = path.join(root, 'node_modules', '.cache', 'velmora-render');
const manifestName = 'inputs.json';

/** The bundles' entries: the command, the painter thread it starts, and the warm render process. */
const entryPoints = {
  render: path.join(root, 'scripts', 'render.ts'),
  painter_thread: path.join(root, 'server', 'render', 'painter_thread.ts'),
  render_process: path.join(root, 'server', 'render', 'render_process_main.ts'),
};

/** Files whose change makes every bundle stale beside the sources the bundles were made of. */
const alwaysHashed = [fileURLToPath(import.meta.url), path.join(root, 'package-lock.json')];

function hashFiles(files) {
  const hash = createHash('sha256');
  for (const file of [...files].sort()) {
    hash.update(file).update('\0');
    try {
      hash.update(fs.readFileSync(file));
    } catch {
      // A source gone since the build: the hash no longer matches, so the bundles are made again.
      hash.update('missing');
    }
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** The folder of bundles built from today's sources, or null. */
function freshBundles() {
  for (const name of fs.existsSync(cacheDir) ? fs.readdirSync(cacheDir) : []) {
    const folder = path.join(cacheDir, name);
    let manifest;
    try {
      manifest = JSON.parse(fs.readFileSync(path.join(folder, manifestName), 'utf8'));
    } catch {
      continue;
    }
    if (manifest.hash !== hashFiles([...manifest.inputs, ...alwaysHashed])) continue;
    // Marked as used: bundles unused for a while are removed (see `removeOldBundles`).
    const now = new Date();
    fs.utimesSync(folder, now, now);
    return folder;
  }
  return null;
}

/**
 * The source's own place stands for `import.meta.url` (the service finds its checkout,
 * its FFmpeg and its font files from it), the scene code's `?url` imports become the
 * file's path on disk, the JSON it imports from packages is bundled, and its `import.meta.glob` calls the same runtime the loader hooks
 * give it (see server/render/vite_asset_hooks.mjs).
 */
function sourcePlacePlugin() {
  const globRuntime = path.join(path.dirname(fileURLToPath(import.meta.url)), 'vite_glob_runtime.mjs');
  return {
    name: 'velmora-source-place',
    setup(build) {
      build.onResolve({ filter: /\?url$/ }, (args) => ({
        path: createRequire(args.importer).resolve(args.path.slice(0, -'?url'.length)),
        namespace: 'file-url',
      }));
      // Data files the scene code reads from packages (the font faces' ranges) go into the bundle.
      build.onResolve({ filter: /\.json$/ }, (args) => ({
        path: createRequire(args.importer).resolve(args.path),
      }));
      build.onLoad({ filter: /.*/, namespace: 'file-url' }, (args) => ({
        contents: `export default ${JSON.stringify(args.path)};`,
        loader: 'js',
      }));
      build.onLoad({ filter: /\.(ts|tsx|mjs)$/ }, (args) => {
        if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
        const url = JSON.stringify(pathToFileURL(args.path).href);
        let source = fs.readFileSync(args.path, 'utf8');
        // With or without a type argument: `import.meta.glob<string>(…)`.
        const globCall = /import\.meta\.glob(<[^>()]*>)?\(/g;
        if (globCall.test(source)) {
          source = `import { eagerUrlGlob as __eagerUrlGlob } from ${JSON.stringify(globRuntime)};\n${source.replace(
            globCall,
            `__eagerUrlGlob(${url}, `,
          )}`;
        }
        source = source.replaceAll('import.meta.url', url);
        const loader = args.path.endsWith('.mjs') ? 'js' : args.path.endsWith('.tsx') ? 'tsx' : 'ts';
        return { contents: source, loader };
      });
    },
  };
}

/** Bundles not used for ten minutes (of other sources), once no command can still be starting from them. */
function removeOldBundles(kept) {
  const oldEnough = Date.now() - 10 * 60 * 1000;
  for (const name of fs.readdirSync(cacheDir)) {
    const folder = path.join(cacheDir, name);
    if (folder !== kept && fs.statSync(folder).mtimeMs < oldEnough)
      fs.rmSync(folder, { recursive: true, force: true });
  }
}

async function build() {
  const { build: esbuild } = await import('esbuild');
  fs.mkdirSync(cacheDir, { recursive: true });
  // Built aside and then named: a command started meanwhile never finds half a folder.
  const building = path.join(cacheDir, `.building-${randomUUID()}`);
  const result = await esbuild({
    entryPoints,
    absWorkingDir: root,
    outdir: building,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
    outExtension: { '.js': '.mjs' },
    // The painter pool starts the bundled painter thread beside the bundled command.
    define: {
      'process.env.VELMORA_PAINTER_ENTRY': JSON.stringify(path.join(building, 'painter_thread.mjs')),
    },
    plugins: [sourcePlacePlugin()],
  });
  const inputs = Object.keys(result.metafile.inputs)
    .filter((input) => !input.startsWith('file-url:'))
    .map((input) => path.resolve(root, input));
  const hash = hashFiles([...inputs, ...alwaysHashed]);
  fs.writeFileSync(path.join(building, manifestName), JSON.stringify({ hash, inputs }));
  const folder = path.join(cacheDir, hash.slice(0, 16));
  // The painter's place is written into the bundles as the folder they will have.
  for (const name of fs.readdirSync(building).filter((file) => file.endsWith('.mjs'))) {
    const file = path.join(building, name);
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replaceAll(building, folder));
  }
  try {
    fs.renameSync(building, folder);
  } catch (error) {
    // Another command built the same sources meanwhile: its bundles serve.
    fs.rmSync(building, { recursive: true, force: true });
    if (fs.existsSync(path.join(folder, manifestName))) return folder;
    throw error;
  }
  removeOldBundles(folder);
  return folder;
}

/** The file of one bundle (`render`, `painter_thread` or `render_process`): today's, built first when there is none. */
export async function renderBundle(name) {
  if (!(name in entryPoints)) throw new Error(`No render bundle is called "${name}".`);
  let folder = freshBundles();
  if (!folder) {
    console.error("Building the studio render's bundles (once, and again after their sources change)…");
    folder = await build();
  }
  return path.join(folder, `${name}.mjs`);
}
