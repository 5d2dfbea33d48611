import { defineConfig } from 'vitest/config';

// Browser tests: each file starts the real device service on a free port and drives
// the real app in the installed Chromium. They run one file at a time so that
// recordings are not timed against each other.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 180_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
