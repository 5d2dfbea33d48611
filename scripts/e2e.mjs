// npm run test:e2e: only the browser tests (builds the product and the test build first when needed:
// the bundle check reads the one, the browser tests drive the other).
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './find_chromium.mjs';
import { buildIfNeeded } from './build_if_needed.mjs';

const chromium = ensureChromium();
buildIfNeeded('production');
buildIfNeeded('testing');
const result = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  },
);
process.exit(result.status ?? 1);
