/*
 * Checks, through `host.apiFetch`, which requests carry the stored session token as a bearer
 * header when the page runs without a host. The first suite swaps the global `fetch` for a
 * recorder; the second lets real requests through to a loopback server, so redirect handling is
 * exercised too. The token lives in the shared `host` object, which is why it is deleted after
 * each test along with the stubbed `fetch`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SESSION_TOKEN_SECRET } from '../../shared/bridge';
import { DICTIONARY_URL } from '../../shared/config';
import { host } from './host';

afterEach(async () => {
  vi.unstubAllGlobals();
  await host.deleteSecret(SESSION_TOKEN_SECRET);
});

/** What the page alone sends for each url, with the session token in the page's memory. */
async function authorizationSent(urls: string[]): Promise<(string | null)[]> {
  const seen: (string | null)[] = [];
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    seen.push(new Headers(init.headers).get('authorization'));
    return new Response('{}', { headers: { 'Content-Type': 'application/json' } });
  });
  // Awaited one at a time, so the recorded headers line up with the order of `urls`.
  for (const url of urls) await host.apiFetch({ url, headers: { 'Content-Type': 'application/json' } });
  return seen;
}

describe('without a host, vocabulary calls', () => {
  it('carry the session token below the vocabulary address and nowhere else', async () => {
    await host.writeSecret(SESSION_TOKEN_SECRET, 'tok-page');
    const other = new URL(DICTIONARY_URL);
    // Same origin, and `/api/vocabulary` begins with the text `/api/vocab`, so a plain prefix
    // comparison without the slash would wrongly send the token here.
    other.pathname = '/api/vocabulary/u1';
    expect(
      await authorizationSent([
        `${DICTIONARY_URL}/u1`,
        `${DICTIONARY_URL}/set`,
        other.href,
        'https://elsewhere.test/api/vocab/u1',
      ]),
    ).toEqual(['Bearer tok-page', 'Bearer tok-page', null, null]);
  });

  it('carry none while nobody is signed in', async () => {
    expect(await authorizationSent([`${DICTIONARY_URL}/u1`])).toEqual([null]);
  });
});

describe('without a host, a vocabulary call answered with a redirect', () => {
  let server: Server;
  let origin: string;
  const seen: Array<[path: string, authorization: string | undefined]> = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      seen.push([request.url ?? '', request.headers.authorization]);
      // The redirect stays on one origin, where `fetch` keeps the Authorization header when it
      // follows, so a followed call would show up as a second entry in `seen`.
      if (request.url?.startsWith('/api/vocab/'))
        response.writeHead(307, { Location: '/not-vocab/steal' }).end();
      else response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    });
    // Port 0 asks the system for a free port, which is known once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // `close` waits for open connections, and a kept-alive one would hold up its callback.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('is not followed with the session token', async () => {
    await host.writeSecret(SESSION_TOKEN_SECRET, 'tok-page');
    // Taken before the stub is installed; looked up inside it, `fetch` would call itself without
    // end.
    const realFetch = globalThis.fetch;
    // The page's own fetch, sent to this test's server in place of the vocabulary service.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) =>
      realFetch(url.replace(new URL(DICTIONARY_URL).origin, origin), init),
    );
    await expect(host.apiFetch({ url: `${DICTIONARY_URL}/u1` })).rejects.toThrow();
    expect(seen).toEqual([['/api/vocab/u1', 'Bearer tok-page']]);
  });
});
