// Builds what the browser tests load: the test-only pages, and the UI itself pointed at the
// e2e base port (so a running `npm start` never collides). Each test worker serves it moved to
// its own port (e2e/support/staticServer.ts), which reads the built port from services-port.json.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const repo = fileURLToPath(new URL('..', import.meta.url));
const port =
  Number(process.env.TAVREL_E2E_SERVICES_PORT) ||
  JSON.parse(readFileSync(new URL('../e2e/host/services.json', import.meta.url), 'utf8')).port;

await build({ configFile: `${repo}vite.e2e.config.ts` });
process.env.TAVREL_SERVICES_PORT = String(port);
await build({
  configFile: `${repo}vite.config.ts`,
  logLevel: 'warn',
  build: { outDir: `${repo}dist-e2e/app`, emptyOutDir: true },
});
writeFileSync(`${repo}dist-e2e/services-port.json`, JSON.stringify({ port }));
console.log(`[build] dist-e2e (pages, and the UI for services on port ${port})`);
