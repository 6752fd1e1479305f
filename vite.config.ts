import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { buildEnvironmentProblems, localServicesOrigin, uiBuildEnvironment } from './src/shared/env.ts';

const root = fileURLToPath(new URL('./src/renderer', import.meta.url));

/**
 * The page may frame only the local sign-in page, and only in a development build: a release
 * embeds nothing (its sign-in view belongs to the host).
 */
function signInFrameCsp(frameSource: string): Plugin {
  return {
    name: 'tavrel-sign-in-frame-csp',
    transformIndexHtml: (html) => html.replace("frame-src 'none'", `frame-src ${frameSource}`),
  };
}

export default defineConfig(({ mode }) => {
  const env: Record<string, string | undefined> = { ...loadEnv(mode, root, 'TAVREL_'), ...process.env };
  // The TAVREL_* build variables choose the environment and carry the production values;
  // a "pro" build without all of them would ship a client that cannot reach anything.
  const problems = buildEnvironmentProblems(env);
  if (problems.length > 0) throw new Error(`[build] ${problems.join('; ')}`);
  const isRelease = env.TAVREL_ENV?.trim() === 'pro';
  const frameSource = isRelease
    ? "'none'"
    : localServicesOrigin('http', (name) => env[name]?.trim() || undefined);

  return {
    root,
    // Relative asset paths: the packaged host loads the page from disk.
    base: './',
    // Only the variables the UI reads, each by name: the same shell holds the local services'
    // model keys, and a prefix would carry them into the bundle and the development server.
    define: { __TAVREL_BUILD_ENV__: JSON.stringify(uiBuildEnvironment(env)) },
    plugins: [react(), signInFrameCsp(frameSource)],
    server: { port: 5173, strictPort: true, host: '127.0.0.1' },
    build: {
      outDir: fileURLToPath(new URL('./dist-renderer', import.meta.url)),
      emptyOutDir: true,
      target: 'chrome130',
      // The page loads from disk in the desktop application, never over a network, so one
      // bundle of this size costs nothing worth splitting it for.
      chunkSizeWarningLimit: 1024,
    },
  };
});
