// npm run bench: builds the test build and the product when needed, then runs every benchmark in bench/.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './find_chromium.mjs';
import { buildIfNeeded } from './build_if_needed.mjs';

const chromium = ensureChromium();
buildIfNeeded('testing');
// The app on its own is measured on the product, as a static host serves it.
buildIfNeeded('production');
const result = spawnSync('npx', ['tsx', 'bench/run.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
