// npm test [-- --busy N]: type checking, lint and format, the unit and component tests, and
// the browser tests on the two builds. What does not depend on another stage runs beside
// it: the checks and the unit tests while the app is built and the browser tests run.
// `--busy N` runs every stage with N spinning processes beside it, as other work on a
// user's or CI's machine would, so that a test which only holds on an idle machine shows.
import { spawn } from 'node:child_process';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ensureChromium } from './find_chromium.mjs';
import { enginesEnvironment, ensureEngines } from './find_engines.mjs';
import { ensureRedisServer } from './find_redis.mjs';
import { startSpinners, takeBusyFlag } from './busy_spinners.mjs';

const { busy, rest } = takeBusyFlag(process.argv.slice(2));
if (rest.length > 0) {
  console.error(
    `npm test takes only --busy N; for some files use "npx vitest run <files>" or "npm run test:e2e -- <files>".`,
  );
  process.exit(2);
}

fs.mkdirSync('test-artifacts', { recursive: true });
const reports = {
  unit: 'test-artifacts/unit-report.json',
  memory: 'test-artifacts/memory-report.json',
  recordings: 'test-artifacts/browser-recordings-report.json',
  pages: 'test-artifacts/browser-pages-report.json',
};
for (const file of Object.values(reports)) fs.rmSync(file, { force: true });
const reporterArgs = (file) => ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`];

// Installs first, one at a time: each may wait for the package manager.
const redisServer = ensureRedisServer();
const chromium = ensureChromium();
// The engine roads drive Firefox ESR and WebKitGTK beside Chromium.
const engines = enginesEnvironment(ensureEngines());

const startedAt = performance.now();
const seconds = (ms) => `${(ms / 1000).toFixed(0)} s`;
/** Every stage's title, outcome and time, for the closing lines. */
const outcomes = [];

/**
 * Runs one stage. Its output is shown live when `live`, else kept and shown whole once
 * it ends, so that stages side by side do not interleave their lines.
 */
function stage(title, command, args, { env = process.env, live = false } = {}) {
  const began = performance.now();
  if (live) console.log(`\n== ${title}`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: live ? 'inherit' : ['ignore', 'pipe', 'pipe'] });
    const output = [];
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.on('close', (code) => {
      const passed = code === 0;
      const took = performance.now() - began;
      outcomes.push({ title, passed, took });
      if (!live) {
        console.log(`\n== ${title} (${passed ? 'passed' : 'FAILED'} in ${seconds(took)})`);
        process.stdout.write(Buffer.concat(output));
      } else {
        console.log(`\n== ${title} ${passed ? 'passed' : 'FAILED'} in ${seconds(took)}`);
      }
      resolve(passed);
    });
  });
}

if (busy > 0) console.log(`Every stage with ${busy} spinning processes beside it.`);
// The spinners end by themselves after an hour even if this script is killed.
const load = startSpinners(busy, 60 * 60 * 1000);

const checks = Promise.all([
  stage('Type checking', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']),
  stage('Lint', 'npx', ['eslint', '.']),
  stage('Format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']),
]);
// The service tests that hold a run to a memory bound while it converts 64 MB pictures run on
// their own once the rest is done: beside the renders and browsers of the other stages, a run's
// conversions took 250 s where they take 20 s alone, which measured the suite, not the service.
const memoryBound = ['server/service_memory.test.ts', 'server/recorder/run_faults.test.ts'];
// The queue's tests start a real redis-server.
const unit = stage(
  'Unit and component tests',
  'npx',
  ['vitest', 'run', ...memoryBound.flatMap((file) => ['--exclude', file]), ...reporterArgs(reports.unit)],
  { env: { ...process.env, REDIS_SERVER_PATH: redisServer } },
);
const browser = (async () => {
  // The bundle check reads the product build; the browser tests drive the test build.
  const built = await Promise.all([
    stage('Build', 'node', ['scripts/build_if_needed.mjs', 'production']),
    stage('Test build', 'node', ['scripts/build_if_needed.mjs', 'testing']),
  ]);
  if (!built.every(Boolean)) return false;
  const browserTests = (group, live) =>
    stage(
      `Browser tests: ${group}`,
      'npx',
      ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...reporterArgs(reports[group])],
      { env: { ...process.env, CHROMIUM_PATH: chromium, ...engines, VELMORA_E2E_GROUP: group }, live },
    );
  // The recording files one at a time, the other files a few at a time beside them.
  return (await Promise.all([browserTests('recordings', true), browserTests('pages', false)])).every(Boolean);
})();

let allPassed;
try {
  const sideBySide = [...(await checks), await unit, await browser];
  const alone = await stage(
    'Memory-bound service tests',
    'npx',
    ['vitest', 'run', '--no-file-parallelism', ...memoryBound, ...reporterArgs(reports.memory)],
    { live: true },
  );
  allPassed = [...sideBySide, alone].every(Boolean);
} finally {
  load.stop();
}

// Plain closing lines over every stage and every test run.
// A failed test is named again here, with the first line of its failure, so that the end of a
// long log (all a CI page may show) says which test to look at.
let passed = 0;
let failed = 0;
const failures = [];
for (const file of Object.values(reports)) {
  if (!fs.existsSync(file)) continue;
  const report = JSON.parse(fs.readFileSync(file, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  for (const result of report.testResults ?? []) {
    const where = path.relative(process.cwd(), result.name);
    const failedTests = (result.assertionResults ?? []).filter((test) => test.status === 'failed');
    for (const test of failedTests)
      failures.push(`${where} > ${test.fullName}\n    ${firstLine(test.failureMessages)}`);
    // A file that failed before any of its tests ran (an import or a hook) has no failed test.
    if (result.status === 'failed' && failedTests.length === 0)
      failures.push(`${where}\n    ${firstLine([result.message])}`);
  }
}
console.log('');
for (const outcome of outcomes)
  console.log(`${outcome.passed ? 'passed' : 'FAILED'}  ${outcome.title} (${seconds(outcome.took)})`);
if (failures.length > 0) console.log(`\nFailed:\n${failures.map((line) => `  ${line}`).join('\n')}`);
console.log(
  `\nTests: ${passed} passed, ${failed} failed; the whole command took ${seconds(performance.now() - startedAt)}${busy > 0 ? ` with ${busy} spinning processes` : ''}.`,
);
process.exit(allPassed ? 0 : 1);

/** The first line of a failure's message, cut to what one line of a log holds. */
function firstLine(messages) {
  const line =
    (messages ?? [])
      .join('\n')
      .split('\n')
      .find((text) => text.trim() !== '') ?? 'no message';
  return line.length > 240 ? `${line.slice(0, 239)}…` : line;
}
