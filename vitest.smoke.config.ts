import { defineConfig } from 'vitest/config';

// The real desktop application under Playwright's Electron support; needs Electron's binary and
// `npm run build`. Kept apart from the other suites: it runs only where Electron can start.
export default defineConfig({
  test: {
    pool: 'forks',
    environment: 'node',
    include: ['smoke/**/*.smoke.ts'],
    globalSetup: ['scripts/nativeBuild.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
