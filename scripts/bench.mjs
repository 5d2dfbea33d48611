// npm run bench: builds the test build when needed, then runs every benchmark in bench/.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './find_chromium.mjs';
import { buildIfNeeded } from './build_if_needed.mjs';

const chromium = ensureChromium();
buildIfNeeded('testing');
const result = spawnSync('npx', ['tsx', 'bench/run.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
