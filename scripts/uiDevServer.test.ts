/**
 * The development server `npm start` runs, as configured: it serves the page and what the page is
 * made of, and nothing else of the repository (the local services keep their data store in it),
 * and it answers cross-origin reads only for the UI's own origins.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PLANTED_EMAIL = 'planted.user@example.com';
let server: ViteDevServer;
let origin: string;
let port: number;
let planted: string;
let previousPort: string | undefined;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as { port: number };
      probe.close(() => resolve(free));
    });
  });
}

beforeAll(async () => {
  // A data store as the local services leave it, in their default folder inside the repository.
  mkdirSync(join(ROOT, '.dev-data'), { recursive: true });
  planted = mkdtempSync(join(ROOT, '.dev-data', 'dev-server-test-'));
  writeFileSync(join(planted, 'tavrel.sqlite-wal'), `user ${PLANTED_EMAIL}`);
  writeFileSync(join(planted, 'sessions.json'), `{"u1":{"email":"${PLANTED_EMAIL}"}}`);
  port = await freePort();
  previousPort = process.env.TAVREL_UI_PORT;
  process.env.TAVREL_UI_PORT = String(port);
  server = await createServer({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    server: { watch: null, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  origin = `http://127.0.0.1:${port}`;
}, 30_000);

afterAll(async () => {
  await server?.close();
  if (previousPort === undefined) delete process.env.TAVREL_UI_PORT;
  else process.env.TAVREL_UI_PORT = previousPort;
  rmSync(planted, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) => fetch(`${origin}${path}`, { headers });
const fsPath = (file: string) => `/@fs${file}`;

describe('the development server of the UI', () => {
  it.each([
    ['the data store', () => join(planted, 'tavrel.sqlite-wal')],
    ['the sessions file', () => join(planted, 'sessions.json')],
    ['the package manifest', () => join(ROOT, 'package.json')],
    ['the services source', () => join(ROOT, 'dev-services', 'secrets.ts')],
  ])('refuses %s, however it is asked for', async (_name, file) => {
    const absolute = file();
    for (const path of [
      fsPath(absolute),
      `${fsPath(absolute)}?raw`,
      `${fsPath(absolute)}?import&raw`,
      `/${relative(join(ROOT, 'src', 'renderer'), absolute)}`,
    ]) {
      const answer = await get(path);
      const body = await answer.text();
      expect({ path, ok: answer.ok }).toEqual({ path, ok: false });
      expect(body).not.toContain(PLANTED_EMAIL);
    }
  });

  it('serves the page and the files it is made of', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
    for (const file of [
      join(ROOT, 'src', 'shared', 'config.ts'),
      join(ROOT, 'assets', 'img', 'tavrel.png'),
      join(ROOT, 'assets', 'img', 'brand', 'maker-logo-color.svg'),
    ]) {
      expect({ file, status: (await get(fsPath(file))).status }).toEqual({ file, status: 200 });
    }
  });

  it.each([
    ['another local port', (own: number) => `http://127.0.0.1:${own + 1}`],
    ['another page on localhost', () => 'http://localhost:8080'],
    ['a stranger', () => 'https://example.com'],
  ])('gives %s no cross-origin access', async (_name, other) => {
    const answer = await get('/', { Origin: other(port) });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers cross-origin reads for its own origins', async () => {
    for (const own of [origin, `http://localhost:${port}`]) {
      const answer = await get('/', { Origin: own });
      expect(answer.headers.get('access-control-allow-origin')).toBe(own);
    }
  });
});
