// npm test: type checking, lint and format, unit and component tests, then the browser tests.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { ensureChromium } from './find_chromium.mjs';
import { enginesEnvironment, ensureEngines } from './find_engines.mjs';
import { ensureRedisServer } from './find_redis.mjs';

fs.mkdirSync('test-artifacts', { recursive: true });
const reports = ['test-artifacts/unit-report.json', 'test-artifacts/browser-report.json'];
const reporterArgs = (file) => ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`];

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
// The queue's tests start a real redis-server.
const redisServer = ensureRedisServer();
run('Unit and component tests', 'npx', ['vitest', 'run', ...reporterArgs(reports[0])], {
  ...process.env,
  REDIS_SERVER_PATH: redisServer,
});
const chromium = ensureChromium();
// The engine roads drive Firefox ESR and WebKitGTK beside Chromium.
const engines = enginesEnvironment(ensureEngines());
run('Build', 'node', ['scripts/build_if_needed.mjs', 'production']);
run('Test build', 'node', ['scripts/build_if_needed.mjs', 'testing']);
run(
  'Browser tests',
  'npx',
  ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...reporterArgs(reports[1])],
  {
    ...process.env,
    CHROMIUM_PATH: chromium,
    ...engines,
  },
);

// One plain closing line over both runs.
let passed = 0;
let failed = 0;
for (const file of reports) {
  const report = JSON.parse(fs.readFileSync(file, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
}
console.log(`\nTests: ${passed} passed, ${failed} failed`);
