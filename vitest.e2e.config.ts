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

// Browser tests: each file starts the real device service on a free port (or a static
// host) and drives the real app in the installed Chromium. The recording files run one
// after another while the other files run beside them, a few at a time.
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 180_000,
    hookTimeout: 120_000,
    projects: [
      {
        extends: true,
        test: { name: 'recordings', include: recordingFiles, fileParallelism: false },
      },
      {
        extends: true,
        test: {
          name: 'pages',
          include: ['tests/e2e/**/*.e2e.ts'],
          exclude: recordingFiles,
          maxWorkers: 3,
        },
      },
    ],
  },
});
