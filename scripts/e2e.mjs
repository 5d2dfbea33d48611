// npm run test:e2e: only the browser tests (builds the app first when needed).
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './find_chromium.mjs';
import { buildIfNeeded } from './build_if_needed.mjs';

const chromium = ensureChromium();
buildIfNeeded();
const result = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  },
);
process.exit(result.status ?? 1);
