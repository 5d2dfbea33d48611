import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['contract/**/*.test.ts', 'src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    // Starting real services (redis-server, the device service) takes over 10 s on a loaded machine.
    hookTimeout: 60_000,
    // A failed comparison shows what it held in full, not "[ Array(1) ]": the end of a CI log
    // may be all there is to go on.
    chaiConfig: { truncateThreshold: 0 },
  },
});
