import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authModule } from './auth';
import { type DevServices, startDevServices } from './server';
import { storeModule } from './store';

const UI = 'http://127.0.0.1:5173';
const quiet = { info() {}, warn() {}, error() {} };
let dir: string;
let services: DevServices;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrel-cors-'));
  services = await startDevServices({
    config: { port: 0, dataDir: dir, uiOrigins: [UI] },
    log: quiet,
    modules: [storeModule, authModule],
  });
});

afterAll(async () => {
  await services.close();
  rmSync(dir, { recursive: true, force: true });
});

const preflight = (origin: string) =>
  fetch(services.urls.signIn.win, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    },
  });

describe('the development page calling the services', () => {
  it('answers the sign-in preflight and the reply for the UI origin', async () => {
    const answer = await preflight(UI);
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(UI);
    expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
    expect(answer.headers.get('access-control-allow-headers')).toBe('content-type');

    const reply = await fetch(services.urls.signIn.win, {
      method: 'POST',
      headers: { Origin: UI, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(reply.status).toBe(400);
    expect(reply.headers.get('access-control-allow-origin')).toBe(UI);
  });

  it.each([
    'http://127.0.0.1:5174',
    // The UI origin as a text prefix of another page's
    'http://127.0.0.1:51730',
    'http://localhost:5173',
    'https://example.com',
    'null',
  ])('gives %s no CORS access', async (origin) => {
    const answer = await preflight(origin);
    expect(answer.status).toBe(403);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    const reply = await fetch(services.urls.signIn.win, {
      method: 'POST',
      headers: { Origin: origin },
      body: '{}',
    });
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('lets only the UI origins frame the sign-in page', async () => {
    const page = await fetch(services.urls.signInPage);
    expect(page.headers.get('content-security-policy')).toMatch(new RegExp(`frame-ancestors ${UI}$`));
  });
});
