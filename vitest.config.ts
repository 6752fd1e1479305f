import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// uiohook-napi and friends are not thread-safe to load: every project runs in forks.
export default defineConfig({
  plugins: [react()],
  test: {
    pool: 'forks',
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
        },
      },
    ],
  },
});
