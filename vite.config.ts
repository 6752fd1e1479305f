import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { buildEnvironmentProblems, uiBuildEnvironment } from './src/shared/env';

const root = fileURLToPath(new URL('./src/renderer', import.meta.url));

export default defineConfig(({ mode }) => {
  // The TAVREL_* build variables choose the environment and carry the production values;
  // a "pro" build without all of them would ship a client that cannot reach anything.
  const env = { ...loadEnv(mode, root, 'TAVREL_'), ...process.env };
  const problems = buildEnvironmentProblems(env);
  if (problems.length > 0) throw new Error(`[build] ${problems.join('; ')}`);

  return {
    root,
    // Relative asset paths: the packaged host loads the page from disk.
    base: './',
    // Only the variables the UI reads, each by name: the same shell holds the local services'
    // model keys, and a prefix would carry them into the bundle and the development server.
    define: { __TAVREL_BUILD_ENV__: JSON.stringify(uiBuildEnvironment(env)) },
    plugins: [react()],
    server: { port: 5173, strictPort: true, host: '127.0.0.1' },
    build: {
      outDir: fileURLToPath(new URL('./dist-renderer', import.meta.url)),
      emptyOutDir: true,
      target: 'chrome130',
    },
  };
});
