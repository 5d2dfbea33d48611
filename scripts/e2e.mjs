// npm run test:e2e [-- --busy N] [vitest arguments]: only the browser tests (builds the product
// and the test build first when needed: the bundle check reads the one, the browser tests drive
// the other). `--busy N` runs them with N spinning processes beside them, as the bench does, so
// that a test which only holds on an idle machine shows itself.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './find_chromium.mjs';
import { enginesEnvironment, ensureEngines } from './find_engines.mjs';
import { buildIfNeeded } from './build_if_needed.mjs';
import { startSpinners, takeBusyFlag } from './busy_spinners.mjs';

const { busy, rest } = takeBusyFlag(process.argv.slice(2));
const chromium = ensureChromium();
// The engine roads drive Firefox ESR and WebKitGTK beside Chromium.
const engines = enginesEnvironment(ensureEngines());
buildIfNeeded('production');
buildIfNeeded('testing');
if (busy > 0) console.log(`Browser tests with ${busy} spinning processes beside them.`);
// The spinners end by themselves after an hour even if this script is killed.
const load = startSpinners(busy, 60 * 60 * 1000);
let result;
try {
  result = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...rest], {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, ...engines },
  });
} finally {
  load.stop();
}
process.exit(result?.status ?? 1);
