import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// uiohook-napi and friends are not thread-safe to load, and the native focus checker's stub reads
// the process environment, which a worker thread's `process.env` does not write: every project
// runs in forks, even under a caller that asks for threads (the mutation runner does).
const forksOnly = {
  name: 'tavrel-forks-only',
  configureVitest({ project }: { project: { config: { pool: string } } }) {
    project.config.pool = 'forks';
  },
};

export default defineConfig({
  plugins: [react(), forksOnly],
  test: {
    pool: 'forks',
    // No test here measures speed (benchmarks do): the limits only end a test that hangs. Vitest's
    // 5 s and 10 s defaults failed tests on a loaded machine (two suites side by side, a mutation
    // run), where a test takes several times as long as on an idle one.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // The focus checker's glue is tested against the real addon.
    globalSetup: ['scripts/nativeBuild.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'dev-services/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/renderer/domTestSetup.ts'],
        },
      },
    ],
  },
});
