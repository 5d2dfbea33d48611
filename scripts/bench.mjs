// npm run bench: builds the test build and the product when needed, then runs every benchmark in bench/.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './find_chromium.mjs';
import { buildIfNeeded } from './build_if_needed.mjs';
import { ensureRedisServer } from './find_redis.mjs';

const chromium = ensureChromium();
buildIfNeeded('testing');
// The app on its own is measured on the product, as a static host serves it.
buildIfNeeded('production');

// The guests bench starts Redis for its worker modes: find or install it before any bench runs,
// as the tests do, rather than failing after the embedded runs.
const args = process.argv.slice(2);
const filter = args.findLast(
  (arg, i) => !arg.startsWith('--') && !['--busy', '--runs'].includes(args[i - 1]),
);
const guestsSelected = filter === undefined || 'guests'.includes(filter);
const redisWanted = guestsSelected && (process.env.VELMORA_BENCH_WORKERS ?? '1,2,4').trim() !== '';
const redisEnv = redisWanted ? { REDIS_SERVER_PATH: ensureRedisServer() } : {};

const result = spawnSync('npx', ['tsx', 'bench/run.ts', ...args], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, ...redisEnv },
});
process.exit(result.status ?? 1);
