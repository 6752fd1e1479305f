import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Test-only pages for the browser tests; built apart so they never ship in dist-renderer.
export default defineConfig({
  root: fileURLToPath(new URL('./e2e/pages', import.meta.url)),
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('./dist-e2e', import.meta.url)),
    emptyOutDir: true,
    target: 'chrome130',
    rollupOptions: {
      input: {
        transcription: fileURLToPath(new URL('./e2e/pages/transcription.html', import.meta.url)),
        controls: fileURLToPath(new URL('./e2e/pages/controls.html', import.meta.url)),
        logs: fileURLToPath(new URL('./e2e/pages/logs.html', import.meta.url)),
      },
    },
  },
});
