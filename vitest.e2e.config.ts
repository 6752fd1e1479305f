import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium, real local services, built UI. Kept apart from unit tests
// because they need `npm run build` first and take seconds each.
export default defineConfig({
  test: {
    pool: 'forks',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['./e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
