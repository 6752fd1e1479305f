/*
 * Runs the real services on a free port with one allowed UI origin and checks over HTTP which CORS
 * headers come back. The server and its temporary data folder are shared by the whole file, and no
 * test here changes the allowed origins, so the tests do not depend on their order. Refusals are
 * checked twice over, on the preflight and on the call itself, because a page's simple request is
 * sent without any preflight.
 */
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
    // An empty object is no valid sign-in, so 400 is expected. The CORS header must be on the
    // refusal too, or the page could not read why it failed; the handler sets it before passing
    // the request on.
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
    // Origins are compared whole: a check by prefix would let port 51730 pass as 5173.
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

  it('asks caches to keep replies apart by origin, keeps a preflight 10 minutes and allows only what was asked', async () => {
    const answer = await fetch(services.urls.signIn.win, {
      method: 'OPTIONS',
      headers: { Origin: UI, 'Access-Control-Request-Method': 'DELETE' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('vary')).toBe('Origin');
    expect(answer.headers.get('access-control-max-age')).toBe('600');
    expect(answer.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, PATCH, DELETE');
    // This preflight named no headers, so the reply has none to echo, while the method list is
    // fixed.
    expect(answer.headers.get('access-control-allow-headers')).toBeNull();
    const reply = await fetch(services.urls.signInPage, { headers: { Origin: UI } });
    expect(reply.headers.get('vary')).toBe('Origin');
  });

  it('takes an OPTIONS call without a method asked for as no preflight, whatever its origin', async () => {
    for (const origin of [UI, 'https://example.com']) {
      // Without Access-Control-Request-Method the CORS handler passes the call on, so an unknown
      // path ends in 404 even for a foreign origin, not in the 403 of a refused preflight.
      const answer = await fetch(`${services.urls.origin}/nothing-here`, {
        method: 'OPTIONS',
        headers: { Origin: origin },
      });
      expect({ origin, status: answer.status }).toEqual({ origin, status: 404 });
    }
  });

  it('lets only the UI origins frame the sign-in page', async () => {
    const page = await fetch(services.urls.signInPage);
    // The closing anchor proves that no further origin follows the UI's.
    expect(page.headers.get('content-security-policy')).toMatch(new RegExp(`frame-ancestors ${UI}$`));
  });
});
