import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { E2E_SERVICES_PORT } from '../host/servicesPort';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  // Flags are pictures only when served as SVG.
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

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
 * Pages and scripts reach this worker's local services (E2E_SERVICES_PORT).
 */
export async function serveFolder(root: string): Promise<StaticServer> {
  const base = normalize(root) + sep;
  const builtPort = builtServicesPort();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(base, path));
    if (!file.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    const type = extname(file);
    readFile(file).then(
      (body) => {
        const sent =
          builtPort !== null && MOVED_TYPES.has(type)
            ? movedToServicesPort(body.toString('utf8'), builtPort, E2E_SERVICES_PORT)
            : body;
        res.writeHead(200, { 'content-type': TYPES[type] ?? 'application/octet-stream' }).end(sent);
      },
      () => res.writeHead(404).end(),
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
