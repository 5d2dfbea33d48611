import { defineConfig } from 'vitest/config';

/**
 * The files whose recordings are counted picture by picture (the live recorder's and the
 * app's own): one at a time, so that no two recordings are timed against each other.
 */
const recordingFiles = [
  'tests/e2e/recorder.e2e.ts',
  'tests/e2e/standalone.e2e.ts',
  'tests/e2e/whole_road.e2e.ts',
];

/**
 * `VELMORA_E2E_GROUP`: "recordings" (those files, one at a time), "pages" (the others, a
 * few at a time) or unset (all, one at a time). The test command runs the two groups
 * side by side, each in a vitest of its own.
 */
const group = process.env.VELMORA_E2E_GROUP;

// Browser tests: each file starts the real device service on a free port (or a static
// host) and drives the real app in the installed Chromium.
export default defineConfig({
  test: {
    include: group === 'recordings' ? recordingFiles : ['tests/e2e/**/*.e2e.ts'],
    exclude: group === 'pages' ? recordingFiles : [],
    environment: 'node',
    testTimeout: 180_000,
    hookTimeout: 120_000,
    // A failed comparison shows what it held in full, not "[ Array(1) ]": the end of a CI log
    // may be all there is to go on.
    chaiConfig: { truncateThreshold: 0 },
    fileParallelism: group === 'pages',
    maxWorkers: group === 'pages' ? 3 : 1,
  },
});
