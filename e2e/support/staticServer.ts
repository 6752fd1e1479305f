import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveAppPage } from '../../src/main/services/appPageFiles';
import { APP_ORIGIN } from '../../src/shared/appOrigin';
import { E2E_SERVICES_PORT } from '../host/servicesPort';

const BUILT_PORT_FILE = fileURLToPath(new URL('../../dist-e2e/services-port.json', import.meta.url));

/** The services port the e2e UI was built for; null before the first build. */
function builtServicesPort(): number | null {
  if (!existsSync(BUILT_PORT_FILE)) return null;
  return (JSON.parse(readFileSync(BUILT_PORT_FILE, 'utf8')) as { port: number }).port;
}

/**
 * Moves a built page or script from the services port it was built for to this worker's: the
 * local services' origins (the page's Content-Security-Policy) and the inlined port the UI dials.
 * The result is what a build for this worker's port would have made.
 */
export function movedToServicesPort(text: string, builtPort: number, port: number): string {
  if (builtPort === port) return text;
  return text
    .replace(new RegExp(`(//127\\.0\\.0\\.1):${builtPort}(?!\\d)`, 'g'), `$1:${port}`)
    .replace(
      new RegExp(`(["'\`]?TAVREL_SERVICES_PORT["'\`]?\\s*:\\s*(["'\`]))${builtPort}\\2`, 'g'),
      `$1${port}$2`,
    );
}

const MOVED_TYPES = new Set(['.html', '.js']);

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves a built folder on loopback (a secure context, as AudioWorklet needs); nothing outside it.
 * Every answer comes from the handler of the application's own scheme, as in a packaged run: the
 * browser cannot load that scheme, so its requests reach the handler under this server's address.
 * Pages and scripts reach this worker's local services (E2E_SERVICES_PORT).
 */
export async function serveFolder(root: string): Promise<StaticServer> {
  const builtPort = builtServicesPort();
  const server = createServer((req, res) => {
    serveAppPage(`${APP_ORIGIN}${req.url ?? '/'}`, req.method ?? 'GET', root).then(
      ({ status, headers, body }) => {
        const moved =
          body && builtPort !== null && MOVED_TYPES.has(extname(new URL(req.url ?? '/', 'http://x').pathname))
            ? movedToServicesPort(new TextDecoder().decode(body), builtPort, E2E_SERVICES_PORT)
            : body;
        res.writeHead(status, headers).end(moved ?? undefined);
      },
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
