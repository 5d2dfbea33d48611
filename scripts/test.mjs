// npm test: type checking, lint and format, unit and component tests, then the browser tests.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './find_chromium.mjs';

function run(title, command, args, env = process.env) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status ?? 1);
  }
}

run('Type checking', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('Lint', 'npx', ['eslint', '.']);
run('Format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
run('Unit and component tests', 'npx', ['vitest', 'run']);
const chromium = ensureChromium();
run('Build', 'node', ['scripts/build_if_needed.mjs']);
run('Browser tests', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], {
  ...process.env,
  CHROMIUM_PATH: chromium,
});
