// Builds the app when its build folder is missing or older than its sources: the
// product into dist/ (`npm start`), the test build into dist-testing/ (browser tests
// and benches; `node scripts/build_if_needed.mjs testing`).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The build folders by Vite mode, as vite.config.ts names them. */
const buildDirs = { production: 'dist', testing: 'dist-testing' };

function newestChange(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

/** `mode`: "production" (the product) or "testing" (the product plus the probe page and the bench hook). */
export function buildIfNeeded(mode = 'production') {
  const outDir = buildDirs[mode];
  if (!outDir) throw new Error(`No build mode "${mode}": use ${Object.keys(buildDirs).join(' or ')}.`);
  // Written once a build has ended well: a build killed half way (Vite empties the folder
  // first) leaves none, so its index.html, newer than the sources, is not taken as a build.
  const built = path.join(root, outDir, '.build-complete');
  const sources = Math.max(
    newestChange(path.join(root, 'src')),
    // The build holds the shipped assets too (a static host serves them from it).
    newestChange(path.join(root, 'assets')),
    fs.statSync(path.join(root, 'vite.config.ts')).mtimeMs,
    fs.statSync(path.join(root, 'package-lock.json')).mtimeMs,
  );
  if (fs.existsSync(built) && fs.statSync(built).mtimeMs >= sources) return;
  console.log(mode === 'production' ? 'Building the app…' : 'Building the app for the tests…');
  const result = spawnSync('npx', ['vite', 'build', '--mode', mode, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    // Vite warns that a config loader it may use one day would not read this config (imports
    // without file endings); the loader it uses reads it, and the warning would push the
    // service's addresses down the start's output.
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  });
  if (result.status !== 0) {
    console.error('The app could not be built.');
    process.exit(result.status ?? 1);
  }
  fs.writeFileSync(built, `${new Date().toISOString()}\n`);
}

if (import.meta.url === `file://${process.argv[1]}`) buildIfNeeded(process.argv[2]);
